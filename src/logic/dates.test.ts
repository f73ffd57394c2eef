/*
 * Holds the hand-written date reader to fixed examples, then to a second reader built on a
 * pattern. Generated texts go through both readers, which must agree on the timestamp, 0 for a
 * refused text included. The generators start from the service's form and then damage it by one
 * character, since purely random strings would seldom come near a valid date.
 */
import * as fc from 'fast-check';

import { daysInMonth, parseDateTimestamp } from './dates';
import { trimWhiteSpace } from './text';

describe('parseDateTimestamp', () => {
  // Takes months from 1 to 12 and builds the instant in the zone of the machine running the tests,
  // so the expectations for texts without a zone hold anywhere.
  const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
    new Date(y, mo - 1, d, h, mi, s, ms).getTime();

  // An offset is taken away from the written time: 14:05 at +02:00 is 12:05 UTC, and 14:05 at
  // -01:30 is 15:35 UTC. Fractions are cut, not rounded, at the millisecond.
  it.each([
    ['2025-12-04 14:05:00', local(2025, 12, 4, 14, 5)],
    ['2025-12-04T14:05:00', local(2025, 12, 4, 14, 5)],
    ['2025-12-04 14:05', local(2025, 12, 4, 14, 5)],
    ['2025-12-04 14:05:07.25', local(2025, 12, 4, 14, 5, 7, 250)],
    ['2025-12-04 14:05:07.123456', local(2025, 12, 4, 14, 5, 7, 123)],
    ['  2025-12-04 14:05:00\n', local(2025, 12, 4, 14, 5)],
    ['2024-02-29 23:59:59', local(2024, 2, 29, 23, 59, 59)],
    ['2025-12-04T14:05:00Z', Date.UTC(2025, 11, 4, 14, 5)],
    ['2025-12-04 14:05:00Z', Date.UTC(2025, 11, 4, 14, 5)],
    ['2025-12-04T14:05:00.500+02:00', Date.UTC(2025, 11, 4, 12, 5, 0, 500)],
    ['2025-12-04T14:05:00-01:30', Date.UTC(2025, 11, 4, 15, 35)],
  ])('reads %j', (text, expected) => {
    expect(parseDateTimestamp(text)).toBe(expected);
  });

  it('reads years below 100 as written', () => {
    // Built with setters because the Date constructor and Date.UTC would both take year 50 as
    // 1950.
    const expectedLocal = new Date(0);
    expectedLocal.setFullYear(50, 0, 2);
    expectedLocal.setHours(3, 4, 5, 0);
    const expectedUtc = new Date(0);
    expectedUtc.setUTCFullYear(50, 0, 2);
    expectedUtc.setUTCHours(3, 4, 5, 0);
    expect(parseDateTimestamp('0050-01-02 03:04:05')).toBe(expectedLocal.getTime());
    expect(parseDateTimestamp('0050-01-02T03:04:05Z')).toBe(expectedUtc.getTime());
    expect(new Date(parseDateTimestamp('0050-01-02T03:04:05Z')).getUTCFullYear()).toBe(50);
  });

  // Some of these have the wrong form, others the right form with a field out of range, such as 29
  // February 2023 or hour 24. The last starts with a full-width digit, which does not count as a
  // digit here.
  it.each([
    '',
    'bonjour',
    '2025-12-04',
    '2025-12-04  14:05:00',
    '2025/12/04 14:05:00',
    '2025-12-4 14:05:00',
    '04/12/2025 14:05',
    'Thu Dec 04 2025 14:05:00',
    '2025-13-01 00:00:00',
    '2025-00-10 00:00:00',
    '2023-02-29 10:00:00',
    '2025-04-31 10:00:00',
    '2025-12-04 24:00:00',
    '2025-12-04 14:60:00',
    '2025-12-04 14:05:60',
    '2025-12-04 14:05:00+24:00',
    '2025-12-04 14:05:00+0200',
    '2025-12-04t14:05:00z',
    '\uFF12025-12-04 14:05:00',
  ])('gives 0 for %j', (text) => {
    expect(parseDateTimestamp(text)).toBe(0);
  });

  it('gives a finite number for any text', () => {
    // The "binary" unit draws characters well beyond printable ASCII. NaN must not come out, as it
    // would break comparisons between timestamps.
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(Number.isFinite(parseDateTimestamp(text))).toBe(true);
      }),
    );
  });
  // The plain reading by pattern that the hand-written reader must match on every text.
  const DATE_TIME =
    /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(?:(Z)|([+-])(\d{2}):(\d{2}))?$/;
  function referenceTimestamp(text: string): number {
    // Only the first space becomes "T", so a text with two spaces between date and time still
    // fails the pattern.
    const match = DATE_TIME.exec(trimWhiteSpace(text).replace(' ', 'T'));
    if (match === null) return 0;
    // A match has always captured these five groups; the defaults only satisfy the type checker.
    const [year = 0, month = 0, day = 0, hour = 0, minute = 0] = match.slice(1, 6).map(Number);
    const second = match[6] === undefined ? 0 : Number(match[6]);
    // ".25" is padded to "250", thus 250 ms, and ".123456" is cut to "123".
    const millisecond = match[7] === undefined ? 0 : Number(match[7].slice(0, 3).padEnd(3, '0'));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return 0;
    if (hour > 23 || minute > 59 || second > 59) return 0;
    const date = new Date(0);
    if (match[8] === undefined && match[9] === undefined) {
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, millisecond);
      return date.getTime();
    }
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond);
    if (match[9] === undefined) return date.getTime();
    const [offsetHours, offsetMinutes] = [Number(match[10]), Number(match[11])];
    if (offsetHours > 23 || offsetMinutes > 59) return 0;
    const offset = (offsetHours * 60 + offsetMinutes) * 60000;
    return match[9] === '+' ? date.getTime() - offset : date.getTime() + offset;
  }

  // Texts of the service's form with fields sometimes out of range, then sometimes bent by one
  // character put in, taken out or changed, so that every rule of the form is met at its edge.
  const field = (count: number, max: number) =>
    fc.integer({ min: 0, max }).map((value) => String(value).padStart(count, '0'));
  // Each maximum lies at or just past the last valid value: month 13, day 32, hour 24, minute 60.
  // A fraction may have ten digits, one more than the form allows.
  const serviceForm = fc
    .tuple(
      fc.constantFrom('', ' ', '\n\u00A0'),
      field(4, 9999),
      field(2, 13),
      field(2, 32),
      fc.constantFrom(' ', 'T'),
      field(2, 24),
      field(2, 60),
      fc.option(field(2, 60)),
      fc.option(fc.stringMatching(/^[0-9]{1,10}$/)),
      fc.constantFrom('', 'Z', '+02:00', '-01:30', '+23:59', '-24:00', '+00:60'),
      fc.constantFrom('', ' ', '\t'),
    )
    .map(([lead, year, month, day, separator, hour, minute, second, fraction, zone, tail]) => {
      // A fraction can only follow seconds, so one drawn without them is left out.
      const seconds = second === null ? '' : `:${second}${fraction === null ? '' : `.${fraction}`}`;
      return `${lead}${year}-${month}-${day}${separator}${hour}:${minute}${seconds}${zone}${tail}`;
    });
  const bent = fc
    .tuple(
      serviceForm,
      fc.nat(),
      fc.constantFrom('insert', 'remove', 'replace'),
      fc.constantFrom(...'0 9T Z+-:.tz\u00A0'),
    )
    .map(([text, at, change, character]) => {
      // The index may equal the text's length: an insertion or replacement there appends the
      // character, and a removal changes nothing.
      const index = at % (text.length + 1);
      if (change === 'insert') return text.slice(0, index) + character + text.slice(index);
      if (change === 'remove') return text.slice(0, index) + text.slice(index + 1);
      return text.slice(0, index) + character + text.slice(index + 1);
    });

  // Mixes well-formed, bent and arbitrary texts, with far more runs than the library's default so
  // that rare combinations of fields come up.
  it('reads every text as the plain reading by pattern does', () => {
    fc.assert(
      fc.property(fc.oneof(serviceForm, bent, fc.string()), (text) => {
        expect(parseDateTimestamp(text)).toBe(referenceTimestamp(text));
      }),
      { numRuns: 2000 },
    );
  });
});
