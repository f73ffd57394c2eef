/*
 * Checks the reading of stored conversations, from entity decoding through message extraction to
 * the display lines of a bubble, and the date caption of a history entry. Tables of cases pin the
 * edge cases by hand. Where the code takes shortcuts for speed, generated texts are also compared
 * with a slower model written here from plain patterns or loops, so a shortcut that changes a
 * result shows up as a difference between the two.
 */
import * as fc from 'fast-check';

import { trimWhiteSpace } from './text';
import {
  type BubbleLine,
  decodeHtmlEntities,
  extractMessageText,
  formatHistorySummary,
  parseBubbleMarkup,
  parseDisplayedMessages,
  parseHistoryMessages,
} from './transcripts';

describe('decodeHtmlEntities', () => {
  test.each([
    ['&amp;lt;b&amp;gt;', '<b>'],
    ['&amp;quot;', '"'],
    ['&amp;amp;', '&amp;'],
    ['&lt;&gt;&quot;&#039;&apos;', "<>\"''"],
    ['caf&#233; caf&#xE9; caf&#xe9;', 'café café café'],
    ['&#XE9; &AMP; &#; &#x;', '&#XE9; &AMP; &#; &#x;'],
    ['&#128512; &#x1F600;', '😀 😀'],
    ['&#38;#233;', '&#233;'],
    ['&#xD83D;&#56832;', '\uFFFD\uFFFD'],
    ['&#1114112; &#x110000; &#99999999999999999999999999;', '\uFFFD \uFFFD \uFFFD'],
    ['rien à décoder', 'rien à décoder'],
  ])('%j', (text, expected) => {
    expect(decodeHtmlEntities(text)).toBe(expected);
  });

  test('decodes any text as the eight passes in a row do', () => {
    // Beyond U+10FFFF `String.fromCodePoint` would throw, and a surrogate alone would leave the
    // text malformed, so both give U+FFFD.
    const codePoint = (digits: string, radix: number) => {
      const value = parseInt(digits, radix);
      return !(value <= 0x10ffff) || (value >= 0xd800 && value <= 0xdfff)
        ? '\uFFFD'
        : String.fromCodePoint(value);
    };
    // The order of the passes is part of the result. `&amp;lt;` ends as `<` because `&amp;` is
    // decoded first, while `&#38;lt;` stops at `&lt;` because the named passes are over by then.
    // Decimal comes before hexadecimal: `&#38;#x41;` becomes `&#x41;` and then `A`, but
    // `&#x26;#38;` stops at `&#38;`.
    const passes = (text: string) =>
      text
        .replace(/&amp;/g, '&')
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&quot;/g, '"')
        .replace(/&#039;/g, "'")
        .replace(/&apos;/g, "'")
        .replace(/&#([0-9]+);/g, (_, digits: string) => codePoint(digits, 10))
        .replace(/&#x([0-9A-Fa-f]+);/g, (_, digits: string) => codePoint(digits, 16));
    // The pieces are halves of references, so joining them at random makes whole ones, broken ones
    // and ones that appear only after an earlier pass, such as `&` + `amp;` + `lt;`.
    const piece = fc.constantFrom(
      '&',
      'amp;',
      'lt;',
      'gt;',
      'quot;',
      '#039;',
      'apos;',
      '#38;',
      '#x26;',
      '#x41;',
      '#',
      'a',
      ' ',
      ';',
      'é',
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }), (pieces) => {
        const text = pieces.join('');
        expect(decodeHtmlEntities(text)).toBe(passes(text));
      }),
      { numRuns: 1000 },
    );
  });
});

describe('extractMessageText', () => {
  // Trimming comes before decoding, so the space that `&#32;` stands for survives at the front of
  // `Salut&co`. A `text` that is a string wins even when empty, whereas the number 5 falls through
  // to `content`. Among the parts, the empty text, the bare string and the number add nothing, not
  // even a line feed.
  test.each<[string, unknown, string]>([
    ['not an object', 'bonjour', ''],
    ['an array', [{ text: 'a' }], ''],
    ['null', null, ''],
    ['text, trimmed then decoded', { text: ' \u00A0&#32;Salut&amp;co \u3000' }, ' Salut&co'],
    ['an empty text hides the content', { text: '', content: 'ignoré' }, ''],
    ['content when text is no text', { text: 5, content: ' Bonjour ' }, 'Bonjour'],
    [
      'parts joined by line feeds',
      { parts: [{ text: ' un ' }, { text: '' }, 'nu', { text: 'deux' }, { text: 3 }] },
      'un\ndeux',
    ],
    ['parts that are no array', { parts: { text: 'x' } }, ''],
    ['no text member', { role: 'user' }, ''],
  ])('%s', (_, message, expected) => {
    expect(extractMessageText(message)).toBe(expected);
  });
});

describe('parseHistoryMessages', () => {
  // These inputs drop out at different stages: null and blank texts before parsing, `pas du JSON`
  // in the parser, the next ones because they hold no list, and `[[1]]` because its only element
  // is no message object.
  test.each([
    null,
    '',
    '  \n',
    'null',
    '5',
    '"texte"',
    'pas du JSON',
    '{"foo":[]}',
    '{"messages":{}}',
    '[[1]]',
  ])('%j gives no message', (prospect) => {
    expect(parseHistoryMessages(prospect)).toEqual([]);
  });

  test.each([
    ['a list', '[{"role":"user","text":"a"},{"role":"model","content":"b"}]'],
    ['a "messages" member', '{"messages":[{"role":"user","text":"a"},{"role":"model","content":"b"}]}'],
  ])('reads %s', (_, prospect) => {
    expect(parseHistoryMessages(prospect)).toEqual([
      { role: 'user', text: 'a' },
      { role: 'model', text: 'b' },
    ]);
  });

  test('keeps only "user" and "model" messages with a text', () => {
    // Roles are compared exactly, so `User` is dropped. The text of three spaces is trimmed to
    // nothing and goes too.
    const prospect = JSON.stringify([
      { role: 'assistant', text: 'a' },
      { role: 'User', text: 'b' },
      { role: 'model', text: '   ' },
      { text: 'c' },
      7,
      { role: 'model', text: 'd' },
    ]);
    expect(parseHistoryMessages(prospect)).toEqual([{ role: 'model', text: 'd' }]);
  });

  test('never throws and gives only non-empty texts', () => {
    // Arbitrary strings try the parser's failure path, JSON values the shapes after it, and the
    // wrapped ones the `messages` member. A run that yields no message still proves that nothing
    // was thrown.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.json(),
          fc.json().map((json) => `{"messages":${json}}`),
        ),
        (prospect) => {
          for (const message of parseHistoryMessages(prospect)) {
            expect(['user', 'model']).toContain(message.role);
            expect(message.text).not.toBe('');
          }
        },
      ),
    );
  });
});

describe('parseDisplayedMessages', () => {
  // The first message is cut after the filtering, not before. In the second row the `assistant`
  // entry is already gone, so `consigne` is the one cut and `b` stays.
  test.each([
    ['one message', '[{"role":"user","text":"consigne"}]', []],
    [
      'skipped ones before the first kept',
      '[{"role":"assistant","text":"x"},{"role":"user","text":"consigne"},{"role":"model","text":"b"}]',
      [{ role: 'model', text: 'b' }],
    ],
    ['only skipped after the first', '[{"role":"user","text":"consigne"},{"role":"model","text":""}]', []],
  ])('%s', (_, prospect, expected) => {
    expect(parseDisplayedMessages(prospect)).toEqual(expected);
  });
});

const bold = (text: string) => ({ text, bold: true });
const plain = (text: string) => ({ text, bold: false });

describe('parseBubbleMarkup', () => {
  // A heading needs at least five characters, two asterisks on each side and one between: `****`
  // is plain, and `*****` is a heading whose text is `*`. In `a **b*****x*y**` the first run takes
  // three of the five asterisks in the middle. The rest, `**x*y**`, is no run because its text
  // holds an asterisk, but it has the heading shape as a whole and so turns bold.
  test.each<[string, BubbleLine]>([
    ['', { kind: 'gap' }],
    [' \u00A0\t', { kind: 'gap' }],
    [' --- ', { kind: 'rule' }],
    ['----', { kind: 'plain', text: '----' }],
    ['---a', { kind: 'plain', text: '---a' }],
    ['* point', { kind: 'plain', text: '* point' }],
    ['**', { kind: 'plain', text: '**' }],
    ['***', { kind: 'plain', text: '***' }],
    ['****', { kind: 'plain', text: '****' }],
    ['*****', { kind: 'heading', text: '*' }],
    ['***Bilan***', { kind: 'heading', text: 'Bilan' }],
    ['** Deux mots **', { kind: 'heading', text: 'Deux mots' }],
    ['***Bilan**', { kind: 'heading', text: 'Bilan' }],
    ['**Bilan***', { kind: 'heading', text: 'Bilan' }],
    ['****a**', { kind: 'heading', text: '*a' }],
    ['**un** deux **trois**', { kind: 'heading', text: 'un** deux **trois' }],
    ['Note : **7/10** bien', { kind: 'rich', segments: [plain('Note : '), bold('7/10'), plain(' bien')] }],
    ['a ***b*** c', { kind: 'rich', segments: [plain('a '), bold('b'), plain(' c')] }],
    ['x ** b ** **c**', { kind: 'rich', segments: [plain('x '), bold(' b '), plain(' '), bold('c')] }],
    ['**a**b', { kind: 'rich', segments: [bold('a'), plain('b')] }],
    ['a **b*****x*y**', { kind: 'rich', segments: [plain('a '), bold('b'), bold('x*y')] }],
    ['**Titre**\r', { kind: 'rich', segments: [bold('Titre'), plain('\r')] }],
    ['** a\r **', { kind: 'rich', segments: [plain('** a\r **')] }],
  ])('%j', (line, expected) => {
    expect(parseBubbleMarkup(line)).toEqual([expected]);
  });

  test('one line per line feed, a final line feed giving a gap', () => {
    // Only the line feed cuts, so the carriage return of the first line stays in its text.
    expect(parseBubbleMarkup('a\r\n\n---\nb\n')).toEqual([
      { kind: 'plain', text: 'a\r' },
      { kind: 'gap' },
      { kind: 'rule' },
      { kind: 'plain', text: 'b' },
      { kind: 'gap' },
    ]);
  });

  // The heading shape written straight from its definition: the longer
  // opening run first, and with it the shortest inner text.
  function referenceHeading(line: string): string | null {
    for (const opening of [3, 2]) {
      if (!line.startsWith('*'.repeat(opening))) continue;
      // The bound leaves room for the two closing asterisks. In `*****` an opening of three would
      // need six characters, so the loop is skipped and the opening of two finds `*`.
      for (let inner = 1; opening + inner + 2 <= line.length; inner += 1) {
        // Whatever the opening and the inner text leave must be asterisks, three at most. For
        // `***Bilan***` the inner text grows to five characters before the remainder is down to
        // three.
        const closing = line.length - opening - inner;
        const text = line.slice(opening, opening + inner);
        if (closing <= 3 && line.endsWith('*'.repeat(closing)) && !/[\n\r\u2028\u2029]/.test(text))
          return text;
      }
    }
    return null;
  }

  // The lines as the patterns of the bubble markup read them, one pattern match after another.
  function patternLines(text: string): BubbleLine[] {
    const heading = /^\*{2,3}([^\n\r\u2028\u2029]+?)\*{2,3}$/;
    return text.split('\n').map((line): BubbleLine => {
      const trimmed = trimWhiteSpace(line);
      if (trimmed === '') return { kind: 'gap' };
      if (trimmed === '---') return { kind: 'rule' };
      // Matched against the untrimmed line, so a space outside the asterisks makes the line rich
      // instead of a heading.
      const whole = heading.exec(line)?.[1];
      if (whole !== undefined) return { kind: 'heading', text: trimWhiteSpace(whole) };
      // The capturing group makes `split` keep the runs among the pieces, so a single piece means
      // that no run was found. A run at either end of the line leaves an empty piece, filtered out
      // below.
      const pieces = line.split(/(\*{2,3}[^*]+\*{2,3})/);
      if (pieces.length === 1) return { kind: 'plain', text: line };
      return {
        kind: 'rich',
        segments: pieces
          .filter((piece) => piece !== '')
          .map((piece) => {
            // Runs and the text between them go through the same test. A run with a carriage
            // return inside fails it and stays whole, asterisks included.
            const bold = heading.exec(piece)?.[1];
            return bold === undefined ? { text: piece, bold: false } : { text: bold, bold: true };
          }),
      };
    });
  }

  test('reads any text as the patterns do', () => {
    const piece = fc.constantFrom('*', '**', '***', 'a', 'b c', ' ', '\r', '\n', '-', '---', '\u2028');
    const text = fc.array(piece, { maxLength: 14 }).map((pieces) => pieces.join(''));
    fc.assert(
      fc.property(text, (markup) => {
        expect(parseBubbleMarkup(markup)).toEqual(patternLines(markup));
      }),
      { numRuns: 2000 },
    );
  });

  test('headings match the shape of their definition', () => {
    const stars = fc.integer({ min: 0, max: 5 }).map((count) => '*'.repeat(count));
    const middle = fc.string({ unit: fc.constantFrom('*', 'a', ' ', '\r'), maxLength: 8 });
    const line = fc.tuple(stars, middle, stars).map((parts) => parts.join(''));
    fc.assert(
      fc.property(line, (text) => {
        const [result] = parseBubbleMarkup(text);
        const reference = referenceHeading(text);
        // Blank lines are settled before the heading test, so they must not come out as headings
        // whatever the reference says.
        if (result?.kind === 'gap' || result?.kind === 'rule' || reference === null) {
          expect(result?.kind).not.toBe('heading');
        } else {
          // The built-in `trim` is enough here: a space is the only white space that the generated
          // inner text of a heading can hold.
          expect(result).toEqual({ kind: 'heading', text: reference.trim() });
        }
      }),
    );
  });
});

describe('formatHistorySummary', () => {
  // Seconds are cut off, not rounded: 08:07:59 shows as 08:07. Month 13 makes a date unreadable,
  // and the text comes back as it was.
  test.each([
    ['2025-12-04 14:05:00', '04/12/2025 à 14:05'],
    ['2025-01-09 08:07:59', '09/01/2025 à 08:07'],
    ['2024-02-29 23:59:00', '29/02/2024 à 23:59'],
    ['pas une date', 'pas une date'],
    ['2025-13-01 10:00:00', '2025-13-01 10:00:00'],
    ['', ''],
  ])('%j', (date, expected) => {
    expect(formatHistorySummary(date)).toBe(expected);
  });

  test('a date with a zone is shown in the phone zone', () => {
    expect(formatHistorySummary('2025-12-04T14:05:00+01:00')).toBe(
      formatHistorySummary('2025-12-04T13:05:00Z'),
    );
    // Day and time are left open because they depend on the zone the test runs in: 13:05 UTC is
    // already 03:05 on the 5th at UTC+14.
    expect(formatHistorySummary('2025-12-04T13:05:00Z')).toMatch(/^\d\d\/12\/2025 à \d\d:\d\d$/);
  });
});
