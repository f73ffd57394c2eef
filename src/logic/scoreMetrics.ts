// Reading the service's score texts: the marks of one simulation, and the category that each
// criterion label falls into, so that every reader of the score list groups labels alike
// whatever accents, case or spacing the AI wrote them with.

import type { JsonObject } from './jsonValues';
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
const labelEntries = new Map<string, LabelEntry>();

// A label with its category. Marks of the same label share one entry, and so one copy of the
// label, however many score texts it is read from.
type LabelEntry = { readonly label: string; readonly category: MetricCategory };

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
  return labelEntry(label).category;
}

function labelEntry(label: string): LabelEntry {
  const known = labelEntries.get(label);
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
  return remember(labelEntries, label, {
    label,
    category: category ?? Object.freeze({ key: normalized, label, isDuration: false }),
  });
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
  const metrics: ScoreMetric[] = [];
  forEachCategorizedMetric(scoreText, (label, value) => {
    metrics.push({ label, value });
  });
  return metrics;
}

/**
 * Hands `visit` each mark of a score text, as `parseScoreMetrics` reads them, with its label's
 * category; marks of equal labels share one copy of the label.
 */
export function forEachCategorizedMetric(
  scoreText: string,
  visit: (label: string, value: number, category: MetricCategory) => void,
): void {
  if (readWrittenForm(scoreText, visit)) return;
  // An empty or blank text is no JSON either.
  let parsed: unknown;
  try {
    parsed = JSON.parse(scoreText);
  } catch {
    return;
  }
  if (!Array.isArray(parsed)) return;
  for (const element of parsed) {
    // A list has no "label" member, so leaving out null and plain values is enough.
    if (typeof element !== 'object' || element === null) continue;
    // A missing value is no mark, while null reads as 0.
    if (!Object.hasOwn(element, 'value')) continue;
    const value = jsonToNumber((element as JsonObject).value);
    if (!Number.isFinite(value)) continue;
    const entry = labelMemberEntry(
      Object.hasOwn(element, 'label') ? (element as JsonObject).label : undefined,
    );
    if (entry !== null) visit(entry.label, value, entry.category);
  }
}

/** The entry of a record's label member; null for an empty label. */
function labelMemberEntry(member: unknown): LabelEntry | null {
  const label = trimWhiteSpace(jsonToText(member));
  return label === '' ? null : labelEntry(label);
}

// The service writes each score text as JSON.stringify does, `[{"label":"…","value":…},…]`,
// and the texts of one kind of simulation name the same criteria in the same order. Such a
// text is read straight from its characters, with no record made, and a text shaped like one of
// the last read, the same text around its numbers, is only compared with it and its numbers
// read. The marks are those that JSON.parse and the reading of its records give; any other
// text is left to JSON.parse.

/** The text of a score around its numbers, and the labels of its marks. */
type WrittenShape = {
  /** Each mark: the text before its number, and the entry of its label (null for an empty one). */
  marks: { before: string; entry: LabelEntry | null }[];
  /** The text after the last number. */
  after: string;
};

const KEPT_SHAPES = 2;
const recentShapes: WrittenShape[] = [];

const COMMA = 0x2c;
const MINUS = 0x2d;
const FULL_STOP = 0x2e;
const DIGIT_ZERO = 0x30;
const OPENING_BRACKET = 0x5b;
const CLOSING_BRACKET = 0x5d;
const CLOSING_BRACE = 0x7d;
const ELEMENT_OPENING = '{"label":"';
const VALUE_OPENING = ',"value":';
// Above this many digits a number may not be read exactly by hand.
const MAX_EXACT_DIGITS = 15;

/** Hands `visit` the marks of a text in the written form and gives true, or gives false. */
function readWrittenForm(
  text: string,
  visit: (label: string, value: number, category: MetricCategory) => void,
): boolean {
  let shape: WrittenShape | null = null;
  for (const recent of recentShapes) {
    if (isShapedLike(recent, text)) {
      shape = recent;
      break;
    }
  }
  if (shape === null) {
    shape = scanWrittenForm(text);
    if (shape === null) return false;
    recentShapes.unshift(shape);
    if (recentShapes.length > KEPT_SHAPES) recentShapes.pop();
  }
  // The numbers are read again as the marks are handed over, so that no list is made for them.
  let at = 0;
  for (const { before, entry } of shape.marks) {
    at = readNumber(text, at + before.length);
    if (entry !== null) visit(entry.label, numberRead.value, entry.category);
  }
  return true;
}

/** Whether the text is the shape's with any number in each number's place. */
function isShapedLike(shape: WrittenShape, text: string): boolean {
  let at = 0;
  for (const { before } of shape.marks) {
    if (!isAt(text, before, at)) return false;
    at = readNumber(text, at + before.length);
    if (at < 0) return false;
  }
  return text.length === at + shape.after.length && isAt(text, shape.after, at);
}

/** The shape of a text in the written form, read character by character, or null. */
function scanWrittenForm(text: string): WrittenShape | null {
  if (text.charCodeAt(0) !== OPENING_BRACKET || text.includes('\\')) return null;
  const marks: WrittenShape['marks'] = [];
  if (text.length === 2 && text.charCodeAt(1) === CLOSING_BRACKET) return { marks, after: text };
  let partStart = 0;
  let at = 1;
  for (;;) {
    if (!isAt(text, ELEMENT_OPENING, at)) return null;
    const labelStart = at + ELEMENT_OPENING.length;
    const labelEnd = text.indexOf('"', labelStart);
    if (labelEnd < 0 || !isAt(text, VALUE_OPENING, labelEnd + 1)) return null;
    const label = text.slice(labelStart, labelEnd);
    // JSON writes these only escaped.
    if (hasControlCharacter(label)) return null;
    const numberStart = labelEnd + 1 + VALUE_OPENING.length;
    const numberEnd = readNumber(text, numberStart);
    if (numberEnd < 0 || text.charCodeAt(numberEnd) !== CLOSING_BRACE) return null;
    marks.push({ before: text.slice(partStart, numberStart), entry: labelMemberEntry(label) });
    partStart = numberEnd;
    const next = text.charCodeAt(numberEnd + 1);
    if (next === CLOSING_BRACKET) {
      if (numberEnd + 2 !== text.length) return null;
      return { marks, after: text.slice(partStart) };
    }
    if (next !== COMMA) return null;
    at = numberEnd + 2;
  }
}

// The value of the last number read by `readNumber`.
const numberRead = { value: 0 };

/**
 * Reads a JSON number without exponent from `start` (an optional minus, a whole part without
 * leading zero, an optional fraction) into `numberRead`; gives the index after it, or -1. Its
 * digits and a power of ten, both exact, divide to the nearest double, as JSON.parse reads it.
 */
function readNumber(text: string, start: number): number {
  let cursor = start;
  const negative = text.charCodeAt(cursor) === MINUS;
  if (negative) cursor += 1;
  const wholeStart = cursor;
  let digits = 0;
  let divisor = 1;
  for (let digit = text.charCodeAt(cursor) - DIGIT_ZERO; digit >= 0 && digit <= 9;) {
    digits = digits * 10 + digit;
    cursor += 1;
    digit = text.charCodeAt(cursor) - DIGIT_ZERO;
  }
  const wholeLength = cursor - wholeStart;
  if (wholeLength === 0 || (wholeLength > 1 && text.charCodeAt(wholeStart) === DIGIT_ZERO)) return -1;
  let fractionLength = 0;
  if (text.charCodeAt(cursor) === FULL_STOP) {
    cursor += 1;
    for (let digit = text.charCodeAt(cursor) - DIGIT_ZERO; digit >= 0 && digit <= 9;) {
      digits = digits * 10 + digit;
      divisor *= 10;
      fractionLength += 1;
      cursor += 1;
      digit = text.charCodeAt(cursor) - DIGIT_ZERO;
    }
    if (fractionLength === 0) return -1;
  }
  if (wholeLength + fractionLength > MAX_EXACT_DIGITS) return -1;
  numberRead.value = (negative ? -digits : digits) / divisor;
  return cursor;
}

/** Whether `part` is written in `text` from `at`. */
function isAt(text: string, part: string, at: number): boolean {
  // A text of the other kind of simulation differs from a shape inside a label: one character
  // from the middle of the piece tells most of those apart, where a failed indexOf would search
  // the rest of the text. indexOf compares in place, where startsWith first copies out the piece.
  const middle = part.length >> 1;
  if (middle > 0 && text.charCodeAt(at + middle) !== part.charCodeAt(middle)) return false;
  return text.indexOf(part, at) === at;
}

/** Whether the text holds a character below U+0020. */
function hasControlCharacter(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    if (text.charCodeAt(index) < 0x20) return true;
  }
  return false;
}
