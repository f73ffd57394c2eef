// The statistics and the month's figures, read in one pass with their results kept per list,
// give what a plain reading of each figure on its own gives, whatever the lists hold.
import * as fc from 'fast-check';

import { daysInMonth, parseDateTimestamp } from './dates';
import { buildDailyScoreSeries, buildWeeklyCounts } from './monthlySeries';
import { roundTo } from './numbers';
import type { HistoryItem, ScoreItem, SimulationType } from './records';
import { canonicalizeMetricLabel, isDurationMetric, parseScoreMetrics } from './scoreMetrics';
import { buildStatisticsSummary, mergeHistoryLists, type StatisticsSummary } from './statistics';

/**
 * Months count from 0, so this is noon on 15 December 2025, local time. Passing it in keeps the
 * results independent of the day the tests run.
 */
const TODAY = new Date(2025, 11, 15, 12);

/**
 * Newest first. The index taken before sorting settles equal times, so trade entries stay ahead of
 * job entries and each list keeps its own order.
 */
function plainMerge(trade: readonly HistoryItem[], job: readonly HistoryItem[]): HistoryItem[] {
  return [...trade, ...job]
    .map((item, index) => ({ item, index, time: parseDateTimestamp(item.date) }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .map((entry) => entry.item);
}

/**
 * Turns a mark out of ten into a whole percentage held to 0-100: 12 gives 120, then 100, and -1
 * gives 0. NaN needs its own case because Math.min and Math.max would pass it through.
 */
function percentage(mark: number): number {
  const value = roundTo(mark * 10, 0);
  return Number.isNaN(value) ? 0 : Math.min(100, Math.max(0, value));
}

/**
 * The reference for the summary: it parses every score anew and keeps nothing between calls, so a
 * stale or wrongly shared total in the real code shows up as a difference.
 */
function plainSummary(history: readonly HistoryItem[], scores: readonly ScoreItem[]): StatisticsSummary {
  // A later entry overwrites an earlier one with the same id, the same "last wins" rule that
  // totalScoreMarks keeps.
  const byId = new Map(history.map((item) => [item.id, item]));
  const scored = new Set<string>();
  const categories = new Map<string, { label: string; sum: number; count: number }>();
  const strong = new Set<string>();
  const weak = new Set<string>();
  const tally = () => ({ sum: 0, count: 0 });
  const tallies = { overall: tally(), trade: tally(), job: tally(), duration: tally() };
  const add = (total: { sum: number; count: number }, value: number) => {
    total.sum += value;
    total.count += 1;
  };
  for (const score of scores) {
    const metrics = parseScoreMetrics(score.score);
    if (metrics.length === 0) continue;
    const type = byId.get(score.idHistory)?.type;
    // The prefixes keep the two kinds of id apart: history entry 3 and unlinked score 3 count as
    // two. Several scores of one entry count once, and a NaN id fails the comparison and falls
    // back to the score's own id.
    scored.add(score.idHistory > 0 ? `history-${score.idHistory}` : `score-${score.id}`);
    for (const { label, value } of metrics) {
      add(tallies.overall, value);
      if (type === 'trade' || type === 'job') add(tallies[type], value);
      // Labels are counted here as parsed, not by category, and before the duration is set aside,
      // so a duration of 12 also counts as strong. One label can be in both sets if its marks
      // differ.
      if (value >= 8) strong.add(label);
      if (value <= 5) weak.add(label);
      const category = canonicalizeMetricLabel(label);
      if (category.isDuration) {
        add(tallies.duration, value);
        continue;
      }
      // The first label met names the category; later spellings with the same key only add their
      // marks.
      const entry = categories.get(category.key) ?? { label: category.label, sum: 0, count: 0 };
      entry.sum += value;
      entry.count += 1;
      categories.set(category.key, entry);
    }
  }
  const mean = ({ sum, count }: { sum: number; count: number }) =>
    count === 0 ? null : roundTo(sum / count);
  // A NaN average ranks last. Left as NaN it would make the comparison meaningless.
  const order = (value: number) => (Number.isNaN(value) ? -Infinity : value);
  const averages = [...categories.values()]
    .map((entry) => {
      // Rounding comes before sorting, so categories whose averages round to the same figure tie
      // and keep the order in which they were first met.
      const average = roundTo(entry.sum / entry.count);
      return { label: entry.label, average, percentage: percentage(average) };
    })
    .map((category, index) => ({ category, index }))
    .sort((a, b) => {
      // Two averages of -Infinity subtract to NaN, which is neither above nor below 0, so that
      // case also falls through to the index.
      const difference = order(b.category.average) - order(a.category.average);
      return difference > 0 ? 1 : difference < 0 ? -1 : a.index - b.index;
    })
    .map((entry) => entry.category);
  const globalScore = mean(tallies.overall);
  // Scores linked to no entry count as scored but not in this total, so coverage can pass 100
  // before it is capped: three scored over two entries give 150, shown as 100. An empty history
  // gives null instead of a division by zero.
  const total = history.length;
  return {
    globalScore,
    globalPercentage: globalScore === null ? null : percentage(globalScore),
    webAverageScore: globalScore,
    webStrengthsCount: strong.size,
    webWeaknessesCount: weak.size,
    totalSimulations: total,
    scoredSimulations: scored.size,
    tradeSimulations: history.filter((item) => item.type === 'trade').length,
    jobSimulations: history.filter((item) => item.type === 'job').length,
    tradeAverage: mean(tallies.trade),
    jobAverage: mean(tallies.job),
    averageDuration: mean(tallies.duration),
    coveragePercentage:
      total === 0 ? null : Math.min(100, Math.max(0, roundTo((scored.size / total) * 100, 0))),
    strongestCategory: averages[0] ?? null,
    weakestCategory: averages[averages.length - 1] ?? null,
    categoryAverages: averages,
  };
}

/**
 * The day of the month in local time, or 0 when the date falls outside the shown month or its
 * timestamp is 0. Callers must test for 0 before using it as an index.
 */
function plainDay(date: string): number {
  const timestamp = parseDateTimestamp(date);
  if (timestamp === 0) return 0;
  const local = new Date(timestamp);
  return local.getFullYear() === TODAY.getFullYear() && local.getMonth() === TODAY.getMonth()
    ? local.getDate()
    : 0;
}

function plainDaily(history: readonly HistoryItem[], scores: readonly ScoreItem[]) {
  const days = daysInMonth(TODAY.getFullYear(), TODAY.getMonth() + 1);
  const types = new Map(history.map((item) => [item.id, item.type]));
  // Each day gets an object of its own; filling the array with one shared object would add every
  // day's scores together.
  const empty = () => Array.from({ length: days }, () => ({ sum: 0, count: 0 }));
  const totals = { trade: empty(), job: empty() };
  for (const score of scores) {
    const day = plainDay(score.date);
    const type = types.get(score.idHistory);
    if (day === 0 || type === undefined) continue;
    const marks = parseScoreMetrics(score.score).filter((metric) => !isDurationMetric(metric.label));
    if (marks.length === 0) continue;
    const total = totals[type][day - 1];
    if (total === undefined) continue;
    // Each score's mean is rounded before it joins the day, and the day's mean is rounded again.
    // Marks 7, 7, 8 give 7.3 and marks 7, 8, 8 give 7.7, so that day shows 7.5.
    total.sum += roundTo(marks.reduce((sum, metric) => sum + metric.value, 0) / marks.length, 1);
    total.count += 1;
  }
  // A day without scores shows 0, the same figure as a day whose scores average 0.
  const series = (type: SimulationType) =>
    totals[type].map(({ sum, count }) => (count === 0 ? 0 : roundTo(sum / count, 1)));
  return {
    labels: Array.from({ length: days }, (_, index) => String(index + 1)),
    tradeSeries: series('trade'),
    jobSeries: series('job'),
  };
}

function plainWeekly(history: readonly HistoryItem[]) {
  const counts = { trade: [0, 0, 0, 0], job: [0, 0, 0, 0] };
  for (const item of history) {
    const day = plainDay(item.date);
    // Days 1-7 give 0, 8-14 give 1 and 15-21 give 2. Day 29 would give 4, so the last week takes
    // everything from day 22 on. Day 0 gives -1, which the next line keeps out.
    const week = Math.min(3, Math.floor((day - 1) / 7));
    if (day !== 0) counts[item.type][week] = (counts[item.type][week] ?? 0) + 1;
  }
  return {
    labels: ['Semaine 1', 'Semaine 2', 'Semaine 3', 'Semaine 4'],
    tradeCounts: counts.trade,
    jobCounts: counts.job,
  };
}

// Dates around the shown month, some with seconds' fractions or a zone, some unreadable.
const two = (max: number, min = 0) => fc.integer({ min, max }).map((value) => String(value).padStart(2, '0'));
/**
 * December is listed twice to be drawn more often. Day 31 is also paired with November, which has
 * none; the reference and the real code read such dates through the same parser.
 */
const date = fc.oneof(
  fc
    .tuple(
      fc.constantFrom('2025-11', '2025-12', '2025-12', '2026-01', '2024-12'),
      two(31, 1),
      two(23),
      two(59),
      fc.constantFrom('', '.250', 'Z', '+02:00', '-11:30'),
    )
    .map(([month, day, hour, minute, tail]) => `${month}-${day} ${hour}:${minute}:00${tail}`),
  fc.constantFrom('hier', '', '1969-12-31T23:00:00Z', '2025-12-04 14:05:00'),
);
const simulationType = fc.constantFrom<SimulationType>('trade', 'job');
// Mostly the service's small whole ids; now and then ids that no table indexes.
const odd = fc.constantFrom(0, 1.5, -2, 1e9);
/**
 * Twelve common ids over up to 14 entries repeat often, which exercises the "last entry wins"
 * rule. A single 1.5, -2 or 1e9 makes lastPlaceFinder use its map for the whole list, while small
 * ids in a long enough list use its table.
 */
const historyItem = fc.record({
  id: fc.oneof({ arbitrary: fc.integer({ min: 1, max: 12 }), weight: 9 }, { arbitrary: odd, weight: 1 }),
  type: simulationType,
  date,
  prospect: fc.constant(''),
});
/**
 * Some labels differ only in case or spacing, so the grouping by category key and the choice of
 * the shown label are both put to work.
 */
const label = fc.constantFrom(
  'Durée totale de la conversation en minutes',
  'Durée de la conversation',
  'Accueil & relationnel',
  'accueil  & RELATIONNEL',
  'Compréhension du besoin',
  'Gestion des objections',
  ' Gestion des objections',
  'Écoute',
  '',
);
/**
 * Sums of 0.1 and 0.2 are inexact and can depend on the order of adding, so the real code has to
 * add in list order to match. The rest are marks above ten or below zero, a number as text, a word
 * and null.
 */
const value = fc.oneof(
  fc.integer({ min: 0, max: 10 }),
  fc.constantFrom(7.5, 0.1, 0.2, 12, 25, -1, '8', 'huit', null),
);
const marks = fc.array(fc.record({ label, value }), { maxLength: 5 });
/**
 * Three draws in four are JSON, one of them indented; the fourth is text that holds no marks.
 */
const scoreText = fc.oneof(
  marks.map((list) => JSON.stringify(list)),
  marks.map((list) => JSON.stringify(list)),
  marks.map((list) => JSON.stringify(list, null, 1)),
  fc.constantFrom('pas du JSON', '[]', ''),
);
/**
 * 13 and 14 are never history ids, so some scores point to a missing entry, while 0, NaN and -2
 * count as no link at all.
 */
const scoreItem = fc.record({
  id: fc.integer({ min: 1, max: 30 }),
  idHistory: fc.oneof(fc.integer({ min: 0, max: 14 }), fc.constant(Number.NaN), odd),
  date,
  score: scoreText,
});

test('the figures of any lists are those of a plain reading of each', () => {
  fc.assert(
    fc.property(
      fc.array(historyItem, { maxLength: 14 }),
      fc.array(scoreItem, { maxLength: 14 }),
      (history, scores) => {
        const trade = history.filter((item) => item.type === 'trade');
        const job = history.filter((item) => item.type === 'job');
        const merged = mergeHistoryLists(trade, job);
        expect(merged).toEqual(plainMerge(trade, job));
        // In the screens' order, then on the same scores with another history, whose last entry
        // of an id may differ.
        expect(buildStatisticsSummary(merged, scores)).toEqual(plainSummary(merged, scores));
        expect(buildDailyScoreSeries(merged, scores, TODAY)).toEqual(plainDaily(merged, scores));
        expect(buildWeeklyCounts(merged, TODAY)).toEqual(plainWeekly(merged));
        // A reversed copy is a different array, so the totals kept for these same scores no longer
        // fit and must be made again. Reversing in place would also alter the list already
        // compared.
        const reversed = [...merged].reverse();
        // The daily series goes first this time, so the summary after it is the one that starts
        // from kept totals.
        expect(buildDailyScoreSeries(reversed, scores, TODAY)).toEqual(plainDaily(reversed, scores));
        expect(buildStatisticsSummary(reversed, scores)).toEqual(plainSummary(reversed, scores));
        expect(buildWeeklyCounts(reversed, TODAY)).toEqual(plainWeekly(reversed));
      },
    ),
    { numRuns: 400 },
  );
});

// Both arrays keep their identity while their items are replaced, so a check on the arrays alone
// would return the old figures; the items themselves have to be compared.
test('a list changed in place is read again', () => {
  const entry = (date: string): HistoryItem => ({ id: 1, type: 'trade', date, prospect: '' });
  const score = (date: string, value: number): ScoreItem => ({
    id: 1,
    idHistory: 1,
    date,
    score: `[{"label":"a","value":${value}}]`,
  });
  const history = [entry('2025-12-03 10:00:00')];
  const scores = [score('2025-12-03 10:30:00', 4)];
  expect(buildStatisticsSummary(history, scores).globalScore).toBe(4);
  // Index 2 is 3 December, as the series starts at day 1.
  expect(buildDailyScoreSeries(history, scores, TODAY).tradeSeries[2]).toBe(4);
  expect(buildWeeklyCounts(history, TODAY).tradeCounts).toEqual([1, 0, 0, 0]);
  scores[0] = score('2025-12-10 10:30:00', 8);
  history[0] = entry('2025-12-10 10:00:00');
  expect(buildStatisticsSummary(history, scores).globalScore).toBe(8);
  expect(buildDailyScoreSeries(history, scores, TODAY).tradeSeries[9]).toBe(8);
  // 10 December falls in the second week: (10 - 1) / 7 rounds down to 1.
  expect(buildWeeklyCounts(history, TODAY).tradeCounts).toEqual([0, 1, 0, 0]);
});

test('scores dated a few days around the month count on the day they are read as', () => {
  // Written outside the month, a date with a zone may still fall inside it, and the reverse.
  const day = fc.constantFrom(
    ...['2025-11-24', '2025-11-25', '2025-11-26', '2025-11-27', '2025-11-28', '2025-11-29'],
    ...['2025-11-30', '2025-12-01', '2025-12-02', '2025-12-30', '2025-12-31', '2026-01-01'],
    ...['2026-01-02', '2026-01-03', '2026-01-04', '2026-01-05', '2026-01-06', '2024-12-31'],
  );
  // Offsets reach 23:59 either way, so a date can move by almost a day. "2025-12-01
  // 00:30:00+02:00" is 22:30 UTC on 30 November, outside the month where local time is UTC.
  const zone = fc.oneof(
    fc.constantFrom('', 'Z'),
    fc
      .tuple(fc.constantFrom('+', '-'), two(23), two(59))
      .map(([sign, hours, minutes]) => `${sign}${hours}:${minutes}`),
  );
  const edgeDate = fc
    .tuple(day, two(23), two(59), zone)
    .map(([date, hour, minute, tail]) => `${date} ${hour}:${minute}:00${tail}`);
  // One entry of each type is enough: the series takes only the type from the history and the day
  // from the score.
  const history: HistoryItem[] = [
    { id: 1, type: 'trade', date: '2025-12-01 10:00:00', prospect: '' },
    { id: 2, type: 'job', date: '2025-12-02 10:00:00', prospect: '' },
  ];
  // Every score has a valid link and one readable criterion mark, so only its date can keep it out
  // of the series.
  const edgeScore = fc.record({
    id: fc.integer({ min: 1, max: 30 }),
    idHistory: fc.constantFrom(1, 2),
    date: edgeDate,
    score: fc.integer({ min: 0, max: 10 }).map((mark) => `[{"label":"Écoute","value":${mark}}]`),
  });
  fc.assert(
    fc.property(fc.array(edgeScore, { maxLength: 20 }), (scores) => {
      expect(buildDailyScoreSeries(history, scores, TODAY)).toEqual(plainDaily(history, scores));
    }),
    { numRuns: 300 },
  );
});
