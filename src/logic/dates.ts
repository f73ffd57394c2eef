// The reader of the service's dates and the calendar rule it needs. Written out by hand so
// that every engine reads the same instant: Date.parse differs between engines on these forms.

import { trimWhiteSpace } from './text';

const DASH = 0x2d;
const COLON = 0x3a;
const FULL_STOP = 0x2e;
const SPACE = 0x20;
const LATIN_T = 0x54;
const LATIN_Z = 0x5a;
const PLUS = 0x2b;
const DIGIT_ZERO = 0x30;

/** The whole number written by `count` ASCII digits from `start`, or -1 when one is missing. */
function digitsAt(text: string, start: number, count: number): number {
  let value = 0;
  for (let index = start; index < start + count; index += 1) {
    // Past the end charCodeAt gives NaN, which fails the range test too.
    const digit = text.charCodeAt(index) - DIGIT_ZERO;
    if (!(digit >= 0 && digit <= 9)) return -1;
    value = value * 10 + digit;
  }
  return value;
}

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
  return readDate(text, null);
}

/**
 * `parseDateTimestamp` for the dates of one list, read one after the other: the local time's
 * first step, which depends on the day alone, is taken once per day. Made anew for each list, so
 * that a change of the phone's time zone shows in the next list read.
 */
export function dateListReader(): (text: string) => number {
  const dayStarts = new Map<number, number>();
  return (text) => readDate(text, dayStarts);
}

// The one Date that the reader sets: long lists read thousands of dates.
const SCRATCH_DATE = new Date(0);

/** `parseDateTimestamp`, remembering in `dayStarts` (when given) the first step of each local day. */
function readDate(text: string, dayStarts: Map<number, number> | null): number {
  // Read character by character: dates are read for every entry of long lists, and a pattern
  // match costs several times more.
  const trimmed = trimWhiteSpace(text);
  const length = trimmed.length;
  const year = digitsAt(trimmed, 0, 4);
  const month = digitsAt(trimmed, 5, 2);
  const day = digitsAt(trimmed, 8, 2);
  const hour = digitsAt(trimmed, 11, 2);
  const minute = digitsAt(trimmed, 14, 2);
  const separator = trimmed.charCodeAt(10);
  if (
    year < 0 ||
    month < 0 ||
    day < 0 ||
    hour < 0 ||
    minute < 0 ||
    trimmed.charCodeAt(4) !== DASH ||
    trimmed.charCodeAt(7) !== DASH ||
    (separator !== LATIN_T && separator !== SPACE) ||
    trimmed.charCodeAt(13) !== COLON
  ) {
    return 0;
  }
  let second = 0;
  let millisecond = 0;
  let position = 16;
  if (trimmed.charCodeAt(position) === COLON) {
    second = digitsAt(trimmed, position + 1, 2);
    if (second < 0) return 0;
    position += 3;
    if (trimmed.charCodeAt(position) === FULL_STOP) {
      const start = position + 1;
      position = start;
      while (digitsAt(trimmed, position, 1) >= 0) position += 1;
      const digits = position - start;
      if (digits < 1 || digits > 9) return 0;
      // Fractions finer than the millisecond are cut off, as engines do.
      millisecond =
        digitsAt(trimmed, start, Math.min(digits, 3)) * (digits === 1 ? 100 : digits === 2 ? 10 : 1);
    }
  }
  // What follows is nothing (local time), "Z", or "+HH:MM" / "-HH:MM".
  let offset: number | null = null;
  if (position < length) {
    const sign = trimmed.charCodeAt(position);
    if (sign === LATIN_Z && length === position + 1) {
      offset = 0;
    } else if ((sign === PLUS || sign === DASH) && length === position + 6) {
      const offsetHours = digitsAt(trimmed, position + 1, 2);
      const offsetMinutes = digitsAt(trimmed, position + 4, 2);
      if (offsetHours < 0 || offsetMinutes < 0 || trimmed.charCodeAt(position + 3) !== COLON) return 0;
      if (offsetHours > 23 || offsetMinutes > 59) return 0;
      offset = (sign === PLUS ? 1 : -1) * (offsetHours * 60 + offsetMinutes) * 60000;
    } else {
      return 0;
    }
  }
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return 0;
  if (hour > 23 || minute > 59 || second > 59) return 0;

  // setFullYear rather than the Date constructor: the constructor reads
  // years 0 to 99 as 1900 to 1999.
  const date = SCRATCH_DATE;
  date.setTime(0);
  let timestamp: number;
  if (offset === null) {
    // setFullYear on the epoch gives an instant that depends on the day alone; setHours then
    // moves it within that instant's local day, the costly conversion of a local time.
    const dayKey = (year * 16 + month) * 32 + day;
    const dayStart = dayStarts?.get(dayKey);
    if (dayStart === undefined) {
      date.setFullYear(year, month - 1, day);
      dayStarts?.set(dayKey, date.getTime());
    } else {
      date.setTime(dayStart);
    }
    date.setHours(hour, minute, second, millisecond);
    timestamp = date.getTime();
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond);
    timestamp = date.getTime() - offset;
  }
  return Number.isFinite(timestamp) ? timestamp : 0;
}

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar (month 1 to 12). */
export function calendarDayNumber(year: number, month: number, day: number): number {
  // Years counted from March, so that the leap day ends them.
  const shiftedYear = month <= 2 ? year - 1 : year;
  const era = Math.floor(shiftedYear / 400);
  const yearOfEra = shiftedYear - era * 400;
  const dayOfYear = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/**
 * The calendar day that a service date text is written for, its first ten characters after the
 * white space, as days from 1970-01-01; NaN when they are no date. Read from the text alone: the
 * instant that `parseDateTimestamp` reads lies within two days of that day whatever the zones.
 */
export function writtenDayNumber(text: string): number {
  const trimmed = trimWhiteSpace(text);
  const year = digitsAt(trimmed, 0, 4);
  const month = digitsAt(trimmed, 5, 2);
  const day = digitsAt(trimmed, 8, 2);
  if (
    year < 0 ||
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    trimmed.charCodeAt(4) !== DASH ||
    trimmed.charCodeAt(7) !== DASH
  ) {
    return NaN;
  }
  return calendarDayNumber(year, month, day);
}
