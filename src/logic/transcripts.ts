// Reading a stored conversation (the `prospect` text of a history entry) into
// messages, and cutting a message text into the display lines of a chat bubble.
// Nothing here throws: unreadable input gives an empty list or the text unchanged.

import { parseDateTimestamp } from './dates';
import { isJsonObject } from './jsonValues';
import { trimWhiteSpace } from './text';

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

/** Decodes the HTML character references that stored texts may hold, in a fixed order of passes. */
export function decodeHtmlEntities(text: string): string {
  return text
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#039;/g, "'")
    .replace(/&apos;/g, "'")
    .replace(/&#([0-9]+);/g, (_, digits: string) => codePointText(digits, 10))
    .replace(/&#x([0-9A-Fa-f]+);/g, (_, digits: string) => codePointText(digits, 16));
}

function cleanText(text: string): string {
  return decodeHtmlEntities(trimWhiteSpace(text));
}

/** The text of one stored message: its "text", else its "content", else its "parts" joined by line feeds. */
export function extractMessageText(message: unknown): string {
  if (!isJsonObject(message)) return '';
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

/** The messages of a stored conversation, in stored order; an unreadable conversation gives none. */
export function parseHistoryMessages(prospect: string): ChatMessage[] {
  if (typeof prospect !== 'string' || trimWhiteSpace(prospect) === '') return [];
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
    const text = extractMessageText(element);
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
const BOLD_RUN = /\*{2,3}[^*]+\*{2,3}/g;

function richSegments(line: string): BubbleSegment[] | null {
  const pieces: string[] = [];
  let end = 0;
  BOLD_RUN.lastIndex = 0;
  for (let match = BOLD_RUN.exec(line); match !== null; match = BOLD_RUN.exec(line)) {
    pieces.push(line.slice(end, match.index), match[0]);
    end = match.index + match[0].length;
  }
  if (pieces.length === 0) return null;
  pieces.push(line.slice(end));
  const segments: BubbleSegment[] = [];
  for (const piece of pieces) {
    if (piece === '') continue;
    const headingText = HEADING_SHAPE.exec(piece)?.[1];
    segments.push(
      headingText === undefined ? { text: piece, bold: false } : { text: headingText, bold: true },
    );
  }
  return segments;
}

function bubbleLine(line: string): BubbleLine {
  const trimmed = trimWhiteSpace(line);
  if (trimmed === '') return { kind: 'gap' };
  if (trimmed === '---') return { kind: 'rule' };
  const headingText = HEADING_SHAPE.exec(line)?.[1];
  if (headingText !== undefined) return { kind: 'heading', text: trimWhiteSpace(headingText) };
  const segments = richSegments(line);
  if (segments !== null) return { kind: 'rich', segments };
  return { kind: 'plain', text: line };
}

/** The display lines of a message text, one per line feed-separated line. */
export function parseBubbleMarkup(text: string): BubbleLine[] {
  return text.split('\n').map(bubbleLine);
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
