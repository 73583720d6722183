// French display of dates, times and page counts, from our own month tables so the output does not
// depend on the device's language. Also the helpers that turn loose server JSON values into text.

import { countOf } from './french-typography';

export interface FormatOptions {
  /** Format the value's UTC fields rather than its local wall-clock ones. */
  readonly utc?: boolean;
}

interface DateFields {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

const MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
] as const;

const MONTHS_SHORT = [
  'janv.',
  'févr.',
  'mars',
  'avr.',
  'mai',
  'juin',
  'juil.',
  'août',
  'sept.',
  'oct.',
  'nov.',
  'déc.',
] as const;

const TIME_SEPARATOR = ' · ';

function fieldsOf(value: Date, options?: FormatOptions): DateFields {
  if (options?.utc) {
    return {
      year: value.getUTCFullYear(),
      month: value.getUTCMonth() + 1,
      day: value.getUTCDate(),
      hour: value.getUTCHours(),
      minute: value.getUTCMinutes(),
    };
  }
  return {
    year: value.getFullYear(),
    month: value.getMonth() + 1,
    day: value.getDate(),
    hour: value.getHours(),
    minute: value.getMinutes(),
  };
}

function time(fields: DateFields): string {
  return `${_two(fields.hour)}:${_two(fields.minute)}`;
}

/** "09:07", in local time. */
export function frTime(value: Date): string {
  return time(fieldsOf(value));
}

/** "5 mars 2024" */
export function frDate(value: Date, options?: FormatOptions): string {
  const f = fieldsOf(value, options);
  return `${f.day} ${MONTHS[f.month - 1]} ${f.year}`;
}

/** "5 mars · 09:07" — never the year. */
export function frDateTime(value: Date, options?: FormatOptions): string {
  const f = fieldsOf(value, options);
  return `${f.day} ${MONTHS_SHORT[f.month - 1]}${TIME_SEPARATOR}${time(f)}`;
}

/** "5 mars 2024 · 09:07" */
export function frDateTimeFull(value: Date, options?: FormatOptions): string {
  const f = fieldsOf(value, options);
  return `${f.day} ${MONTHS[f.month - 1]} ${f.year}${TIME_SEPARATOR}${time(f)}`;
}

function _two(value: number): string {
  return String(value).padStart(2, '0');
}

/** "1 page", "3 pages"; nothing for 0 or less. */
export function pagesLabel(count: number): string | undefined {
  if (count <= 0) return undefined;
  return countOf(count, 'page', 'pages');
}

/** A parsed ISO 8601 value: a UTC instant when the text had a zone, else a local wall-clock time. */
interface ParsedDate {
  readonly value: Date;
  readonly utc: boolean;
}

// Calendar date, optionally followed by "T" or a space, hours:minutes, optional seconds with an
// optional fraction, and an optional zone ("Z" or ±hh, ±hhmm, ±hh:mm).
const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}

/** Offset in minutes east of UTC, or null when out of range. */
function zoneOffset(zone: string): number | null {
  if (zone === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return sign * (hours * 60 + minutes);
}

// Out-of-range fields (30 February, hour 24, minute 60) do not roll over: the text is not a date.
function parseIso(text: string): ParsedDate | null {
  const match = ISO_DATE.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const millis = fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (zone === undefined) {
    const value = new Date(2000, 0, 1);
    // setFullYear keeps years 0–99 as written (the Date constructor would map them to 19xx).
    value.setFullYear(year, month - 1, day);
    value.setHours(hour, minute, second, millis);
    return { value, utc: false };
  }
  const offset = zoneOffset(zone);
  if (offset === null) return null;
  const value = new Date(Date.UTC(2000, 0, 1));
  value.setUTCFullYear(year, month - 1, day);
  value.setUTCHours(hour, minute - offset, second, millis);
  return { value, utc: true };
}

/** A server value as display text: absent, or blank once trimmed, gives nothing to show. */
function _str(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** The calendar day as sent: a UTC instant keeps its UTC day; text that is no ISO date is shown as is. */
function _date(value: unknown): string | undefined {
  const text = _str(value);
  if (text === undefined) return undefined;
  const parsed = parseIso(text);
  return parsed ? frDate(parsed.value, { utc: parsed.utc }) : text;
}

/** Date and time in the device's local time; text that is no ISO date is shown as is. */
function _dateTime(value: unknown): string | undefined {
  const text = _str(value);
  if (text === undefined) return undefined;
  const parsed = parseIso(text);
  return parsed ? frDateTimeFull(parsed.value) : text;
}

/** How a server value is shown: as trimmed text, as a calendar day, or as a local date and time. */
export type ServerValueRule = 'text' | 'date' | 'dateTime';

const SERVER_VALUE_RULES: Readonly<Record<ServerValueRule, (value: unknown) => string | undefined>> = {
  text: _str,
  date: _date,
  dateTime: _dateTime,
};

/** A server value as display text, or nothing to show when it is absent or blank. */
export function serverValue(value: unknown, rule: ServerValueRule): string | undefined {
  return SERVER_VALUE_RULES[rule](value);
}
