/*
 * Checks that the history step ignores an answer arriving after its screen has unmounted. Each
 * case holds the request open, renders the hook, unmounts it and only then settles the request;
 * neither the shared lists nor the list callback may hear of it.
 */
import { act, renderHook } from '@testing-library/react-native';

import * as activity from '@/api/activity';
import type { HistoryItem } from '@/logic/records';

import { useHistoryStep } from './useHistoryStep';
import { makeHistoryItem } from '../../../test-support/serviceFixtures';

describe('useHistoryStep', () => {
  test.each([
    ['a list', (settle: Settle) => settle.resolve([makeHistoryItem()])],
    ['no list', (settle: Settle) => settle.resolve(null)],
    ['a failure', (settle: Settle) => settle.reject(new TypeError('Network request failed'))],
  ])('a screen that is gone takes no late answer: %s changes nothing', async (_case, answer) => {
    const settle = heldHistoryRequest();
    const setLists = jest.fn();
    const onList = jest.fn();
    const { unmount } = renderHook(() => useHistoryStep('prospection-historique', 5, setLists, onList));
    unmount();
    // The async act lets the hook's code after its await run before the expectations, which could
    // otherwise pass too early.
    await act(async () => answer(settle));
    expect(setLists).not.toHaveBeenCalled();
    expect(onList).not.toHaveBeenCalled();
  });
});

type Settle = {
  resolve: (list: HistoryItem[] | null) => void;
  reject: (error: Error) => void;
};

// A request that answers when the test says so, even after its cancellation, as a reply
// already on its way would.
function heldHistoryRequest(): Settle {
  // The no-ops are replaced on this same object once the mocked request is called, so callers must
  // keep the object, not copies of its functions.
  const settle: Settle = { resolve: () => undefined, reject: () => undefined };
  jest.spyOn(activity, 'tryFetchHistoryRequest').mockImplementationOnce(
    () =>
      new Promise((resolve, reject) => {
        settle.resolve = resolve;
        settle.reject = reject;
      }),
  );
  return settle;
}
