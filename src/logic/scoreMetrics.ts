// Reading the service's score texts and dates, and the shared text and number
// primitives (white space, accents, rounding, calendar) that every reader of service data uses.
// Everything here is written out by hand so that Hermes, JavaScriptCore and V8
// give the same results: no Date.parse, no engine-specific trim or rounding.

import { isJsonObject, memberOf } from './jsonValues';

/**
 * The one set of white-space characters used for every trim and collapse:
 * tab, line feed, vertical tab, form feed, carriage return, space, no-break
 * space, U+1680, U+2000 to U+200A, line and paragraph separators, U+202F,
 * U+205F, U+3000 and the byte order mark U+FEFF. A string of those characters.
 */
export const WHITE_SPACE_CHARACTERS =
  '\t\n\u000B\f\r \u00A0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200A' +
  '\u2028\u2029\u202F\u205F\u3000\uFEFF';

const WHITE_SPACE_RUN = new RegExp(`[${WHITE_SPACE_CHARACTERS}]+`, 'g');

// The same set as code units, for the trim that runs on every text read.
function isWhiteSpaceCode(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** The text without `WHITE_SPACE_CHARACTERS` at either end. */
export function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhiteSpaceCode(text.charCodeAt(start))) start += 1;
  while (end > start && isWhiteSpaceCode(text.charCodeAt(end - 1))) end -= 1;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/**
 * The text with every run of `WHITE_SPACE_CHARACTERS` replaced by `replacement`
 * (one space by default). The ends are not trimmed: combine with `trimWhiteSpace`.
 */
export function collapseWhiteSpace(text: string, replacement = ' '): string {
  return text.replace(WHITE_SPACE_RUN, replacement);
}

const COMBINING_MARKS = /[\u0300-\u036F]/g;

/** The text decomposed (NFD) without its combining marks U+0300 to U+036F. */
export function stripAccents(text: string): string {
  return text.normalize('NFD').replace(COMBINING_MARKS, '');
}

/** The nearest whole number, an exact half going towards positive infinity; never negative zero. */
function roundHalfUp(value: number): number {
  if (!Number.isFinite(value)) return value;
  // Math.round is avoided: some engines compute it as floor(x + 0.5), which
  // is wrong for 0.49999999999999994. `value - floor` is exact for doubles.
  const floor = Math.floor(value);
  const rounded = value - floor >= 0.5 ? floor + 1 : floor;
  return rounded === 0 ? 0 : rounded;
}

/** 10 to a whole power, exact for every power whose result a double holds exactly. */
function powerOfTen(exponent: number): number {
  let result = 1;
  for (let i = 0; i < exponent; i += 1) result *= 10;
  return result;
}

/**
 * The value rounded to `decimals` places (a whole number, 1 by default), an
 * exact half going towards positive infinity. Plain double arithmetic: 7.25
 * gives 7.3, but 1.005 to two places gives 1 since 1.005 × 100 is just below
 * 100.5. A result of zero is never negative zero.
 */
export function roundTo(value: number, decimals = 1): number {
  if (!Number.isFinite(value)) return value;
  const places = Number.isFinite(decimals) ? Math.trunc(decimals) : 0;
  if (places < 0) {
    const divisor = powerOfTen(-places);
    if (!Number.isFinite(divisor)) return 0;
    const result = roundHalfUp(value / divisor) * divisor;
    return result === 0 ? 0 : result;
  }
  const factor = powerOfTen(places);
  const scaled = value * factor;
  // A value too large to scale already has no digit at that place.
  if (!Number.isFinite(scaled)) return value;
  const result = roundHalfUp(scaled) / factor;
  return result === 0 ? 0 : result;
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(?:(Z)|([+-])(\d{2}):(\d{2}))?$/;

/** The number of days of a month (1 to 12) of the proleptic Gregorian calendar. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * Milliseconds since 1970-01-01T00:00:00Z of a service date, or 0 when the
 * text is not one. Reads "YYYY-MM-DD HH:MM[:SS[.fraction]]" (the first space
 * may also be "T") with an optional zone "Z", "+HH:MM" or "-HH:MM"; without a
 * zone the time is local to the phone. Surrounding white space is ignored;
 * any other form, or a field out of range, gives 0.
 */
export function parseDateTimestamp(text: string): number {
  const match = DATE_TIME.exec(trimWhiteSpace(text).replace(' ', 'T'));
  if (match === null) return 0;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hour = Number(match[4]);
  const minute = Number(match[5]);
  const second = match[6] === undefined ? 0 : Number(match[6]);
  // Fractions finer than the millisecond are cut off, as engines do.
  const millisecond = match[7] === undefined ? 0 : Number(match[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return 0;
  if (hour > 23 || minute > 59 || second > 59) return 0;

  // setFullYear rather than the Date constructor: the constructor reads
  // years 0 to 99 as 1900 to 1999.
  const date = new Date(0);
  let timestamp: number;
  if (match[8] === undefined && match[9] === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    timestamp = date.getTime();
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond);
    timestamp = date.getTime();
    if (match[9] !== undefined) {
      const offsetHours = Number(match[10]);
      const offsetMinutes = Number(match[11]);
      if (offsetHours > 23 || offsetMinutes > 59) return 0;
      const offset = (offsetHours * 60 + offsetMinutes) * 60000;
      timestamp = match[9] === '+' ? timestamp - offset : timestamp + offset;
    }
  }
  return Number.isFinite(timestamp) ? timestamp : 0;
}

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
  while (stack.length > 0) {
    const top = stack[stack.length - 1];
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

const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const PREFIXED_INTEGER = /^0(?:[xX][0-9a-fA-F]+|[oO][0-7]+|[bB][01]+)$/;
const INFINITY = /^[+-]?Infinity$/;

/**
 * A service text read as a number, the same way for marks and for reply members: trimmed,
 * empty gives 0, else a decimal (sign, fraction, exponent), a 0x/0o/0b whole number or
 * Infinity with an optional sign; NaN otherwise.
 */
export function textToNumber(text: string): number {
  const trimmed = trimWhiteSpace(text);
  if (trimmed === '') return 0;
  // Number() is only handed texts already checked against the forms above,
  // so engines' differing extras (white space sets, legacy forms) never matter.
  if (DECIMAL_NUMBER.test(trimmed) || PREFIXED_INTEGER.test(trimmed) || INFINITY.test(trimmed)) {
    return Number(trimmed);
  }
  return NaN;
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
