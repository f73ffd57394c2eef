import * as fc from 'fast-check';

import { parseDateTimestamp } from './dates';

describe('parseDateTimestamp', () => {
  const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
    new Date(y, mo - 1, d, h, mi, s, ms).getTime();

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
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(Number.isFinite(parseDateTimestamp(text))).toBe(true);
      }),
    );
  });
});
