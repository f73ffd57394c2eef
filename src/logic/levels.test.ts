/*
 * Covers the wording, the condition blocks and the count rows that the dashboard shows for a level
 * and a statistics summary. Summaries are made by overriding a few figures of an empty one, and
 * condition blocks are flattened into rows together with their fill percentage. Value, displayed
 * text and fill are thus compared side by side, which matters because they can differ for the same
 * figure.
 */
import {
  getConditionFillPercentage,
  getDashboardConditionBlocks,
  getDashboardInfoItems,
  getLevelEncouragement,
  getLevelLabel,
  getNextLevelTarget,
  getProgressMessage,
} from './levels';
import type { StatisticsSummary } from './statistics';
import { buildStatisticsSummary } from './statistics';

const EMPTY_SUMMARY = buildStatisticsSummary([], []);

/**
 * The merge is shallow and recomputes nothing: overriding `totalSimulations` leaves the trade and
 * job counts at the empty summary's values, so a case must set every figure it relies on.
 */
function summaryOf(changes: Partial<StatisticsSummary>): StatisticsSummary {
  return { ...EMPTY_SUMMARY, ...changes };
}

// The reference account: 3 simulations averaging 7.6, 3 strong and 1 weak labels.
const REFERENCE = summaryOf({
  totalSimulations: 3,
  tradeSimulations: 2,
  jobSimulations: 1,
  globalScore: 7.6,
  webAverageScore: 7.6,
  webStrengthsCount: 3,
  webWeaknessesCount: 1,
});

type Row = [title: string, value: number, max: number, displayValue: string, fill: number];

/**
 * Passes each block back through `getConditionFillPercentage`, so a row covers both the block and
 * the bar drawn from it.
 */
function rows(summary: StatisticsSummary, level: number): Row[] {
  return getDashboardConditionBlocks(summary, level).map((block) => [
    block.title,
    block.value,
    block.max,
    block.displayValue,
    getConditionFillPercentage(block),
  ]);
}

describe('level wording', () => {
  // The next target stays between 1 and 3: level -3 aims at 1, and level 4 still gives 3 but with
  // the message for the maximum. Levels without a name of their own, 2.5 included, show their
  // number and no encouragement.
  it.each([
    [1, 'Débutant', 'Continuez à pratiquer pour progresser !', 2, 'Progression vers le niveau 2'],
    [2, 'Intermédiaire', 'Vous vous en sortez bien, continuez !', 3, 'Progression vers le niveau 3'],
    [3, 'Avancée', 'Excellente maîtrise des techniques de vente !', 3, 'Vous êtes déjà au niveau maximum.'],
    [4, 'Niveau 4', '', 3, 'Vous êtes déjà au niveau maximum.'],
    [2.5, 'Niveau 2.5', '', 3, 'Progression vers le niveau 3'],
    [0, 'Niveau 0', '', 1, 'Progression vers le niveau 1'],
    [-3, 'Niveau -3', '', 1, 'Progression vers le niveau 1'],
  ])('level %p: %j, %j, next %p, %j', (level, label, encouragement, next, progress) => {
    expect(getLevelLabel(level)).toBe(label);
    expect(getLevelEncouragement(level)).toBe(encouragement);
    expect(getNextLevelTarget(level)).toBe(next);
    expect(getProgressMessage(level)).toBe(progress);
  });
});

describe('getDashboardConditionBlocks', () => {
  // Value and display part ways above a threshold: an average of 7.6 against 6 gives value 6 but
  // still shows "7.6 / 6.0". Weaknesses count the other way, as fewer is better: 1 out of 5 fills
  // 80, and 7 keeps its value and fills 0. Level 0 uses the thresholds of level 1, and 1.5 those
  // of level 2. From level 3 a single full block replaces the four conditions.
  it.each<[string, StatisticsSummary, number, Row[]]>([
    [
      'the reference account at level 1',
      REFERENCE,
      1,
      [
        ['Simulations', 3, 10, '3 / 10', 30],
        ['Score moyen', 6, 6, '7.6 / 6.0', 100],
        ['Forces', 3, 3, '3 / 3', 100],
        ['Faiblesses', 1, 5, '1 / ≤5', 80],
      ],
    ],
    [
      'the reference account at level 2',
      REFERENCE,
      2,
      [
        ['Simulations', 3, 25, '3 / 25', 12],
        ['Score moyen', 7.5, 7.5, '7.6 / 7.5', 100],
        ['Forces', 3, 5, '3 / 5', 60],
        ['Faiblesses', 1, 3, '1 / ≤3', 66.66666666666667],
      ],
    ],
    [
      'an empty account at level 1',
      EMPTY_SUMMARY,
      1,
      [
        ['Simulations', 0, 10, '0 / 10', 0],
        ['Score moyen', 0, 6, '--', 0],
        ['Forces', 0, 3, '0 / 3', 0],
        ['Faiblesses', 0, 5, '0 / ≤5', 100],
      ],
    ],
    [
      'counts above the thresholds at a level below 1',
      summaryOf({ totalSimulations: 12, webAverageScore: 5, webStrengthsCount: 9, webWeaknessesCount: 7 }),
      0,
      [
        ['Simulations', 10, 10, '12 / 10', 100],
        ['Score moyen', 5, 6, '5.0 / 6.0', (5 / 6) * 100],
        ['Forces', 3, 3, '9 / 3', 100],
        ['Faiblesses', 7, 5, '7 / ≤5', 0],
      ],
    ],
    [
      'a negative average between levels 1 and 2',
      summaryOf({ webAverageScore: -1.5, webWeaknessesCount: 3 }),
      1.5,
      [
        ['Simulations', 0, 25, '0 / 25', 0],
        ['Score moyen', -1.5, 7.5, '-1.5 / 7.5', 0],
        ['Forces', 0, 5, '0 / 5', 0],
        ['Faiblesses', 3, 3, '3 / ≤3', 0],
      ],
    ],
    ['level 3', REFERENCE, 3, [['Félicitations, niveau 3 atteint !', 1, 1, '', 100]]],
    ['level 4', EMPTY_SUMMARY, 4, [['Félicitations, niveau 3 atteint !', 1, 1, '', 100]]],
  ])('%s', (_name, summary, level, expected) => {
    expect(rows(summary, level)).toEqual(expected);
  });
});

describe('getConditionFillPercentage', () => {
  // A maximum of 0 fills 0 even for weaknesses, where a count of 0 would otherwise mean a full
  // bar. Results stay within 0 to 100: -2 weaknesses out of 5 would come to 140 and give 100. NaN
  // gives 0.
  it.each([
    [{ title: 'Simulations', value: 5, max: 0, displayValue: '' }, 0],
    [{ title: 'Faiblesses', value: 0, max: 0, displayValue: '' }, 0],
    [{ title: 'Faiblesses', value: -2, max: 5, displayValue: '' }, 100],
    [{ title: 'Forces', value: 8, max: 4, displayValue: '' }, 100],
    [{ title: 'Forces', value: NaN, max: 4, displayValue: '' }, 0],
  ])('%j fills %p', (block, fill) => {
    // `toBe` tells 0 from -0, so a fill of -0 would fail here.
    expect(getConditionFillPercentage(block)).toBe(fill);
  });
});

describe('getDashboardInfoItems', () => {
  // The counts are expected as strings, and an empty account still gets its three rows, each
  // showing "0".
  it.each([
    [
      EMPTY_SUMMARY,
      [
        { label: 'Simulations terminées', value: '0' },
        { label: 'Simulation commerce', value: '0' },
        { label: 'Simulation métier', value: '0' },
      ],
    ],
    [
      REFERENCE,
      [
        { label: 'Simulations terminées', value: '3' },
        { label: 'Simulation commerce', value: '2' },
        { label: 'Simulation métier', value: '1' },
      ],
    ],
  ])('gives the three count rows', (summary, expected) => {
    expect(getDashboardInfoItems(summary)).toEqual(expected);
  });
});
