// The code that the logic figures time, gathered into one entry so that `loadBundled` can bundle
// it with the training logic the way the app ships it. Each run gives a number drawn from its
// results, which the caller folds in so that the engine cannot drop the work.
import { normalizeHistoryItems, normalizeScoreItems } from '@/api/activity';
import { getVisibleListingUsers, normalizeListingUsers } from '@/api/listing';
import { buildDailyScoreSeries, buildWeeklyCounts, splitCategories } from '@/logic/monthlySeries';
import { buildStatisticsSummary, mergeHistoryLists } from '@/logic/statistics';
import { parseBubbleMarkup, parseHistoryMessages } from '@/logic/transcripts';

/** What the statistics screen computes from the two parsed replies. */
export function runPipeline(
  historyItems: readonly unknown[],
  scoreItems: readonly unknown[],
  today: Date,
): number {
  const history = normalizeHistoryItems(historyItems);
  const scores = normalizeScoreItems(scoreItems);
  const merged = mergeHistoryLists(
    history.filter((item) => item.type === 'trade'),
    history.filter((item) => item.type === 'job'),
  );
  const summary = buildStatisticsSummary(merged, scores);
  const split = splitCategories(summary.categoryAverages);
  const daily = buildDailyScoreSeries(merged, scores, today);
  const weekly = buildWeeklyCounts(merged, today);
  return (
    summary.scoredSimulations +
    split.strongCategories.length +
    daily.tradeSeries.length +
    (weekly.tradeCounts[0] ?? 0)
  );
}

/** What the history view reads of an unfolded entry: its messages and their bubbles' lines. */
export function readTranscript(prospect: string): number {
  let lines = 0;
  for (const message of parseHistoryMessages(prospect)) lines += parseBubbleMarkup(message.text).length;
  return lines;
}

/** What the listing screen shows of the reply's items for an administrator of Telvoro. */
export function listUsers(items: readonly unknown[]): number {
  return getVisibleListingUsers(normalizeListingUsers(items), 1, 'ADM', 'Telvoro').length;
}
