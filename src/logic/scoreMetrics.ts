// Reading the service's score texts: the marks of one simulation, and the category that each
// criterion label falls into, so that every reader of the score list groups labels alike
// whatever accents, case or spacing the AI wrote them with.

import { isJsonObject, memberOf } from './jsonValues';
import { textToNumber } from './numbers';
import { collapseWhiteSpace, stripAccents, trimWhiteSpace } from './text';

/** One mark of a score text. */
export type ScoreMetric = {
  /** The criterion's label as the service wrote it, trimmed; never empty. */
  label: string;
  /** The mark; always finite, not limited to 0..10. */
  value: number;
};

/** The category that a criterion label falls into. */
export type MetricCategory = {
  /** Identity of the category: labels with equal keys are the same criterion. */
  readonly key: string;
  /** The label shown for the category. */
  readonly label: string;
  /** True only for the line that gives the conversation's length in minutes. */
  readonly isDuration: boolean;
};

// Labels repeat across every score of an account, so each derived form is
// remembered per label; the caches are emptied when they grow past this size
// so that odd labels cannot make them grow without end, and long texts are
// not kept at all.
const LABEL_CACHE_LIMIT = 10_000;
const CACHED_LABEL_MAX_LENGTH = 200;
const normalizedLabels = new Map<string, string>();
const labelCategories = new Map<string, MetricCategory>();

function remember<T>(cache: Map<string, T>, key: string, value: T): T {
  if (key.length > CACHED_LABEL_MAX_LENGTH) return value;
  if (cache.size >= LABEL_CACHE_LIMIT) cache.clear();
  cache.set(key, value);
  return value;
}

/**
 * The label reduced to a comparable form: accents removed (NFD, then the
 * combining marks U+0300 to U+036F dropped), lower case, white-space runs
 * collapsed to one space, trimmed.
 */
export function normalizeMetricLabel(text: string): string {
  const known = normalizedLabels.get(text);
  if (known !== undefined) return known;
  const normalized = trimWhiteSpace(collapseWhiteSpace(stripAccents(text).toLowerCase()));
  return remember(normalizedLabels, text, normalized);
}

function isDurationText(normalized: string): boolean {
  return normalized.includes('duree') && normalized.includes('conversation');
}

/** True for the line that gives the conversation's length ("duree" and "conversation" both in it). */
export function isDurationMetric(label: string): boolean {
  return isDurationText(normalizeMetricLabel(label));
}

const DURATION_CATEGORY: MetricCategory = Object.freeze({
  key: 'duration',
  label: 'Durée totale de la conversation en minutes',
  isDuration: true,
});

// Tried in order after the duration line; the first whose words the
// normalised label contains decides.
const NAMED_CATEGORIES: readonly { words: readonly string[]; category: MetricCategory }[] = [
  {
    words: ['accueil', 'relationnel'],
    category: Object.freeze({
      key: 'accueil-relationnel',
      label: 'Accueil & relationnel',
      isDuration: false,
    }),
  },
  {
    words: ['comprehension', 'besoin'],
    category: Object.freeze({
      key: 'comprehension-besoin',
      label: 'Compréhension du besoin',
      isDuration: false,
    }),
  },
  {
    words: ['argumentation', 'presentation du produit', 'presentation produit'],
    category: Object.freeze({
      key: 'argumentation-presentation-produit',
      label: 'Argumentation & présentation du produit',
      isDuration: false,
    }),
  },
  {
    words: ['professionnalisme'],
    category: Object.freeze({
      key: 'professionnalisme-general',
      label: 'Professionnalisme général',
      isDuration: false,
    }),
  },
];

/**
 * The category of a criterion label. Labels outside the named categories get
 * their normalised form as key and the argument itself, untouched, as label.
 * The returned record is shared and frozen.
 */
export function canonicalizeMetricLabel(label: string): MetricCategory {
  const known = labelCategories.get(label);
  if (known !== undefined) return known;
  const normalized = normalizeMetricLabel(label);
  let category: MetricCategory | undefined;
  if (isDurationText(normalized)) {
    category = DURATION_CATEGORY;
  } else {
    category = NAMED_CATEGORIES.find((entry) =>
      entry.words.some((word) => normalized.includes(word)),
    )?.category;
  }
  return remember(
    labelCategories,
    label,
    category ?? Object.freeze({ key: normalized, label, isDuration: false }),
  );
}

/**
 * The text form of a JSON value as a label: texts unchanged, numbers in their
 * shortest form, lists as their elements' texts joined by ",", null (or a
 * missing member) as the empty text, objects as "[object Object]". Written without String() on
 * objects and lists, which would call a member named "toString" that a JSON
 * object may hold, and without recursion, so that deep lists cannot exhaust
 * the stack.
 */
function jsonToText(value: unknown): string {
  if (!Array.isArray(value)) return leafText(value);
  const parts: string[] = [];
  // Each entry is a list and the index of its next element; a nested empty
  // list gives one empty part, as its own text is empty.
  const stack: { list: unknown[]; next: number }[] = [{ list: value, next: 0 }];
  for (let top = stack.at(-1); top !== undefined; top = stack.at(-1)) {
    if (top.next >= top.list.length) {
      stack.pop();
      continue;
    }
    const element = top.list[top.next];
    top.next += 1;
    if (Array.isArray(element)) {
      if (element.length === 0) parts.push('');
      else stack.push({ list: element, next: 0 });
    } else {
      parts.push(leafText(element));
    }
  }
  return parts.join(',');
}

function leafText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === null || value === undefined) return '';
  return '[object Object]';
}

/** A JSON value read as a mark; NaN when it is none. */
function jsonToNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return textToNumber(value);
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value === null) return 0;
  if (Array.isArray(value)) return textToNumber(jsonToText(value));
  return NaN;
}

/**
 * The marks of a score text (a JSON list of {label, value} records), in list
 * order. Anything unreadable yields no mark: a text that is not JSON, a
 * top level that is not a list, elements that are not records, empty labels
 * and values that are no finite number.
 */
export function parseScoreMetrics(scoreText: string): ScoreMetric[] {
  if (trimWhiteSpace(scoreText) === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(scoreText);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const metrics: ScoreMetric[] = [];
  for (const element of parsed) {
    if (!isJsonObject(element)) continue;
    const label = trimWhiteSpace(jsonToText(memberOf(element, 'label')));
    // A missing value is no mark, while null reads as 0.
    const valueMember = memberOf(element, 'value');
    if (label === '' || valueMember === undefined) continue;
    const value = jsonToNumber(valueMember);
    if (!Number.isFinite(value)) continue;
    metrics.push({ label, value });
  }
  return metrics;
}
