// Reading a stored conversation (the `prospect` text of a history entry) into
// messages, and cutting a message text into the display lines of a chat bubble.
// Nothing here throws: unreadable input gives an empty list or the text unchanged.

import { parseDateTimestamp } from './dates';
import { isJsonObject, type JsonObject } from './jsonValues';
import { isBlank, trimWhiteSpace } from './text';

/** One message of a stored conversation. */
export type ChatMessage = {
  /** "user" for the person training, "model" for the AI. */
  role: 'user' | 'model';
  /** The message's text, trimmed and decoded; never empty. */
  text: string;
};

/** One run of a rich line; bold runs come from the "**…**" markup. */
export type BubbleSegment = { text: string; bold: boolean };

/** One display line of a message text. */
export type BubbleLine =
  | { kind: 'gap' }
  | { kind: 'rule' }
  | { kind: 'heading'; text: string }
  | { kind: 'rich'; segments: BubbleSegment[] }
  | { kind: 'plain'; text: string };

// Code points that are no Unicode scalar value (surrogates, beyond U+10FFFF,
// or too long to read) become U+FFFD, as a browser does, so the decoded text
// always stays well formed.
function codePointText(digits: string, radix: number): string {
  const codePoint = parseInt(digits, radix);
  if (!(codePoint <= 0x10ffff) || (codePoint >= 0xd800 && codePoint <= 0xdfff)) return '\uFFFD';
  return String.fromCodePoint(codePoint);
}

const OTHER_NAMED_REFERENCES: readonly (readonly [string, RegExp, string])[] = [
  ['&lt;', /&lt;/g, '<'],
  ['&gt;', /&gt;/g, '>'],
  ['&quot;', /&quot;/g, '"'],
  ['&#039;', /&#039;/g, "'"],
  ['&apos;', /&apos;/g, "'"],
];

/** Decodes the HTML character references that stored texts may hold, in a fixed order of passes. */
export function decodeHtmlEntities(text: string): string {
  // A reference is "&" then a letter or "#". Most texts hold none, and then no pass changes
  // anything; nor does a pass whose reference is absent, or stands before the first one.
  const first = firstReference(text);
  if (first < 0) return text;
  // "&amp;" first, as it may make new references; the other named ones cannot make or break
  // one another.
  let decoded = text;
  let from = first;
  if (text.includes('&amp;', first)) {
    decoded = text.replace(/&amp;/g, '&');
    from = firstReference(decoded);
    if (from < 0) return decoded;
  }
  for (const [reference, pattern, character] of OTHER_NAMED_REFERENCES) {
    if (decoded.includes(reference, from)) decoded = decoded.replace(pattern, character);
  }
  if (!decoded.includes('&#')) return decoded;
  return decoded
    .replace(/&#([0-9]+);/g, (_, digits: string) => codePointText(digits, 10))
    .replace(/&#x([0-9A-Fa-f]+);/g, (_, digits: string) => codePointText(digits, 16));
}

/** Where the first "&" followed by a letter or "#" stands, or -1. */
function firstReference(text: string): number {
  for (let at = text.indexOf('&'); at >= 0; at = text.indexOf('&', at + 1)) {
    const next = text.charCodeAt(at + 1);
    if (
      next === NUMBER_SIGN ||
      (next >= SMALL_A && next <= SMALL_Z) ||
      (next >= CAPITAL_A && next <= CAPITAL_Z)
    ) {
      return at;
    }
  }
  return -1;
}

const NUMBER_SIGN = 0x23;
const CAPITAL_A = 0x41;
const CAPITAL_Z = 0x5a;
const SMALL_A = 0x61;
const SMALL_Z = 0x7a;

function cleanText(text: string): string {
  return decodeHtmlEntities(trimWhiteSpace(text));
}

/** The text of one stored message: its "text", else its "content", else its "parts" joined by line feeds. */
export function extractMessageText(message: unknown): string {
  return isJsonObject(message) ? recordText(message) : '';
}

function recordText(message: JsonObject): string {
  if (typeof message.text === 'string') return cleanText(message.text);
  if (typeof message.content === 'string') return cleanText(message.content);
  if (Array.isArray(message.parts)) {
    const texts: string[] = [];
    for (const part of message.parts) {
      const text = isJsonObject(part) && typeof part.text === 'string' ? cleanText(part.text) : '';
      if (text !== '') texts.push(text);
    }
    return trimWhiteSpace(texts.join('\n'));
  }
  return '';
}

/**
 * The messages of a stored conversation, in stored order; an unreadable conversation gives
 * none, and so does one not at hand (null: its list came without it).
 */
export function parseHistoryMessages(prospect: string | null): ChatMessage[] {
  if (typeof prospect !== 'string' || isBlank(prospect)) return [];
  let stored: unknown;
  try {
    stored = JSON.parse(prospect);
  } catch {
    return [];
  }
  const list = Array.isArray(stored)
    ? stored
    : isJsonObject(stored) && Array.isArray(stored.messages)
      ? stored.messages
      : [];
  const messages: ChatMessage[] = [];
  for (const element of list) {
    if (!isJsonObject(element)) continue;
    const role = element.role;
    if (role !== 'user' && role !== 'model') continue;
    const text = recordText(element);
    if (text !== '') messages.push({ role, text });
  }
  return messages;
}

/** The messages the history view shows: every message but the first, which sets up the role-play. */
export function parseDisplayedMessages(prospect: string): ChatMessage[] {
  return parseHistoryMessages(prospect).slice(1);
}

// Two or three asterisks, an inner text without line terminators, two or three
// asterisks ending the text. The greedy opening and the lazy inner text pick the
// longer opening run and, with it, the shortest inner text.
const HEADING_SHAPE = /^\*{2,3}([^\n\r\u2028\u2029]+?)\*{2,3}$/;
const LINE_TERMINATOR = /[\n\r\u2028\u2029]/;
const ASTERISK = 0x2a;

/** The inner text of a text of the heading shape, or null. */
function headingInner(text: string): string | null {
  // The shape starts and ends with an asterisk: most texts fail that without the pattern.
  if (text.charCodeAt(0) !== ASTERISK || text.charCodeAt(text.length - 1) !== ASTERISK) return null;
  return HEADING_SHAPE.exec(text)?.[1] ?? null;
}

/**
 * The segments of a line holding bold runs, or null when it holds none. A run is what the
 * pattern \*{2,3}[^*]+\*{2,3} finds: two or three asterisks, text without any, two or three
 * asterisks, the longer runs of asterisks taken; found here by hand, with no match made.
 */
function richSegments(line: string): BubbleSegment[] | null {
  const segments: BubbleSegment[] = [];
  let end = 0;
  for (let start = line.indexOf('**'); start >= 0; start = line.indexOf('**', start + 1)) {
    const innerStart = start + (line.charCodeAt(start + 2) === ASTERISK ? 3 : 2);
    // A fourth asterisk leaves no text for either opening.
    if (innerStart >= line.length || line.charCodeAt(innerStart) === ASTERISK) continue;
    const innerEnd = line.indexOf('*', innerStart);
    if (innerEnd < 0) break;
    if (line.charCodeAt(innerEnd + 1) !== ASTERISK) continue;
    const runEnd = innerEnd + (line.charCodeAt(innerEnd + 2) === ASTERISK ? 3 : 2);
    addPlainPiece(segments, line.slice(end, start));
    // A run is of the heading shape, with its inner text as the heading's, unless that text
    // holds a line terminator.
    const inner = line.slice(innerStart, innerEnd);
    segments.push(
      LINE_TERMINATOR.test(inner)
        ? { text: line.slice(start, runEnd), bold: false }
        : { text: inner, bold: true },
    );
    end = runEnd;
    // The next run starts after this one.
    start = runEnd - 1;
  }
  if (end === 0) return null;
  addPlainPiece(segments, line.slice(end));
  return segments;
}

/** Adds the text around bold runs, bold only if it is of the heading shape itself. */
function addPlainPiece(segments: BubbleSegment[], piece: string): void {
  if (piece === '') return;
  const heading = headingInner(piece);
  segments.push(heading === null ? { text: piece, bold: false } : { text: heading, bold: true });
}

// Lines without text of their own are shared: conversations hold many.
const GAP_LINE: BubbleLine = Object.freeze({ kind: 'gap' });
const RULE_LINE: BubbleLine = Object.freeze({ kind: 'rule' });

/** The display line of one line of text; `paired` tells whether it holds two asterisks in a row. */
function bubbleLine(line: string, paired: boolean): BubbleLine {
  const trimmed = trimWhiteSpace(line);
  if (trimmed === '') return GAP_LINE;
  if (trimmed === '---') return RULE_LINE;
  // Headings and bold runs open with two asterisks.
  if (!paired) return { kind: 'plain', text: line };
  const heading = headingInner(line);
  if (heading !== null) return { kind: 'heading', text: trimWhiteSpace(heading) };
  const segments = richSegments(line);
  if (segments !== null) return { kind: 'rich', segments };
  return { kind: 'plain', text: line };
}

/** The display lines of a message text, one per line feed-separated line. */
export function parseBubbleMarkup(text: string): BubbleLine[] {
  // Cut by hand, as split('\n') does: a long conversation has thousands of lines, and this
  // makes no list of pieces first.
  const lines: BubbleLine[] = [];
  // The next two asterisks in a row, looked for once per line that holds them.
  let pair = text.indexOf('**');
  let start = 0;
  for (let end = text.indexOf('\n'); end >= 0; end = text.indexOf('\n', start)) {
    if (pair >= 0 && pair < start) pair = text.indexOf('**', start);
    lines.push(bubbleLine(text.slice(start, end), pair >= 0 && pair < end));
    start = end + 1;
  }
  if (pair >= 0 && pair < start) pair = text.indexOf('**', start);
  lines.push(bubbleLine(text.slice(start), pair >= 0));
  return lines;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** A history entry's date as "DD/MM/YYYY à HH:MM" in the phone's time zone, or the text unchanged when unreadable. */
export function formatHistorySummary(date: string): string {
  const timestamp = parseDateTimestamp(date);
  if (timestamp === 0) return date;
  const local = new Date(timestamp);
  const year = String(local.getFullYear()).padStart(4, '0');
  return `${twoDigits(local.getDate())}/${twoDigits(local.getMonth() + 1)}/${year} à ${twoDigits(local.getHours())}:${twoDigits(local.getMinutes())}`;
}
