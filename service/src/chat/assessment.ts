// The assessment of a simulation: the engine's verdict, checked against the
// type's own criteria, and the message that shows it. The marks recorded are
// only ever those of a checked verdict; the message is written from them here,
// so no text of the prompt or of the answers can stand in for a mark line.

import type { SimulationType } from '@/logic/records';
import { normalizeMetricLabel } from '@/logic/scoreMetrics';
import {
  ASSESSMENT_DURATION_LABEL,
  formatAssessmentDurationLine,
  formatAssessmentMarkLine,
  getSimulationCriteria,
} from '@/logic/simulationPrompts';
import { trimWhiteSpace } from '@/logic/text';

import type { RecordedMark } from './chatStore';
import type { EngineVerdict } from '../engines/engine';

/** Answers the user gives before the assessment is due, as the rules block demands. */
export const QUESTIONS_BEFORE_ASSESSMENT = 5;

/** Longest summary kept from a verdict; a longer one is cut. */
export const MAX_SUMMARY_LENGTH = 1500;

function comparable(label: string): string {
  return normalizeMetricLabel(label.replace(/[\u2018\u2019\u02BC]/g, "'"));
}

/**
 * The verdict's marks under the type's criteria, in the criteria's order, or
 * undefined when the verdict is refused: a criterion that is not the type's
 * own, a criterion marked twice or not at all, or a mark that is not a whole
 * number from 0 to 10. Labels may differ from the criteria in case, accents,
 * spacing and apostrophes only.
 */
export function checkVerdict(verdict: EngineVerdict, type: SimulationType): RecordedMark[] | undefined {
  const criteria = getSimulationCriteria(type);
  const values = new Map<string, number>();
  for (const { label, value } of verdict.marks) {
    const criterion = criteria.find((candidate) => comparable(candidate) === comparable(label));
    if (criterion === undefined || values.has(criterion)) return undefined;
    if (!Number.isInteger(value) || value < 0 || value > 10) return undefined;
    values.set(criterion, value);
  }
  if (values.size !== criteria.length) return undefined;
  return criteria.map((label) => ({ label, value: values.get(label) ?? 0 }));
}

// The summary is shown under the mark lines: brackets go, so that it can never read as one of them.
function cleanSummary(summary: string): string {
  const text = trimWhiteSpace(summary.replace(/[[\]]/g, ''));
  return text.length > MAX_SUMMARY_LENGTH ? `${text.slice(0, MAX_SUMMARY_LENGTH)}…` : text;
}

/** The assessment message of checked marks, in the bracketed form that the prompts announce. */
export function formatAssessment(marks: readonly RecordedMark[], minutes: number, summary: string): string {
  const text = cleanSummary(summary);
  return [
    "Merci, c'était ma dernière question. Voici mon évaluation.",
    '',
    '**Bilan des compétences**',
    formatAssessmentDurationLine(minutes),
    ...marks.map(({ label, value }) => formatAssessmentMarkLine(label, value)),
    ...(text === '' ? [] : ['', `**Synthèse** : ${text}`]),
  ].join('\n');
}

/** The marks to record: the measured duration first, then the checked marks. */
export function withDuration(marks: readonly RecordedMark[], minutes: number): RecordedMark[] {
  return [{ label: ASSESSMENT_DURATION_LABEL, value: minutes }, ...marks];
}
