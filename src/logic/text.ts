// The one set of white-space characters, and the trim, collapse and accent removal that every
// reader of service data, stored conversations and typed fields uses. Written out by hand so
// that Hermes, JavaScriptCore and V8 agree: engines' own trim() sets differ.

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

/** The text without `WHITE_SPACE_CHARACTERS` at either end; linear in the text's length. */
export function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhiteSpaceCode(text.charCodeAt(start))) start += 1;
  while (end > start && isWhiteSpaceCode(text.charCodeAt(end - 1))) end -= 1;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/**
 * Whether the text holds nothing but `WHITE_SPACE_CHARACTERS`: what `trimWhiteSpace(text) === ''`
 * tells, read from the start only, so that a long text is looked at no further than its first
 * character.
 */
export function isBlank(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    if (!isWhiteSpaceCode(text.charCodeAt(index))) return false;
  }
  return true;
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
