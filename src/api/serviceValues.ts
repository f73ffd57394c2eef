// How the service's loosely typed values are read: the service sends numbers either as JSON
// numbers or as texts, and flags as booleans, numbers or texts. Every reader of a reply goes
// through these few functions so that the same value is read the same way everywhere, on every
// JavaScript engine (no reliance on the engine's lenient Number() or its own trim()). The white
// space set, the reading of numeric texts and of JSON members are the training logic's, so that
// replies, score texts and stored conversations are read alike.

import { textToNumber } from '../logic/numbers';

export { isJsonObject, memberOf, type JsonObject, type JsonValue } from '../logic/jsonValues';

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
