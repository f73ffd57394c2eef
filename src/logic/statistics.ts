// The statistics summary of one account, built from its history and score
// entries, and the display texts of averages, percentages and durations.

import { parseDateTimestamp } from './dates';
import { roundTo } from './numbers';
import type { HistoryItem, ScoreItem } from './records';
import { canonicalizeMetricLabel, parseScoreMetrics } from './scoreMetrics';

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
  // Each date is read once, and the index breaks ties so the order does not
  // depend on the engine's sort being stable.
  const keyed = joined.map((item, index) => ({ item, index, time: parseDateTimestamp(item.date) }));
  keyed.sort((a, b) => (a.time !== b.time ? (a.time > b.time ? -1 : 1) : a.index - b.index));
  return keyed.map((entry) => entry.item);
}

type Tally = { sum: number; count: number };

function mean(tally: Tally): number | null {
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
  const historyById = new Map<number, HistoryItem>();
  let tradeSimulations = 0;
  let jobSimulations = 0;
  for (const item of historyItems) {
    historyById.set(item.id, item);
    if (item.type === 'trade') tradeSimulations += 1;
    else if (item.type === 'job') jobSimulations += 1;
  }

  const coverageKeys = new Set<string>();
  const categories = new Map<string, { label: string } & Tally>();
  const strongLabels = new Set<string>();
  const weakLabels = new Set<string>();
  const overall: Tally = { sum: 0, count: 0 };
  const trade: Tally = { sum: 0, count: 0 };
  const job: Tally = { sum: 0, count: 0 };
  const duration: Tally = { sum: 0, count: 0 };

  for (const score of scoreItems) {
    const metrics = parseScoreMetrics(score.score);
    if (metrics.length === 0) continue;
    const linked = historyById.get(score.idHistory);
    const typeTally = linked?.type === 'trade' ? trade : linked?.type === 'job' ? job : null;
    coverageKeys.add(score.idHistory > 0 ? `history-${score.idHistory}` : `score-${score.id}`);

    for (const { label, value } of metrics) {
      overall.sum += value;
      overall.count += 1;
      if (typeTally !== null) {
        typeTally.sum += value;
        typeTally.count += 1;
      }
      if (value >= 8) strongLabels.add(label);
      if (value <= 5) weakLabels.add(label);

      const category = canonicalizeMetricLabel(label);
      if (category.isDuration) {
        duration.sum += value;
        duration.count += 1;
        continue;
      }
      const entry = categories.get(category.key);
      if (entry === undefined) {
        categories.set(category.key, { label: category.label, sum: value, count: 1 });
      } else {
        entry.sum += value;
        entry.count += 1;
      }
    }
  }

  // Map keeps the order in which keys were first added; the index makes the
  // sort stable on every engine.
  const categoryAverages = [...categories.values()]
    .map((entry, index) => {
      const average = roundTo(entry.sum / entry.count);
      return { index, category: { label: entry.label, average, percentage: markPercentage(average) } };
    })
    .sort((a, b) => {
      const difference = averageOrder(b.category.average) - averageOrder(a.category.average);
      return difference > 0 ? 1 : difference < 0 ? -1 : a.index - b.index;
    })
    .map((entry) => entry.category);

  const globalScore = mean(overall);
  const totalSimulations = historyItems.length;
  const scoredSimulations = coverageKeys.size;
  return {
    globalScore,
    globalPercentage: globalScore === null ? null : markPercentage(globalScore),
    webAverageScore: globalScore,
    webStrengthsCount: strongLabels.size,
    webWeaknessesCount: weakLabels.size,
    totalSimulations,
    scoredSimulations,
    tradeSimulations,
    jobSimulations,
    tradeAverage: mean(trade),
    jobAverage: mean(job),
    averageDuration: mean(duration),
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
