// How the service's loosely typed values are read: the service sends numbers either as JSON
// numbers or as texts, and flags as booleans, numbers or texts. Every reader of a reply goes
// through these few functions so that the same value is read the same way everywhere, on every
// JavaScript engine (no reliance on the engine's lenient Number() or its own trim()).

/** A value as JSON.parse yields it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** A JSON object (not an array, not null). */
export type JsonObject = { [key: string]: JsonValue };

// Tab, line feed, vertical tab, form feed, carriage return, space, no-break space, ogham space,
// en quad to hair space, line and paragraph separators, narrow no-break space, medium
// mathematical space, ideographic space and the byte order mark.
const WHITE_SPACE_CODES: readonly number[] = [
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005,
  0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
];

const WHITE_SPACE_SET: ReadonlySet<number> = new Set(WHITE_SPACE_CODES);

/**
 * The white-space set as the body of a regular-expression character class (without the
 * brackets), for code that collapses runs of white space with a pattern.
 */
export const WHITE_SPACE_CLASS = WHITE_SPACE_CODES.map(
  (code) => `\\u${code.toString(16).padStart(4, '0')}`,
).join('');

/** Removes white space (the set above) from both ends; linear in the text's length. */
export function trimServiceText(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && WHITE_SPACE_SET.has(text.charCodeAt(start))) start += 1;
  while (end > start && WHITE_SPACE_SET.has(text.charCodeAt(end - 1))) end -= 1;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/** True for a JSON object, false for arrays, null and every other value. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The member `key` of `value` when `value` is an object (arrays included) that has it as its
 * own member, else undefined: inherited names such as "constructor" never count as members.
 */
export function memberOf(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null) return undefined;
  return Object.prototype.hasOwnProperty.call(value, key)
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

/** A value counts as set when present and none of false, 0, the empty text and null. */
export function countsAsSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

const DECIMAL = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;
const INFINITY = /^[+-]?Infinity$/;
const PREFIXED_WHOLE = /^0(?:[xX][0-9a-fA-F]+|[oO][0-7]+|[bB][01]+)$/;

function readNumberText(text: string): number {
  const trimmed = trimServiceText(text);
  if (trimmed === '') return 0;
  if (DECIMAL.test(trimmed) || PREFIXED_WHOLE.test(trimmed)) return Number(trimmed);
  if (INFINITY.test(trimmed)) return trimmed.startsWith('-') ? -Infinity : Infinity;
  return Number.NaN;
}

/**
 * Reads a reply member as a number. A number is taken as it is; a text is read strictly
 * (trimmed decimal, "Infinity" with an optional sign, 0x/0o/0b whole numbers; "" gives 0);
 * true gives 1, false and null 0. A missing member (undefined), an array, an object or an
 * unreadable text is unreadable. An unreadable or zero result becomes `fallback`.
 */
export function toNumber(value: unknown, fallback: number): number {
  let result: number;
  if (typeof value === 'number') result = value;
  else if (typeof value === 'string') result = readNumberText(value);
  else if (value === true) result = 1;
  else if (value === false || value === null) result = 0;
  else result = Number.NaN;
  return Number.isNaN(result) || result === 0 ? fallback : result;
}

/**
 * Reads a reply member as a text: missing and null give "", a text is kept unchanged, a number
 * gives its shortest round-trip decimal form, booleans "true"/"false"; arrays and objects give "".
 */
export function toText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return '';
}
