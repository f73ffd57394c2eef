/*
 * Checks the month charts and the strong/weak split with small hand-computed cases. `today` is
 * passed in each time, so no result depends on the day the tests run. For the daily series a score
 * gives its own date and marks, while its type comes from the history entry that `idHistory`
 * points to; the weekly counts use the history alone.
 */
import { buildDailyScoreSeries, buildWeeklyCounts, splitCategories } from './monthlySeries';
import type { HistoryItem, ScoreItem, SimulationType } from './records';
import type { CategoryAverage } from './statistics';

/**
 * The label of the line kept out of a score's mean. Were it counted, the marks 8, 6 and 4 beside a
 * duration of 12 would average 7.5 instead of 6.
 */
const DURATION = 'Durée totale de la conversation en minutes';
/**
 * Months count from 0 here, so 11 is December. The date is built in local time, as the builders
 * read it.
 */
const DECEMBER_15 = new Date(2025, 11, 15, 12, 0, 0);

function historyItem(id: number, type: SimulationType, date: string): HistoryItem {
  return { id, type, date, prospect: '' };
}

/**
 * Writes a score's text the way the builders take it: a JSON array of label and value pairs.
 */
function marks(...entries: [string, number][]): string {
  return JSON.stringify(entries.map(([label, value]) => ({ label, value })));
}

function scoreItem(id: number, idHistory: number, date: string, score: string): ScoreItem {
  return { id, idHistory, date, score };
}

/**
 * Keeps the non-zero days, keyed from 1, so expecting { 4: 6 } also demands 0 on the other days. A
 * day whose mean is 0 looks the same as a day without a score.
 */
function dayValues(series: number[]): Record<number, number> {
  const values: Record<number, number> = {};
  series.forEach((value, index) => {
    if (value !== 0) values[index + 1] = value;
  });
  return values;
}

const workedHistory = [
  historyItem(11, 'trade', '2025-12-04 14:05:00'),
  historyItem(12, 'job', '2025-12-02 09:00:00'),
  historyItem(13, 'trade', '2025-12-01 10:00:00'),
];

describe('buildDailyScoreSeries', () => {
  test('worked example', () => {
    // Score 1 gives trade (8 + 6 + 4) / 3 = 6 on day 4, and score 2 gives job (7 + 9) / 2 = 8 on
    // day 2. Score 3 links to no entry and score 4 has no readable mark; neither may shift the
    // mean of day 4.
    const scores = [
      scoreItem(
        1,
        11,
        '2025-12-04 14:20:00',
        marks([DURATION, 12], ['Accueil & relationnel', 8], ['b', 6], ['c', 4]),
      ),
      scoreItem(2, 12, '2025-12-02 09:30:00', marks([DURATION, 9], ['d', 7], ['e', 9])),
      scoreItem(3, 0, '2025-12-04 18:00:00', marks(['Accueil & relationnel', 6])),
      scoreItem(4, 11, '2025-12-04 14:21:00', 'pas du JSON'),
    ];
    const series = buildDailyScoreSeries(workedHistory, scores, DECEMBER_15);
    expect(series.labels).toEqual(Array.from({ length: 31 }, (_, index) => String(index + 1)));
    expect(series.tradeSeries).toHaveLength(31);
    expect(dayValues(series.tradeSeries)).toEqual({ 4: 6 });
    expect(dayValues(series.jobSeries)).toEqual({ 2: 8 });
  });

  test('each score weighs the same in its day, rounded per score then per day', () => {
    // The scores average 7.5 and 20 / 3, rounded to 6.7, so the day gives 14.2 / 2 = 7.1; pooling
    // the five marks would give 7. Both count on the 10th, their own date, though the linked
    // entries are from the 4th and the 1st.
    const scores = [
      scoreItem(1, 11, '2025-12-10 09:00:00', marks(['a', 7], ['b', 8])),
      scoreItem(2, 13, '2025-12-10 17:00:00', marks(['a', 6], ['b', 7], ['c', 7])),
    ];
    expect(buildDailyScoreSeries(workedHistory, scores, DECEMBER_15).tradeSeries[9]).toBe(7.1);
  });

  // Century years are leap years only when divisible by 400, which is why 1900 has 28 days in
  // February and 2000 has 29.
  test.each([
    ['February of a leap year', new Date(2024, 1, 10), 29],
    ['February', new Date(2025, 1, 10), 28],
    ['April', new Date(2025, 3, 30), 30],
    ['February of 1900', new Date(1900, 1, 1), 28],
    ['February of 2000', new Date(2000, 1, 1), 29],
  ])('%s has its number of days', (_, today, days) => {
    const series = buildDailyScoreSeries([], [], today);
    expect(series.labels).toHaveLength(days);
    expect(series.labels[days - 1]).toBe(String(days));
    expect(series.tradeSeries).toEqual(new Array(days).fill(0));
    expect(series.jobSeries).toEqual(new Array(days).fill(0));
  });

  // Each row is dropped at a different step. The 30 November score is near enough to pass the text
  // filter, and is then refused when its local month is compared; 'hier' passes the filter too,
  // but reads as day 0.
  test.each([
    ['dated in the previous month', scoreItem(1, 13, '2025-11-30 23:59:00', marks(['a', 9]))],
    ['dated in the same month of another year', scoreItem(1, 13, '2024-12-05 10:00:00', marks(['a', 9]))],
    ['with an unreadable date', scoreItem(1, 13, 'hier', marks(['a', 9]))],
    ['with only the duration line', scoreItem(1, 13, '2025-12-05 10:00:00', marks([DURATION, 9]))],
    ['linked to no known entry', scoreItem(1, 99, '2025-12-05 10:00:00', marks(['a', 9]))],
  ])('a score %s adds nothing', (_, score) => {
    const series = buildDailyScoreSeries(workedHistory, [score], DECEMBER_15);
    expect(dayValues(series.tradeSeries)).toEqual({});
    expect(dayValues(series.jobSeries)).toEqual({});
  });

  test('the later of two history entries with one id gives the type', () => {
    const history = [
      historyItem(5, 'trade', '2025-12-03 10:00:00'),
      historyItem(5, 'job', '2025-12-03 10:00:00'),
    ];
    const series = buildDailyScoreSeries(
      history,
      [scoreItem(1, 5, '2025-12-03 10:30:00', marks(['a', 5]))],
      DECEMBER_15,
    );
    expect(dayValues(series.tradeSeries)).toEqual({});
    expect(dayValues(series.jobSeries)).toEqual({ 3: 5 });
  });
});

describe('buildWeeklyCounts', () => {
  test('worked example', () => {
    expect(buildWeeklyCounts(workedHistory, DECEMBER_15)).toEqual({
      labels: ['Semaine 1', 'Semaine 2', 'Semaine 3', 'Semaine 4'],
      tradeCounts: [2, 0, 0, 0],
      jobCounts: [1, 0, 0, 0],
    });
  });

  // The week index is (day - 1) / 7 rounded down, at most 3: day 22 gives 3, and day 29 would give
  // 4 without the cap.
  test.each([
    [1, 0],
    [7, 0],
    [8, 1],
    [14, 1],
    [15, 2],
    [21, 2],
    [22, 3],
    [29, 3],
    [31, 3],
  ])('day %i counts in week index %i', (day, week) => {
    const date = `2025-12-${String(day).padStart(2, '0')} 10:00:00`;
    const expected = [0, 0, 0, 0];
    expected[week] = 1;
    const counts = buildWeeklyCounts([historyItem(1, 'job', date)], DECEMBER_15);
    expect(counts.jobCounts).toEqual(expected);
    expect(counts.tradeCounts).toEqual([0, 0, 0, 0]);
  });

  test.each(['2025-11-30 23:59:00', '2026-12-01 10:00:00', 'demain'])(
    'a simulation dated %j is not counted',
    (date) => {
      expect(buildWeeklyCounts([historyItem(1, 'trade', date)], DECEMBER_15).tradeCounts).toEqual([
        0, 0, 0, 0,
      ]);
    },
  );

  test('no history gives zeros', () => {
    // `toMatchObject` leaves the labels out of the comparison.
    expect(buildWeeklyCounts([], DECEMBER_15)).toMatchObject({
      tradeCounts: [0, 0, 0, 0],
      jobCounts: [0, 0, 0, 0],
    });
  });
});

describe('splitCategories', () => {
  const category = (label: string, average: number): CategoryAverage => ({
    label,
    average,
    percentage: Math.min(100, Math.max(0, average * 10)),
  });
  const labels = (list: CategoryAverage[]) => list.map((entry) => entry.label);

  // The strong half is rounded up: one category is strong, and five split into three and two. In
  // the last row A and B tie at 7 across the cut, so input order decides and A is the strong one.
  test.each([
    [[], [], []],
    [[['A', 7]], ['A'], []],
    [
      [
        ['A', 7],
        ['B', 3],
      ],
      ['A'],
      ['B'],
    ],
    [
      [
        ['Professionnalisme général', 9],
        ['Accueil & relationnel', 7],
        ['Présentation & communication', 7],
        ['Compréhension du besoin', 6],
        ['Gestion des objections', 4],
      ],
      ['Professionnalisme général', 'Accueil & relationnel', 'Présentation & communication'],
      ['Compréhension du besoin', 'Gestion des objections'],
    ],
    [
      [
        ['C', 2],
        ['A', 7],
        ['B', 7],
        ['D', 8],
      ],
      ['D', 'A'],
      ['B', 'C'],
    ],
  ] as [[string, number][], string[], string[]][])('%j', (entries, strong, weak) => {
    const input = entries.map(([label, average]) => category(label, average));
    // Array `sort` works in place, so this copy serves to show that the caller's list keeps its
    // order.
    const before = [...input];
    const split = splitCategories(input);
    expect(labels(split.strongCategories)).toEqual(strong);
    expect(labels(split.weakCategories)).toEqual(weak);
    expect(input).toEqual(before);
  });
});
