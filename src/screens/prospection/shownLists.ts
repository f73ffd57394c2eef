// The lists of the shown account that the history and statistics views share: each step
// replaces them when it answers, and until then the view shows what they held before.
import type { HistoryItem, ScoreItem } from '@/logic/records';

/** The shown account's history, split by simulation type in the service's order, and its scores. */
export type ShownLists = {
  tradeHistory: readonly HistoryItem[];
  jobHistory: readonly HistoryItem[];
  scores: readonly ScoreItem[];
  /** The answer the two histories were split from: the same answer again changes nothing. */
  history: readonly HistoryItem[] | null;
  /** The account whose answer that was; null before the first. */
  historyAccountId: number | null;
};

const NO_HISTORY: readonly HistoryItem[] = [];
const NO_SCORES: readonly ScoreItem[] = [];

/** The lists of a screen that has loaded nothing yet. */
export const NO_LISTS: ShownLists = {
  tradeHistory: NO_HISTORY,
  jobHistory: NO_HISTORY,
  scores: NO_SCORES,
  history: null,
  historyAccountId: null,
};

/**
 * `lists` with the history replaced by `history`, the answer for `accountId`, split by type;
 * none empties both types. The very list they hold already (a kept list that the service
 * called current, kept for that account alone) leaves `lists` as they are, so nothing worked
 * out from them is worked out again.
 */
export function withHistory(
  lists: ShownLists,
  accountId: number,
  history: readonly HistoryItem[] | null,
): ShownLists {
  if (history === null) {
    return {
      ...lists,
      tradeHistory: NO_HISTORY,
      jobHistory: NO_HISTORY,
      history,
      historyAccountId: accountId,
    };
  }
  if (history === lists.history) return lists;
  return {
    ...lists,
    history,
    historyAccountId: accountId,
    tradeHistory: history.filter((item) => item.type === 'trade'),
    jobHistory: history.filter((item) => item.type === 'job'),
  };
}

/** `lists` with history and scores of `accountId` replaced together; none empties the list concerned. */
export function withActivity(
  lists: ShownLists,
  accountId: number,
  history: readonly HistoryItem[] | null,
  scores: readonly ScoreItem[] | null,
): ShownLists {
  const next = withHistory(lists, accountId, history);
  const nextScores = scores ?? NO_SCORES;
  return next === lists && nextScores === lists.scores ? lists : { ...next, scores: nextScores };
}
