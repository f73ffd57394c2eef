// The dashboard's level card: the level's wording, the four progression
// conditions against the current level's thresholds, and the count rows.

import { formatOneDecimal, type StatisticsSummary } from './statistics';

/** One progression condition, drawn as a bar. */
export type ConditionBlock = {
  /** The condition's name, also its identity on the card. */
  title: string;
  /** How far the user is, already capped where the condition says so. */
  value: number;
  /** The current level's threshold. */
  max: number;
  /** The text under the bar. */
  displayValue: string;
};

/** One count row under the level card. */
export type InfoItem = {
  label: string;
  /** The count in plain decimal. */
  value: string;
};

// The title of the weak-criteria condition, whose bar fills inversely.
const WEAKNESSES_TITLE = 'Faiblesses';

type Thresholds = { simulations: number; averageScore: number; strengths: number; weaknesses: number };

const LEVEL_ONE_THRESHOLDS: Thresholds = { simulations: 10, averageScore: 6, strengths: 3, weaknesses: 5 };
const LEVEL_TWO_THRESHOLDS: Thresholds = { simulations: 25, averageScore: 7.5, strengths: 5, weaknesses: 3 };

/** The name of a level: "Débutant", "Intermédiaire", "Avancée", else "Niveau 4" and so on. */
export function getLevelLabel(level: number): string {
  if (level === 1) return 'Débutant';
  if (level === 2) return 'Intermédiaire';
  if (level === 3) return 'Avancée';
  return `Niveau ${level}`;
}

/** The encouraging line of levels 1 to 3; empty for any other level. */
export function getLevelEncouragement(level: number): string {
  if (level === 1) return 'Continuez à pratiquer pour progresser !';
  if (level === 2) return 'Vous vous en sortez bien, continuez !';
  if (level === 3) return 'Excellente maîtrise des techniques de vente !';
  return '';
}

/** The level that comes next, within 1..3 (3 at the top). */
export function getNextLevelTarget(level: number): number {
  // An unreadable level counts as the first, as everywhere on the card.
  if (Number.isNaN(level)) return 2;
  return Math.min(3, Math.max(1, Math.floor(level) + 1));
}

/** "Progression vers le niveau 2", or the top-level line from level 3 on. */
export function getProgressMessage(level: number): string {
  return level >= 3
    ? 'Vous êtes déjà au niveau maximum.'
    : `Progression vers le niveau ${getNextLevelTarget(level)}`;
}

/** The conditions of the level card: four against the level's thresholds, or one congratulation from level 3 on. */
export function getDashboardConditionBlocks(summary: StatisticsSummary, level: number): ConditionBlock[] {
  if (level >= 3) {
    return [{ title: 'Félicitations, niveau 3 atteint !', value: 1, max: 1, displayValue: '' }];
  }
  const thresholds = level > 1 ? LEVEL_TWO_THRESHOLDS : LEVEL_ONE_THRESHOLDS;
  const average = summary.webAverageScore;
  return [
    {
      title: 'Simulations',
      value: Math.min(summary.totalSimulations, thresholds.simulations),
      max: thresholds.simulations,
      displayValue: `${summary.totalSimulations} / ${thresholds.simulations}`,
    },
    {
      title: 'Score moyen',
      value: average === null ? 0 : Math.min(average, thresholds.averageScore),
      max: thresholds.averageScore,
      displayValue:
        average === null
          ? '--'
          : `${formatOneDecimal(average)} / ${formatOneDecimal(thresholds.averageScore)}`,
    },
    {
      title: 'Forces',
      value: Math.min(summary.webStrengthsCount, thresholds.strengths),
      max: thresholds.strengths,
      displayValue: `${summary.webStrengthsCount} / ${thresholds.strengths}`,
    },
    {
      title: WEAKNESSES_TITLE,
      value: summary.webWeaknessesCount,
      max: thresholds.weaknesses,
      displayValue: `${summary.webWeaknessesCount} / ≤${thresholds.weaknesses}`,
    },
  ];
}

/** The share of a condition's bar to fill, 0..100; the weak-criteria bar empties as they grow. */
export function getConditionFillPercentage(block: ConditionBlock): number {
  const value = Math.max(0, block.value);
  if (!(block.max > 0) || Number.isNaN(value)) return 0;
  if (block.title === WEAKNESSES_TITLE) {
    return value === 0 ? 100 : Math.max(0, 100 - (value / block.max) * 100);
  }
  return (Math.min(value, block.max) / block.max) * 100;
}

/** The three count rows: all simulations, then trade, then job. */
export function getDashboardInfoItems(summary: StatisticsSummary): InfoItem[] {
  return [
    { label: 'Simulations terminées', value: String(summary.totalSimulations) },
    { label: 'Simulation commerce', value: String(summary.tradeSimulations) },
    { label: 'Simulation métier', value: String(summary.jobSimulations) },
  ];
}
