// The statistics summary of one account, built from its history and score
// entries, and the display texts of averages, percentages and durations.

import {
  historyColumns,
  JOB_TYPE_CODE,
  keepHistoryColumns,
  pickHistoryColumns,
  readHistoryColumns,
  TRADE_TYPE_CODE,
} from './historyColumns';
import { roundTo } from './numbers';
import type { HistoryItem, ScoreItem } from './records';
import { type MarkTally, totalScoreMarks } from './scoreTotals';

/** The mean mark of one criterion category. */
export type CategoryAverage = {
  /** The category's label, as shown. */
  label: string;
  /** Mean of the category's marks, to one decimal. */
  average: number;
  /** `average` × 10 as a whole number, clamped to 0..100. */
  percentage: number;
};

/** An account's counts and mark averages; a null mean means "nothing to average". */
export type StatisticsSummary = {
  /** Mean of every mark of every readable score, the duration line included, to one decimal. */
  globalScore: number | null;
  /** `globalScore` × 10 as a whole number, clamped to 0..100. */
  globalPercentage: number | null;
  /** The same value as `globalScore`. */
  webAverageScore: number | null;
  /** Distinct labels marked 8 or more at least once. */
  webStrengthsCount: number;
  /** Distinct labels marked 5 or less at least once. */
  webWeaknessesCount: number;
  /** Entries of the history, scored or not. */
  totalSimulations: number;
  /** Distinct simulations (or unlinked scores) that carry at least one mark. */
  scoredSimulations: number;
  tradeSimulations: number;
  jobSimulations: number;
  /** Mean of the marks linked to "trade" entries, to one decimal. */
  tradeAverage: number | null;
  /** Mean of the marks linked to "job" entries, to one decimal. */
  jobAverage: number | null;
  /** Mean conversation length in minutes, to one decimal. */
  averageDuration: number | null;
  /** Scored simulations as a whole share of the history, clamped to 0..100; null for an empty history. */
  coveragePercentage: number | null;
  /** The best entry of `categoryAverages`. */
  strongestCategory: CategoryAverage | null;
  /** The worst entry of `categoryAverages` (the only one when there is one). */
  weakestCategory: CategoryAverage | null;
  /** One entry per criterion category met, the duration line excluded, best average first. */
  categoryAverages: CategoryAverage[];
};

/** The history of one account, newest first: trade entries then job entries on equal dates. */
export function mergeHistoryLists(
  tradeItems: readonly HistoryItem[],
  jobItems: readonly HistoryItem[],
): HistoryItem[] {
  const joined = [...tradeItems, ...jobItems];
  const joinedColumns = readHistoryColumns(joined);
  const order = latestFirst(joinedColumns.timestamps);
  // Made at its size at once: grown an entry at a time, a big list was copied again and again.
  const merged = new Array<HistoryItem>(order.length);
  for (let index = 0; index < order.length; index += 1) {
    const item = joined[order[index] ?? 0];
    if (item !== undefined) merged[index] = item;
  }
  // The statistics and the month's figures read the merged list's columns next.
  keepHistoryColumns(merged, pickHistoryColumns(joinedColumns, order));
  return merged;
}

/** The indices of `times`, latest first, equal times in index order whatever the engine's sort. */
function latestFirst(times: Float64Array): ArrayLike<number> {
  const count = times.length;
  let earliest = Infinity;
  let latest = -Infinity;
  let wholeSeconds = true;
  for (const time of times) {
    if (time < earliest) earliest = time;
    if (time > latest) latest = time;
    if (time % 1000 !== 0) wholeSeconds = false;
  }
  // Numbers sort without a comparison function several times faster: when they fit, each
  // index becomes one whole number, its time's distance from the latest then the index itself.
  const unit = wholeSeconds ? 1000 : 1;
  if (count === 0 || ((latest - earliest) / unit + 1) * count > Number.MAX_SAFE_INTEGER) {
    return Array.from(times, (time, index) => ({ time, index }))
      .sort((a, b) => (a.time !== b.time ? (a.time > b.time ? -1 : 1) : a.index - b.index))
      .map((entry) => entry.index);
  }
  const keys = times.map((time, index) => ((latest - time) / unit) * count + index).sort();
  // Each sorted key is turned back into its index in place: a big list's keys fill a megabyte.
  for (let place = 0; place < count; place += 1) keys[place] = (keys[place] ?? 0) % count;
  return keys;
}

function mean(tally: MarkTally): number | null {
  return tally.count === 0 ? null : roundTo(tally.sum / tally.count);
}

/** A mark out of 10 as a whole percentage, halves up, clamped to 0..100 (0 for a mean that overflowed). */
function markPercentage(mark: number): number {
  return clampPercentage(roundTo(mark * 10, 0));
}

function clampPercentage(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(100, Math.max(0, value));
}

/** Orders averages best first; a NaN average (sums that overflowed both ways) counts as the worst. */
function averageOrder(value: number): number {
  return Number.isNaN(value) ? -Infinity : value;
}

/** Counts, means and category averages of an account's history and scores (the scores in the service's order). */
export function buildStatisticsSummary(
  historyItems: readonly HistoryItem[],
  scoreItems: readonly ScoreItem[],
): StatisticsSummary {
  let tradeSimulations = 0;
  let jobSimulations = 0;
  for (const type of historyColumns(historyItems).types) {
    if (type === TRADE_TYPE_CODE) tradeSimulations += 1;
    else if (type === JOB_TYPE_CODE) jobSimulations += 1;
  }
  const totals = totalScoreMarks(historyItems, scoreItems);

  // The categories come in the order first met; the index makes the sort
  // stable on every engine.
  const categoryAverages = totals.categories
    .map((entry, index) => {
      const average = roundTo(entry.sum / entry.count);
      return { index, category: { label: entry.label, average, percentage: markPercentage(average) } };
    })
    .sort((a, b) => {
      const difference = averageOrder(b.category.average) - averageOrder(a.category.average);
      return difference > 0 ? 1 : difference < 0 ? -1 : a.index - b.index;
    })
    .map((entry) => entry.category);

  const globalScore = mean(totals.overall);
  const totalSimulations = historyItems.length;
  const scoredSimulations = totals.scoredCount;
  return {
    globalScore,
    globalPercentage: globalScore === null ? null : markPercentage(globalScore),
    webAverageScore: globalScore,
    webStrengthsCount: totals.strongLabelCount,
    webWeaknessesCount: totals.weakLabelCount,
    totalSimulations,
    scoredSimulations,
    tradeSimulations,
    jobSimulations,
    tradeAverage: mean(totals.trade),
    jobAverage: mean(totals.job),
    averageDuration: mean(totals.duration),
    coveragePercentage:
      totalSimulations === 0
        ? null
        : clampPercentage(roundTo((scoredSimulations / totalSimulations) * 100, 0)),
    strongestCategory: categoryAverages[0] ?? null,
    weakestCategory: categoryAverages.at(-1) ?? null,
    categoryAverages,
  };
}

/**
 * The value with exactly one decimal and a full stop, whatever the phone's
 * language: the nearest tenth of the double's exact value, ties away from
 * zero, and no "-0.0". "--" for a value that is not finite.
 */
export function formatOneDecimal(value: number): string {
  if (!Number.isFinite(value)) return '--';
  // toFixed is locale-free and defined to the digit by the language.
  const text = value.toFixed(1);
  return text === '-0.0' ? '0.0' : text;
}

/** "7.6 / 10", or "--" when there is no average. */
export function formatAverageScore(value: number | null): string {
  return value === null || !Number.isFinite(value) ? '--' : `${formatOneDecimal(value)} / 10`;
}

/** "67%" (the nearest whole number, halves up), or "--" when there is no value. */
export function formatPercentage(value: number | null): string {
  return value === null || !Number.isFinite(value) ? '--' : `${roundTo(value, 0)}%`;
}

/** "10.5 min", or "--" when there is no duration. */
export function formatDuration(value: number | null): string {
  return value === null || !Number.isFinite(value) ? '--' : `${formatOneDecimal(value)} min`;
}
