// The statistics summary of one account, built from its history and score
// entries, and the display texts of averages, percentages and durations.

import {
  historyColumns,
  JOB_TYPE_CODE,
  keepHistoryColumns,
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
  // Each list's columns are read from the list itself: a joined copy of a big account's two lists
  // only took fresh memory.
  const trade = readHistoryColumns(tradeItems);
  const job = readHistoryColumns(jobItems);
  const tradeCount = tradeItems.length;
  const count = tradeCount + jobItems.length;
  const order = latestFirst(trade.timestamps, job.timestamps);
  // Made at its size at once: grown an entry at a time, a big list was copied again and again.
  const merged = new Array<HistoryItem>(count);
  const ids = new Float64Array(count);
  const types = new Uint8Array(count);
  const timestamps = new Float64Array(count);
  for (let index = 0; index < count; index += 1) {
    const place = order[index] ?? 0;
    const fromTrade = place < tradeCount;
    const at = fromTrade ? place : place - tradeCount;
    const item = fromTrade ? tradeItems[at] : jobItems[at];
    const columns = fromTrade ? trade : job;
    if (item !== undefined) merged[index] = item;
    ids[index] = columns.ids[at] ?? 0;
    types[index] = columns.types[at] ?? 0;
    timestamps[index] = columns.timestamps[at] ?? 0;
  }
  // The statistics and the month's figures read the merged list's columns next.
  keepHistoryColumns(merged, { ids, types, timestamps });
  return merged;
}

/**
 * The places of the joined times, those of `first` then those of `second`, latest first, equal
 * times in place order whatever the engine's sort.
 */
function latestFirst(first: Float64Array, second: Float64Array): ArrayLike<number> {
  // The service sends each list latest first: then one pass joins them, where a sort of a big
  // account's keys cost more than all the rest and grew faster than the lists.
  if (runsLatestFirst(first) && runsLatestFirst(second)) return joinedLatestFirst(first, second);
  const count = first.length + second.length;
  let earliest = Infinity;
  let latest = -Infinity;
  let wholeSeconds = true;
  for (const times of [first, second]) {
    for (const time of times) {
      if (time < earliest) earliest = time;
      if (time > latest) latest = time;
      if (time % 1000 !== 0) wholeSeconds = false;
    }
  }
  // Numbers sort without a comparison function several times faster: when they fit, each
  // place becomes one whole number, its time's distance from the latest then the place itself.
  const unit = wholeSeconds ? 1000 : 1;
  if (count === 0 || ((latest - earliest) / unit + 1) * count > Number.MAX_SAFE_INTEGER) {
    const timeAt = (place: number) =>
      (place < first.length ? first[place] : second[place - first.length]) ?? 0;
    return Array.from({ length: count }, (_, place) => ({ time: timeAt(place), place }))
      .sort((a, b) => (a.time !== b.time ? (a.time > b.time ? -1 : 1) : a.place - b.place))
      .map((entry) => entry.place);
  }
  // Written in plain loops: the typed list's own map calls a function back for each entry, and
  // took a sixth of a big account's merge.
  const keys = new Float64Array(count);
  for (let place = 0; place < first.length; place += 1) {
    keys[place] = ((latest - (first[place] ?? 0)) / unit) * count + place;
  }
  for (let at = 0; at < second.length; at += 1) {
    const place = first.length + at;
    keys[place] = ((latest - (second[at] ?? 0)) / unit) * count + place;
  }
  keys.sort();
  // Each sorted key is turned back into its place in place: a big list's keys fill a megabyte.
  for (let index = 0; index < count; index += 1) keys[index] = (keys[index] ?? 0) % count;
  return keys;
}

/** Whether no time of `times` is later than the one before it (an unreadable one never is). */
function runsLatestFirst(times: Float64Array): boolean {
  for (let index = 1; index < times.length; index += 1) {
    if (!((times[index] ?? 0) <= (times[index - 1] ?? 0))) return false;
  }
  return true;
}

/** The places of two latest-first lists joined latest first, `first`'s before `second`'s on equal times. */
function joinedLatestFirst(first: Float64Array, second: Float64Array): Uint32Array {
  const places = new Uint32Array(first.length + second.length);
  let fromFirst = 0;
  let fromSecond = 0;
  for (let index = 0; index < places.length; index += 1) {
    const takeFirst =
      fromSecond === second.length ||
      (fromFirst < first.length && (first[fromFirst] ?? 0) >= (second[fromSecond] ?? 0));
    if (takeFirst) {
      places[index] = fromFirst;
      fromFirst += 1;
    } else {
      places[index] = first.length + fromSecond;
      fromSecond += 1;
    }
  }
  return places;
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
