// Numbers written into path and point texts: the shortest digits that read back
// to the same double, always in plain decimal notation.

/**
 * The shortest decimal text that reads back to `value`, with "." as decimal point,
 * no exponent and no fraction on whole numbers; negative zero is written "0".
 * Callers pass finite numbers only.
 */
export function formatSvgNumber(value: number): string {
  // String() already gives the shortest round-trip digits; only its exponent form needs spelling out.
  const text = String(value);
  const exponentAt = text.indexOf('e');
  if (exponentAt < 0) return text;

  const exponent = Number(text.slice(exponentAt + 1));
  const negative = text.startsWith('-');
  const mantissa = text.slice(negative ? 1 : 0, exponentAt);
  const pointAt = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  // Position of the decimal point counted from the first digit.
  const point = (pointAt < 0 ? mantissa.length : pointAt) + exponent;

  let plain: string;
  if (point <= 0) plain = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) plain = digits + '0'.repeat(point - digits.length);
  else plain = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return negative ? `-${plain}` : plain;
}
