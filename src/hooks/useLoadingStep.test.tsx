/*
 * Mounts the hook through a small helper, then rerenders or unmounts it to see when a step starts,
 * when it is torn down and where its failures go. Steps given to `load` are gathered in arrays, so
 * an old step can still be examined after a newer one has replaced it.
 */
import { renderHook } from '@testing-library/react-native';

import { type LoadingStep, useLoadingStep } from './useLoadingStep';

type Props = { enabled: boolean; id: number; load: (step: LoadingStep) => void | Promise<void> };

/**
 * `id` is the only trigger and gets a new array on each render, so runs depend on the trigger's
 * value, not on the array's identity.
 */
function renderStep(initial: Props) {
  return renderHook((props: Props) => useLoadingStep(props.enabled, [props.id], props.load), {
    initialProps: initial,
  });
}

describe('useLoadingStep', () => {
  test('runs once per trigger value and tears the previous run down first', () => {
    const steps: LoadingStep[] = [];
    const load = (step: LoadingStep) => {
      steps.push(step);
    };
    const { rerender } = renderStep({ enabled: true, id: 1, load });
    expect(steps).toHaveLength(1);
    expect(steps[0]?.isActive()).toBe(true);

    rerender({ enabled: true, id: 1, load });
    expect(steps).toHaveLength(1);

    rerender({ enabled: true, id: 2, load });
    expect(steps).toHaveLength(2);
    expect([steps[0]?.isActive(), steps[0]?.signal.aborted]).toEqual([false, true]);
    expect([steps[1]?.isActive(), steps[1]?.signal.aborted]).toEqual([true, false]);
  });

  test('unmounting aborts the running step', () => {
    const steps: LoadingStep[] = [];
    const { unmount } = renderStep({ enabled: true, id: 1, load: (step) => void steps.push(step) });
    unmount();
    expect([steps[0]?.isActive(), steps[0]?.signal.aborted]).toEqual([false, true]);
  });

  test('does nothing while disabled, and starts once enabled', () => {
    const load = jest.fn();
    const { rerender } = renderStep({ enabled: false, id: 1, load });
    expect(load).not.toHaveBeenCalled();
    rerender({ enabled: true, id: 1, load });
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a new trigger runs the latest load given, not the first one', () => {
    const first = jest.fn();
    const latest = jest.fn();
    const { rerender } = renderStep({ enabled: true, id: 1, load: first });
    // The id is unchanged, so nothing runs here, but the hook stores `latest` in its ref; the
    // change to id 2 then calls it.
    rerender({ enabled: true, id: 1, load: latest });
    rerender({ enabled: true, id: 2, load: latest });
    expect(first).toHaveBeenCalledTimes(1);
    expect(latest).toHaveBeenCalledTimes(1);
  });

  const throwsAtOnce = () => {
    throw new Error('sync');
  };
  test.each([
    ['throws before its first await', throwsAtOnce],
    ['rejects', () => Promise.reject(new Error('async'))],
  ])('a step that %s escapes nowhere', async (_case, load) => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(() => renderStep({ enabled: true, id: 1, load })).not.toThrow();
      // Node reports an unhandled rejection only once the pending microtasks have run, so checking
      // without this timer turn would pass too early.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, so the listener does not outlive this case.
      process.off('unhandledRejection', unhandled);
    }
  });
});
