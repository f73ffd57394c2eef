/*
 * Pins down merging two history lists, summarising an account's scores, and writing the results as
 * text. The two builders below make minimal entries, so a test spells out just the ids, dates and
 * marks it depends on. Merge tests compare id sequences, with inputs chosen to reach the different
 * ordering strategies. Summary tests pass histories and scores straight in, without merging first,
 * and check means, counts and category order worked out by hand. The last table feeds one value to
 * all three formatters.
 */
import * as fc from 'fast-check';

import { parseDateTimestamp } from './dates';
import type { HistoryItem, ScoreItem, SimulationType } from './records';
import {
  buildStatisticsSummary,
  formatAverageScore,
  formatDuration,
  formatPercentage,
  mergeHistoryLists,
} from './statistics';

/**
 * Used as a computed key in mark records. A label recognised as the duration is kept out of the
 * categories, yet its value still enters the overall, trade and job means.
 */
const DURATION = 'Durée totale de la conversation en minutes';

/**
 * The default date gives entries equal times, so tests that omit it get ties throughout.
 */
function history(id: number, type: SimulationType, date = '2025-12-01 10:00:00'): HistoryItem {
  return { id, type, date, prospect: '' };
}

/**
 * A record covers ordinary marks and keeps its key order, which matters where the first label met
 * is kept. A string is stored as it stands, for text that is not JSON or for a label repeated
 * within one score, which a record cannot hold.
 */
function score(id: number, idHistory: number, marks: Record<string, number> | string): ScoreItem {
  const text =
    typeof marks === 'string'
      ? marks
      : JSON.stringify(Object.entries(marks).map(([label, value]) => ({ label, value })));
  return { id, idHistory, date: '2025-12-05 08:00:00', score: text };
}

describe('mergeHistoryLists', () => {
  it('puts the newest first, trade before job on equal dates, undated last', () => {
    // Entry 3 is later than the entry before it, so this list is not latest first and the merge
    // has to sort instead of joining in one pass.
    const trade = [
      history(1, 'trade', '2025-12-01 10:00:00'),
      history(2, 'trade', 'hier'),
      history(3, 'trade', '2025-12-04 14:05:00'),
      history(4, 'trade', '2025-12-02 09:00:00'),
    ];
    // An unreadable or empty date counts as time 0, so entry 8, an hour before 1970, lands even
    // after the undated 2 and 6. Entries 5 and 7 write the same moment with a space and with a T,
    // and tie with trade entry 4.
    const job = [
      history(5, 'job', '2025-12-02 09:00:00'),
      history(6, 'job', ''),
      history(7, 'job', '2025-12-02T09:00:00'),
      history(8, 'job', '1969-12-31T23:00:00Z'),
    ];
    expect(mergeHistoryLists(trade, job).map((item) => item.id)).toEqual([3, 4, 5, 7, 1, 2, 6, 8]);
  });

  it('keeps equal dates in the joined order however many there are', () => {
    // Equal times count as latest first, so both lists take the one-pass join, which must prefer
    // the trade side on a tie.
    const trade = Array.from({ length: 40 }, (_, index) => history(index + 1, 'trade'));
    const job = Array.from({ length: 40 }, (_, index) => history(index + 41, 'job'));
    expect(mergeHistoryLists(trade, job).map((item) => item.id)).toEqual(
      Array.from({ length: 80 }, (_, index) => index + 1),
    );
  });

  it('orders dates millennia apart to the millisecond, equal ones in the joined order', () => {
    // Too far apart for one whole number per entry: the sort compares the dates themselves.
    const dates = ['0001-01-01 00:00:00.001', '9999-12-31 23:59:59.999', '2025-12-01 10:00:00.5', 'hier'];
    const trade = Array.from({ length: 20 }, (_, index) => history(index + 1, 'trade', dates[index % 4]));
    // The offset of one starts the job list on a different date from the trade list, so each
    // date's ties span both lists at different positions.
    const job = Array.from({ length: 20 }, (_, index) => history(index + 21, 'job', dates[(index + 1) % 4]));
    const byDate = (date: string) =>
      [...trade, ...job].filter((item) => item.date === date).map((item) => item.id);
    expect(mergeHistoryLists(trade, job).map((item) => item.id)).toEqual([
      ...byDate(dates[1] ?? ''),
      ...byDate(dates[2] ?? ''),
      // Unreadable, so at the start of 1970.
      ...byDate(dates[3] ?? ''),
      ...byDate(dates[0] ?? ''),
    ]);
  });

  it('orders any two lists, each as the service sends it or not, as a stable sort by date would', () => {
    // Few dates, so that equal ones meet, and an unreadable one among them.
    const date = fc.constantFrom('2025-12-01 10:00:00', '2025-12-01 10:00:01', '2024-02-29 23:59:59', 'hier');
    // Sorts a copy, because sort works in place and would change the generated array.
    const latestFirst = (dates: string[]) =>
      [...dates].sort((a, b) => parseDateTimestamp(b) - parseDateTimestamp(a));
    fc.assert(
      fc.property(fc.array(date), fc.array(date), fc.boolean(), (tradeDates, jobDates, asSent) => {
        // When `asSent` is true both lists are latest first and take the one-pass join; otherwise
        // most orders reach the numeric key sort. Ids run on from trade to job, so a swapped tie
        // shows up in the comparison.
        const trade = (asSent ? latestFirst(tradeDates) : tradeDates).map((when, index) =>
          history(index + 1, 'trade', when),
        );
        const job = (asSent ? latestFirst(jobDates) : jobDates).map((when, index) =>
          history(trade.length + index + 1, 'job', when),
        );
        // Relies on the built-in sort being stable: equal dates keep trade before job and their
        // order within each list.
        const expected = [...trade, ...job]
          .sort((a, b) => parseDateTimestamp(b.date) - parseDateTimestamp(a.date))
          .map((item) => item.id);
        expect(mergeHistoryLists(trade, job).map((item) => item.id)).toEqual(expected);
      }),
    );
  });

  it('leaves its arguments untouched', () => {
    // Oldest first on purpose: a merge that sorted its argument in place would leave [2, 1].
    const trade = [history(1, 'trade', '2025-01-01 00:00:00'), history(2, 'trade', '2025-06-01 00:00:00')];
    mergeHistoryLists(trade, []);
    expect(trade.map((item) => item.id)).toEqual([1, 2]);
  });
});

describe('buildStatisticsSummary', () => {
  it('summarises the reference account', () => {
    const historyItems = [
      history(11, 'trade', '2025-12-04 14:05:00'),
      history(12, 'job', '2025-12-02 09:00:00'),
      history(13, 'trade', '2025-12-01 10:00:00'),
    ];
    // Score 3 has no history entry, so it counts in the overall mean but in neither trade nor job.
    // Score 4 is linked to entry 11 but unreadable, so it adds no marks.
    const scoreItems = [
      score(1, 11, {
        [DURATION]: 12,
        'Accueil & relationnel': 8,
        'Compréhension du besoin': 6,
        'Gestion des objections': 4,
      }),
      score(2, 12, { [DURATION]: 9, 'Présentation & communication': 7, 'Professionnalisme général': 9 }),
      score(3, 0, { 'Accueil & relationnel': 6 }),
      score(4, 11, 'pas du json'),
    ];
    const professionalism = { label: 'Professionnalisme général', average: 9, percentage: 90 };
    const objections = { label: 'Gestion des objections', average: 4, percentage: 40 };
    // Eight marks sum to 61, and 61 / 8 = 7.625 gives 7.6. Trade is 30 / 4 = 7.5, job 25 / 3 gives
    // 8.3, duration (12 + 9) / 2 = 10.5. The three strong labels include the duration line. The
    // two categories at 7 tie and stay in the order first met.
    expect(buildStatisticsSummary(historyItems, scoreItems)).toEqual({
      globalScore: 7.6,
      globalPercentage: 76,
      webAverageScore: 7.6,
      webStrengthsCount: 3,
      webWeaknessesCount: 1,
      totalSimulations: 3,
      scoredSimulations: 3,
      tradeSimulations: 2,
      jobSimulations: 1,
      tradeAverage: 7.5,
      jobAverage: 8.3,
      averageDuration: 10.5,
      coveragePercentage: 100,
      strongestCategory: professionalism,
      weakestCategory: objections,
      categoryAverages: [
        professionalism,
        { label: 'Accueil & relationnel', average: 7, percentage: 70 },
        { label: 'Présentation & communication', average: 7, percentage: 70 },
        { label: 'Compréhension du besoin', average: 6, percentage: 60 },
        objections,
      ],
    });
  });

  it('gives nulls and zeros for an empty account', () => {
    expect(buildStatisticsSummary([], [])).toEqual({
      globalScore: null,
      globalPercentage: null,
      webAverageScore: null,
      webStrengthsCount: 0,
      webWeaknessesCount: 0,
      totalSimulations: 0,
      scoredSimulations: 0,
      tradeSimulations: 0,
      jobSimulations: 0,
      tradeAverage: null,
      jobAverage: null,
      averageDuration: null,
      coveragePercentage: null,
      strongestCategory: null,
      weakestCategory: null,
      categoryAverages: [],
    });
  });

  it('computes the overall mean of scores whose history is missing', () => {
    // The mean is 22 / 3, rounded to 7.3. Both scores with `idHistory` 0 count separately, hence
    // three scored simulations.
    const summary = buildStatisticsSummary(
      [],
      [score(1, 5, { A: 6 }), score(2, 0, { A: 9 }), score(3, 0, { B: 7 })],
    );
    expect(summary).toMatchObject({
      globalScore: 7.3,
      tradeAverage: null,
      jobAverage: null,
      coveragePercentage: null,
      scoredSimulations: 3,
    });
  });

  it('clamps the coverage of scores linked outside the history', () => {
    // Three distinct linked ids over one history entry would give 300 %.
    const summary = buildStatisticsSummary(
      [history(1, 'trade')],
      [score(1, 21, { A: 6 }), score(2, 22, { A: 6 }), score(3, 23, { A: 6 })],
    );
    expect(summary.scoredSimulations).toBe(3);
    expect(summary.coveragePercentage).toBe(100);
  });

  it('counts one simulation once however many scores it has, and skips unreadable scores', () => {
    // Scores 1 and 2 share a simulation, while scores 3 and 4 hold no marks, so coverage is 1 / 3,
    // or 33 %, and the job mean has nothing to average.
    const summary = buildStatisticsSummary(
      [history(1, 'trade'), history(2, 'job'), history(3, 'job')],
      [score(1, 1, { A: 6 }), score(2, 1, { B: 7 }), score(3, 2, '[]'), score(4, 3, '   ')],
    );
    expect(summary.scoredSimulations).toBe(1);
    expect(summary.coveragePercentage).toBe(33);
    expect(summary.jobAverage).toBeNull();
  });

  it('rounds the coverage halves up', () => {
    // One scored entry out of eight is 12.5 %, an exact half.
    const historyItems = Array.from({ length: 8 }, (_, index) => history(index + 1, 'job'));
    expect(buildStatisticsSummary(historyItems, [score(1, 1, { A: 5 })]).coveragePercentage).toBe(13);
  });

  it('lets the later of two history entries with one id decide the link', () => {
    // Both entries still count by type; just the mark's link is decided by the later one, so 6
    // goes to job and trade stays null.
    const summary = buildStatisticsSummary([history(1, 'trade'), history(1, 'job')], [score(1, 1, { A: 6 })]);
    expect(summary).toMatchObject({
      tradeSimulations: 1,
      jobSimulations: 1,
      tradeAverage: null,
      jobAverage: 6,
    });
  });

  it('makes one entry the strongest and the weakest when there is one category', () => {
    // Two spellings fall into one category: (7 + 8) / 2 = 7.5. The `toBe` checks below require the
    // very object held in `categoryAverages`, not an equal copy.
    const summary = buildStatisticsSummary([], [score(1, 0, { 'Accueil & relationnel': 7, Accueil: 8 })]);
    expect(summary.categoryAverages).toEqual([
      { label: 'Accueil & relationnel', average: 7.5, percentage: 75 },
    ]);
    expect(summary.strongestCategory).toBe(summary.categoryAverages[0]);
    expect(summary.weakestCategory).toBe(summary.categoryAverages[0]);
  });

  it('groups labels by category and keeps the first label met', () => {
    const summary = buildStatisticsSummary(
      [],
      [score(1, 0, { 'gestion  des OBJECTIONS': 3 }), score(2, 0, { 'Gestion des objections': 6 })],
    );
    expect(summary.categoryAverages).toEqual([
      { label: 'gestion  des OBJECTIONS', average: 4.5, percentage: 45 },
    ]);
  });

  // The percentage comes from the already rounded average: 7.25 becomes 7.3, then 73. The other
  // rows go past each end, 104 and -20 before clamping.
  it.each([
    [10.4, 100],
    [-2, 0],
    [7.25, 73],
  ])('clamps and rounds a category averaging %p to %p%%', (mark, percentage) => {
    const summary = buildStatisticsSummary([], [score(1, 0, { A: mark })]);
    expect(summary.categoryAverages[0]?.percentage).toBe(percentage);
    expect(summary.globalPercentage).toBe(percentage);
  });

  it('sets the duration line apart only from the categories', () => {
    // The second label is worded differently but is also taken as a duration: (12 + 4) / 2 = 8.
    // The 12 makes one strong label and the 4 one weak label, though no category exists.
    const summary = buildStatisticsSummary(
      [history(1, 'trade')],
      [score(1, 1, { [DURATION]: 12 }), score(2, 1, { 'Durée de la conversation': 4 })],
    );
    expect(summary).toMatchObject({
      globalScore: 8,
      averageDuration: 8,
      tradeAverage: 8,
      webStrengthsCount: 1,
      webWeaknessesCount: 1,
      categoryAverages: [],
      strongestCategory: null,
      weakestCategory: null,
    });
  });

  // Labels are trimmed but case matters here: "Accueil " and " Accueil" are one label, A and a are
  // two. The limits 8 and 5 are inclusive, so 7.9 and 5.5 count for neither side.
  it('counts strong and weak raw labels once each, a label possibly in both', () => {
    const summary = buildStatisticsSummary(
      [],
      [
        score(1, 0, { A: 9, a: 8, B: 5, C: 5.5, D: 7.9 }),
        score(2, 0, { A: 3, B: 2, 'Accueil ': 10 }),
        score(3, 0, '[{"label":" Accueil","value":8}]'),
      ],
    );
    // Strong: A, a, Accueil; weak: B, A.
    expect(summary.webStrengthsCount).toBe(3);
    expect(summary.webWeaknessesCount).toBe(2);
  });

  it('stays readable when marks overflow a double', () => {
    // The two marks of A sum to Infinity, which still sorts ahead of 5. The overall mean is
    // infinite too, so its text falls back to "--" while its percentage clamps to 100.
    const summary = buildStatisticsSummary(
      [],
      [score(1, 0, '[{"label":"A","value":1e308},{"label":"A","value":1e308},{"label":"B","value":5}]')],
    );
    expect(summary.categoryAverages.map((entry) => entry.label)).toEqual(['A', 'B']);
    expect(formatAverageScore(summary.globalScore)).toBe('--');
    expect(summary.globalPercentage).toBe(100);
  });
});

describe('display texts', () => {
  // Tenths and whole percentages round differently. The double nearest 1.45 lies just below it and
  // gives 1.4, while 0.25 is an exact tie and goes to 0.3. Percentages round halves towards
  // positive infinity, so -2.5 becomes -2 and 66.5 becomes 67. Small negatives must not show as
  // "-0.0".
  it.each([
    [null, '--', '--', '--'],
    [7.6, '7.6 / 10', '8%', '7.6 min'],
    [9, '9.0 / 10', '9%', '9.0 min'],
    [10.5, '10.5 / 10', '11%', '10.5 min'],
    [76, '76.0 / 10', '76%', '76.0 min'],
    [66.5, '66.5 / 10', '67%', '66.5 min'],
    [-0.4, '-0.4 / 10', '0%', '-0.4 min'],
    [-0, '0.0 / 10', '0%', '0.0 min'],
    [-0.04, '0.0 / 10', '0%', '0.0 min'],
    [0.25, '0.3 / 10', '0%', '0.3 min'],
    [1.45, '1.4 / 10', '1%', '1.4 min'],
    [-2.5, '-2.5 / 10', '-2%', '-2.5 min'],
    [Infinity, '--', '--', '--'],
    [NaN, '--', '--', '--'],
  ])('%p is written %j, %j and %j', (value, average, percentage, duration) => {
    expect(formatAverageScore(value)).toBe(average);
    expect(formatPercentage(value)).toBe(percentage);
    expect(formatDuration(value)).toBe(duration);
  });
});
