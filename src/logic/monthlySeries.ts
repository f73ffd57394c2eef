// The current month's charts of the statistics view: average mark per day and
// type, simulations per week and type, and the strong/weak halves of the
// criterion categories. Dates are read in the phone's time zone.

import { calendarDayNumber, dateListReader, daysInMonth, writtenDayNumber } from './dates';
import { historyColumns, JOB_TYPE_CODE, TRADE_TYPE_CODE } from './historyColumns';
import { roundTo } from './numbers';
import type { HistoryItem, ScoreItem, SimulationType } from './records';
import { totalScoreMarks } from './scoreTotals';
import type { CategoryAverage } from './statistics';

/** One value per day of the current month, for each simulation type. */
export type DailyScoreSeries = {
  /** "1" to the month's number of days. */
  labels: string[];
  /** Mean mark of the day's "trade" scores (one decimal), 0 on a day without one. */
  tradeSeries: number[];
  /** Mean mark of the day's "job" scores (one decimal), 0 on a day without one. */
  jobSeries: number[];
};

/** Simulations held in each of the current month's four weeks, by type. */
export type WeeklyCounts = {
  /** "Semaine 1" to "Semaine 4". */
  labels: string[];
  tradeCounts: number[];
  jobCounts: number[];
};

/** The criterion categories cut into a better half and the rest, best first in both. */
export type CategorySplit = {
  strongCategories: CategoryAverage[];
  weakCategories: CategoryAverage[];
};

// The last week runs from the 22nd to the end of the month.
const WEEK_LABELS: readonly string[] = ['Semaine 1', 'Semaine 2', 'Semaine 3', 'Semaine 4'];

const TWO_DAYS_MS = 2 * 24 * 60 * 60 * 1000;

/**
 * Reads timestamps as days of one local month: the day of the month (1-based) when the instant
 * falls in it, else 0 (also for 0, an unreadable date).
 */
function monthDayReader(year: number, monthIndex: number): (timestamp: number) => number {
  // No time zone is two days away from UTC, so an instant further than that from the month's
  // first and last UTC midnight is outside it without being turned into a local date.
  const bound = new Date(0);
  bound.setUTCFullYear(year, monthIndex, 1);
  const earliest = bound.getTime() - TWO_DAYS_MS;
  bound.setUTCFullYear(year, monthIndex + 1, 1);
  const latest = bound.getTime() + TWO_DAYS_MS;
  const local = new Date(0);
  return (timestamp) => {
    if (timestamp === 0 || !(timestamp >= earliest && timestamp < latest)) return 0;
    local.setTime(timestamp);
    if (local.getFullYear() !== year || local.getMonth() !== monthIndex) return 0;
    return local.getDate();
  };
}

/**
 * Whether a service date text may be read as an instant of one local month: false for a text
 * written for a day more than four days from the month, which is read as an instant more than two
 * days from it, outside the month in every time zone.
 */
function monthTextFilter(year: number, monthIndex: number): (text: string) => boolean {
  const first = calendarDayNumber(year, monthIndex + 1, 1);
  const last = first + daysInMonth(year, monthIndex + 1) - 1;
  // NaN, a text without a date, is not ruled out here: reading it gives 0.
  return (text) => {
    const day = writtenDayNumber(text);
    return !(day < first - 4 || day > last + 4);
  };
}

type DayTotal = { sum: number; count: number };

function emptyTotals(days: number): DayTotal[] {
  return Array.from({ length: days }, () => ({ sum: 0, count: 0 }));
}

function toAverageSeries(totals: readonly DayTotal[]): number[] {
  return totals.map(({ sum, count }) => (count === 0 ? 0 : roundTo(sum / count, 1)));
}

/**
 * The mean mark per day of the current month and simulation type. Each score
 * counts once on the day of its own date, with the mean of its criterion marks
 * (the duration line left out); the type comes from its linked history entry,
 * and a score without one is left out.
 */
export function buildDailyScoreSeries(
  history: readonly HistoryItem[],
  scores: readonly ScoreItem[],
  today: Date = new Date(),
): DailyScoreSeries {
  const year = today.getFullYear();
  const monthIndex = today.getMonth();
  const days = daysInMonth(year, monthIndex + 1);

  const totals = totalScoreMarks(history, scores);
  // Only the dates of the month's scores are read: a big account's scores span years.
  const mayBeInMonth = monthTextFilter(year, monthIndex);
  const read = dateListReader();
  const dayOf = monthDayReader(year, monthIndex);
  const sums: Record<SimulationType, DayTotal[]> = { trade: emptyTotals(days), job: emptyTotals(days) };
  for (let index = 0; index < scores.length; index += 1) {
    const typeCode = totals.linkedTypeCodes[index];
    const type = typeCode === TRADE_TYPE_CODE ? 'trade' : typeCode === JOB_TYPE_CODE ? 'job' : null;
    const count = totals.criteriaCounts[index] ?? 0;
    // A score without a type or without a criterion mark is left out, and so is one dated
    // outside the month (day 0).
    if (type === null || count === 0) continue;
    const date = scores[index]?.date ?? '';
    if (!mayBeInMonth(date)) continue;
    const total = sums[type][dayOf(read(date)) - 1];
    if (total === undefined) continue;
    total.sum += roundTo((totals.criteriaSums[index] ?? 0) / count, 1);
    total.count += 1;
  }

  return {
    labels: Array.from({ length: days }, (_, index) => String(index + 1)),
    tradeSeries: toAverageSeries(sums.trade),
    jobSeries: toAverageSeries(sums.job),
  };
}

/** Simulations held (scored or not) in each week of the current month, by type. */
export function buildWeeklyCounts(history: readonly HistoryItem[], today: Date = new Date()): WeeklyCounts {
  const year = today.getFullYear();
  const monthIndex = today.getMonth();
  const tradeCounts = [0, 0, 0, 0];
  const jobCounts = [0, 0, 0, 0];
  const { timestamps, types } = historyColumns(history);
  const dayOf = monthDayReader(year, monthIndex);
  for (let index = 0; index < timestamps.length; index += 1) {
    const day = dayOf(timestamps[index] ?? 0);
    if (day === 0) continue;
    const week = Math.min(3, Math.floor((day - 1) / 7));
    const type = types[index];
    const counts = type === TRADE_TYPE_CODE ? tradeCounts : type === JOB_TYPE_CODE ? jobCounts : null;
    if (counts !== null) counts[week] = (counts[week] ?? 0) + 1;
  }
  return { labels: [...WEEK_LABELS], tradeCounts, jobCounts };
}

/** The categories sorted best first (ties keep their order), the first half, rounded up, being the strong ones. */
export function splitCategories(categoryAverages: readonly CategoryAverage[]): CategorySplit {
  // The index breaks ties so the order holds on engines whose sort is not stable.
  const sorted = categoryAverages
    .map((category, index) => ({ category, index }))
    .sort((a, b) => {
      if (a.category.average > b.category.average) return -1;
      if (a.category.average < b.category.average) return 1;
      return a.index - b.index;
    })
    .map((entry) => entry.category);
  const strongCount = Math.ceil(sorted.length / 2);
  return { strongCategories: sorted.slice(0, strongCount), weakCategories: sorted.slice(strongCount) };
}
