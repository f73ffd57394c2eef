import { type Dispatch, type SetStateAction, useState } from 'react';

import { tryFetchHistoryRequest } from '@/api/activity';
import type { ScreenId } from '@/core/session';
import { type LoadingStep, useLoadingStep } from '@/hooks/useLoadingStep';
import { isUsableAccountId } from '@/logic/account';

import { isHistoryScreen } from './prospectionViews';
import { type ShownLists, withHistory } from './shownLists';

/**
 * The history step: on a history screen, loads the history of `accountId`, the shown account,
 * into the shared lists, and tells `onList` when a list came, so that the view folds every
 * entry. Runs again when `screen` or `accountId` changes; returns whether it is under way.
 */
export function useHistoryStep(
  screen: ScreenId,
  accountId: number | null,
  setLists: Dispatch<SetStateAction<ShownLists>>,
  onList: () => void,
): boolean {
  const [loading, setLoading] = useState(false);

  const fetchHistory = async ({ signal, isActive }: LoadingStep) => {
    if (!isUsableAccountId(accountId)) return;
    setLoading(true);
    // A torn-down step leaves no loading line behind, even when no new step follows it.
    signal.addEventListener('abort', () => setLoading(false), { once: true });
    try {
      const list = await tryFetchHistoryRequest(accountId, signal);
      if (!isActive()) return;
      setLists((lists) => withHistory(lists, accountId, list));
      if (list !== null) onList();
    } catch {
      if (!isActive()) return;
      setLists((lists) => withHistory(lists, accountId, null));
    }
    setLoading(false);
  };
  useLoadingStep(isHistoryScreen(screen) && isUsableAccountId(accountId), [screen, accountId], fetchHistory);

  return loading;
}
