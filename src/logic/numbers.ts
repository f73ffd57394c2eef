// Rounding and the reading of numeric texts, shared by the score readers, the statistics and
// the readers of reply members. Written out by hand so that every engine gives the same
// result: no engine-specific rounding, no lenient Number() on raw text.

import { trimWhiteSpace } from './text';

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
