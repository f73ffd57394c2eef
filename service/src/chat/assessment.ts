// Reading the marks out of the model's final assessment: the bracketed lines
// "[label : 7/10]" and "[Durée totale de la conversation en minutes : 12 mn]"
// that the rules block asks for. Labels are matched against the type's
// criteria and stored under their canonical text, so that every reader of the
// score list finds the same labels whatever accents or case the model used.

import type { SimulationType } from '../../../src/logic/records';
import {
  canonicalizeMetricLabel,
  isDurationMetric,
  normalizeMetricLabel,
} from '../../../src/logic/scoreMetrics';
import { trimWhiteSpace } from '../../../src/logic/text';
import { ASSESSMENT_DURATION_LABEL, getSimulationCriteria } from '../../../src/logic/simulationPrompts';
import type { RecordedMark } from './chatStore';

/** Answers the user gives before the assessment is due, as the rules block demands. */
export const QUESTIONS_BEFORE_ASSESSMENT = 5;

const BRACKETED = /\[([^[\]\n]{1,200})\]/g;
const MARK_VALUE = /^(\d{1,2}(?:[.,]\d+)?)\s*\/\s*10$/;
const DURATION_VALUE = /^(\d{1,4}(?:[.,]\d+)?)\s*(?:mn|min|minutes?)?\.?$/i;

function readNumber(text: string): number {
  return Number(text.replace(',', '.'));
}

// A label names a criterion when it reads the same once normalised (a curly
// apostrophe counting as a straight one), or when both fall into the same
// canonical category (e.g. "Accueil et relationnel").
function matchCriterion(label: string, criteria: readonly string[]): string | undefined {
  const normalized = normalizeMetricLabel(label.replace(/[\u2018\u2019\u02BC]/g, "'"));
  const exact = criteria.find((criterion) => normalizeMetricLabel(criterion) === normalized);
  if (exact !== undefined) return exact;
  const { key } = canonicalizeMetricLabel(label);
  return criteria.find((criterion) => canonicalizeMetricLabel(criterion).key === key);
}

/**
 * The marks of an assessment text, in the order it gives them: at most one per
 * criterion of the type (marks from 0 to 10) and one duration in minutes.
 * Lines that do not carry a real number, such as "[note/10]", are skipped.
 */
export function readAssessmentMarks(text: string, type: SimulationType): RecordedMark[] {
  const criteria = getSimulationCriteria(type);
  const marks: RecordedMark[] = [];
  const seen = new Set<string>();
  for (const match of text.matchAll(BRACKETED)) {
    // Bold or italic markers inside the brackets are decoration.
    const inner = match[1].replace(/[*_]/g, '');
    const colon = inner.lastIndexOf(':');
    if (colon < 0) continue;
    const label = trimWhiteSpace(inner.slice(0, colon));
    const value = trimWhiteSpace(inner.slice(colon + 1));
    if (isDurationMetric(label)) {
      const duration = DURATION_VALUE.exec(value);
      if (duration === null || seen.has(ASSESSMENT_DURATION_LABEL)) continue;
      seen.add(ASSESSMENT_DURATION_LABEL);
      marks.push({ label: ASSESSMENT_DURATION_LABEL, value: readNumber(duration[1]) });
      continue;
    }
    const criterion = matchCriterion(label, criteria);
    const mark = MARK_VALUE.exec(value);
    if (criterion === undefined || mark === null || seen.has(criterion)) continue;
    const number = readNumber(mark[1]);
    if (number > 10) continue;
    seen.add(criterion);
    marks.push({ label: criterion, value: number });
  }
  return marks;
}

/** How many of the type's criteria the marks cover; the duration does not count. */
export function countCriteriaMarks(marks: readonly RecordedMark[]): number {
  return marks.filter((mark) => mark.label !== ASSESSMENT_DURATION_LABEL).length;
}

/**
 * The marks to record, with the measured duration in front when the model
 * wrote none, so that every recorded assessment has its duration line.
 */
export function withDuration(marks: readonly RecordedMark[], measuredMinutes: number): RecordedMark[] {
  if (marks.some((mark) => mark.label === ASSESSMENT_DURATION_LABEL)) return [...marks];
  return [{ label: ASSESSMENT_DURATION_LABEL, value: measuredMinutes }, ...marks];
}
