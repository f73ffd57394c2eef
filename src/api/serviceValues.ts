// How the service's loosely typed values are read: the service sends numbers either as JSON
// numbers or as texts, and flags as booleans, numbers or texts. Every reader of a reply goes
// through these few functions so that the same value is read the same way everywhere, on every
// JavaScript engine (no reliance on the engine's lenient Number() or its own trim()). The white
// space set and the reading of numeric texts are the training logic's, so that replies and
// score texts are read alike.

import { textToNumber, trimWhiteSpace, WHITE_SPACE_CHARACTERS } from '../logic/scoreMetrics';

/** A value as JSON.parse yields it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** A JSON object (not an array, not null). */
export type JsonObject = { [key: string]: JsonValue };

/**
 * The white-space set as the body of a regular-expression character class (without the
 * brackets), for code that collapses runs of white space with a pattern.
 */
export const WHITE_SPACE_CLASS = Array.from(
  WHITE_SPACE_CHARACTERS,
  (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`,
).join('');

/** Removes white space (the one set of the app) from both ends; linear in the text's length. */
export function trimServiceText(text: string): string {
  return trimWhiteSpace(text);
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

/**
 * Reads a reply member as a number. A number is taken as it is; a text is read strictly
 * (trimmed decimal, "Infinity" with an optional sign, 0x/0o/0b whole numbers; "" gives 0);
 * true gives 1, false and null 0. A missing member (undefined), an array, an object or an
 * unreadable text is unreadable. An unreadable or zero result becomes `fallback`.
 */
export function toNumber(value: unknown, fallback: number): number {
  let result: number;
  if (typeof value === 'number') result = value;
  else if (typeof value === 'string') result = textToNumber(value);
  else if (value === true) result = 1;
  else if (value === false || value === null) result = 0;
  else result = Number.NaN;
  return Number.isNaN(result) || result === 0 ? fallback : result;
}

// String() writes magnitudes below 1e-6 in exponent form ("1e-7"); reply members keep the
// exponent form only from 1e21 on, so those are written out ("0.0000001").
const SMALL_EXPONENT_FORM = /^(-?)([0-9])(?:\.([0-9]+))?e-([0-9]+)$/;

function plainNumberText(value: number): string {
  const text = String(value);
  const match = SMALL_EXPONENT_FORM.exec(text);
  if (match === null) return text;
  const [, sign, lead, rest = '', exponent] = match;
  return `${sign}0.${'0'.repeat(Number(exponent) - 1)}${lead}${rest}`;
}

/**
 * Reads a reply member as a text: missing and null give "", a text is kept unchanged, a number
 * gives its shortest round-trip decimal form (exponent form only from 1e21 on), booleans
 * "true"/"false"; arrays and objects give "".
 */
export function toText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return plainNumberText(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return '';
}
