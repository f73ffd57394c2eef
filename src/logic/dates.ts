// The reader of the service's dates and the calendar rule it needs. Written out by hand so
// that every engine reads the same instant: Date.parse differs between engines on these forms.

import { trimWhiteSpace } from './text';

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(?:(Z)|([+-])(\d{2}):(\d{2}))?$/;

/** The number of days of a month (1 to 12) of the proleptic Gregorian calendar. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * Milliseconds since 1970-01-01T00:00:00Z of a service date, or 0 when the
 * text is not one. Reads "YYYY-MM-DD HH:MM[:SS[.fraction]]" (the first space
 * may also be "T") with an optional zone "Z", "+HH:MM" or "-HH:MM"; without a
 * zone the time is local to the phone. Surrounding white space is ignored;
 * any other form, or a field out of range, gives 0.
 */
export function parseDateTimestamp(text: string): number {
  const match = DATE_TIME.exec(trimWhiteSpace(text).replace(' ', 'T'));
  if (match === null) return 0;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hour = Number(match[4]);
  const minute = Number(match[5]);
  const second = match[6] === undefined ? 0 : Number(match[6]);
  // Fractions finer than the millisecond are cut off, as engines do.
  const millisecond = match[7] === undefined ? 0 : Number(match[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return 0;
  if (hour > 23 || minute > 59 || second > 59) return 0;

  // setFullYear rather than the Date constructor: the constructor reads
  // years 0 to 99 as 1900 to 1999.
  const date = new Date(0);
  let timestamp: number;
  if (match[8] === undefined && match[9] === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    timestamp = date.getTime();
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond);
    timestamp = date.getTime();
    if (match[9] !== undefined) {
      const offsetHours = Number(match[10]);
      const offsetMinutes = Number(match[11]);
      if (offsetHours > 23 || offsetMinutes > 59) return 0;
      const offset = (offsetHours * 60 + offsetMinutes) * 60000;
      timestamp = match[9] === '+' ? timestamp - offset : timestamp + offset;
    }
  }
  return Number.isFinite(timestamp) ? timestamp : 0;
}
