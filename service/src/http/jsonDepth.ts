// How deeply a JSON text nests, found without parsing it: a body of a few
// megabytes of brackets would otherwise cost the parser seconds and a great
// deal of memory before any check could refuse it.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPENERS = new Set([0x5b, 0x7b]);
const CLOSERS = new Set([0x5d, 0x7d]);

/** True when some array or object in `text` lies more than `maxDepth` levels deep. */
export function jsonNestsDeeperThan(text: string, maxDepth: number): boolean {
  let depth = 0;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code === QUOTE) {
      index = closingQuote(text, index + 1);
    } else if (OPENERS.has(code)) {
      depth += 1;
      if (depth > maxDepth) return true;
    } else if (CLOSERS.has(code)) {
      depth -= 1;
    }
  }
  return false;
}

/** The index of the quote that closes a string opened before `from` (the end when none does). */
function closingQuote(text: string, from: number): number {
  let index = from;
  for (;;) {
    // indexOf runs natively: a long Base64 picture is crossed in one step.
    const quote = text.indexOf('"', index);
    if (quote === -1) return text.length;
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === BACKSLASH) backslashes += 1;
    if (backslashes % 2 === 0) return quote;
    index = quote + 1;
  }
}
