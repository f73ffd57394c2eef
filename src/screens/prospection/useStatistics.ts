import { type Dispatch, type SetStateAction, useMemo, useState } from 'react';

import { tryFetchHistoryRequest, tryFetchScoreRequest } from '@/api/activity';
import type { ScreenId } from '@/core/session';
import { type LoadingStep, useLoadingStep } from '@/hooks/useLoadingStep';
import { isUsableAccountId } from '@/logic/account';
import {
  buildDailyScoreSeries,
  buildWeeklyCounts,
  splitCategories,
  type CategorySplit,
  type DailyScoreSeries,
  type WeeklyCounts,
} from '@/logic/monthlySeries';
import { buildStatisticsSummary, mergeHistoryLists, type StatisticsSummary } from '@/logic/statistics';

import { isStatisticsScreen } from './prospectionViews';
import { type ShownLists, withActivity } from './shownLists';

/** What the statistics view draws of the shown lists, and whether its step is under way. */
export type Statistics = {
  /** Counts and averages of the shown account. */
  summary: StatisticsSummary;
  /** The criterion categories in a strong and a weak half. */
  split: CategorySplit;
  /** Mean marks per day of the current month. */
  dailySeries: DailyScoreSeries;
  /** Simulations per week of the current month. */
  weeklyCounts: WeeklyCounts;
  /** The statistics loading step is under way. */
  statisticsLoading: boolean;
};

/**
 * The statistics step: on a statistics screen, loads history and scores of `accountId`, the
 * shown account, together into the shared lists; runs again when `screen` or `accountId`
 * changes. The figures are worked out again only when a list changes, whichever step changed
 * it; today is read then.
 */
export function useStatistics(
  screen: ScreenId,
  accountId: number | null,
  lists: ShownLists,
  setLists: Dispatch<SetStateAction<ShownLists>>,
): Statistics {
  const [statisticsLoading, setStatisticsLoading] = useState(false);

  const fetchStatisticsData = async ({ signal, isActive }: LoadingStep) => {
    if (!isUsableAccountId(accountId)) return;
    setStatisticsLoading(true);
    signal.addEventListener('abort', () => setStatisticsLoading(false), { once: true });
    try {
      // Promise.all settles at the first error, as the step wants.
      const [history, scores] = await Promise.all([
        tryFetchHistoryRequest(accountId, signal),
        tryFetchScoreRequest(accountId, signal),
      ]);
      if (!isActive()) return;
      setLists((current) => withActivity(current, accountId, history, scores));
    } catch {
      if (!isActive()) return;
      setLists((current) => withActivity(current, accountId, null, null));
    }
    setStatisticsLoading(false);
  };
  useLoadingStep(
    isStatisticsScreen(screen) && isUsableAccountId(accountId),
    [screen, accountId],
    fetchStatisticsData,
  );

  const { tradeHistory, jobHistory, scores } = lists;
  const merged = useMemo(() => mergeHistoryLists(tradeHistory, jobHistory), [tradeHistory, jobHistory]);
  const summary = useMemo(() => buildStatisticsSummary(merged, scores), [merged, scores]);
  const split = useMemo(() => splitCategories(summary.categoryAverages), [summary]);
  const dailySeries = useMemo(() => buildDailyScoreSeries(merged, scores, new Date()), [merged, scores]);
  const weeklyCounts = useMemo(() => buildWeeklyCounts(merged, new Date()), [merged]);

  return { summary, split, dailySeries, weeklyCounts, statisticsLoading };
}
