/*
 * Pins down the French date, page-count and server-value texts, with the process time zone as the
 * main variable. Tests that depend on the zone set it through inZone, and a hook restores it after
 * each test. Dates built from local parts read the same in whatever zone is active, while strings
 * carrying a zone are checked against worked conversions. Text that is not a valid date must come
 * back unchanged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { frDate, frDateTime, frDateTimeFull, pagesLabel, serverValue } from './format';

const asText = (value: unknown) => serverValue(value, 'text');
const asDate = (value: unknown) => serverValue(value, 'date');
const asDateTime = (value: unknown) => serverValue(value, 'dateTime');

const originalZone = process.env.TZ;

/**
 * Node applies a new TZ value to the dates handled after the assignment, so this has to come
 * before the formatting under test.
 */
function inZone(zone: string): void {
  process.env.TZ = zone;
}

afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

// Zones from UTC−11 to UTC+14, where a UTC midnight falls on another local day.
const ZONES = ['UTC', 'Europe/Paris', 'America/Los_Angeles', 'Pacific/Pago_Pago', 'Pacific/Kiritimati'];

describe('date formatting', () => {
  it('writes local fields with French month names, unpadded days and two-digit times', () => {
    inZone('Europe/Paris');
    // Date months count from 0, so 2 is March; the 59 seconds must be dropped, not rounded up to
    // 09:08.
    const value = new Date(2024, 2, 5, 9, 7, 59);
    expect(frDate(value)).toBe('5 mars 2024');
    expect(frDateTime(value)).toBe('5 mars · 09:07');
    expect(frDateTimeFull(value)).toBe('5 mars 2024 · 09:07');
  });

  it('prints the first of the month as 1 and midnight as 00:00, with no year in frDateTime', () => {
    // No zone is set because the date is built from local fields and read back from them.
    expect(frDateTime(new Date(2031, 0, 1, 0, 0))).toBe('1 janv. · 00:00');
    expect(frDateTimeFull(new Date(1999, 11, 31, 23, 59))).toBe('31 décembre 1999 · 23:59');
  });

  it.each([
    [1, 'janvier', 'janv.'],
    [2, 'février', 'févr.'],
    [3, 'mars', 'mars'],
    [4, 'avril', 'avr.'],
    [5, 'mai', 'mai'],
    [6, 'juin', 'juin'],
    [7, 'juillet', 'juil.'],
    [8, 'août', 'août'],
    [9, 'septembre', 'sept.'],
    [10, 'octobre', 'oct.'],
    [11, 'novembre', 'nov.'],
    [12, 'décembre', 'déc.'],
  ])('names month %i "%s" and abbreviates it "%s"', (month, full, short) => {
    const value = new Date(2024, month - 1, 15, 8, 30);
    expect(frDate(value)).toBe(`15 ${full} 2024`);
    expect(frDateTime(value)).toBe(`15 ${short} · 08:30`);
  });

  it('formats UTC fields when asked, whatever the device zone', () => {
    inZone('Pacific/Kiritimati');
    // Kiritimati is 14 hours ahead of UTC: 23:30 on 5 March there is 13:30 on 6 March, so the two
    // calls must differ in day and hour.
    const value = new Date(Date.UTC(2024, 2, 5, 23, 30));
    expect(frDateTimeFull(value, { utc: true })).toBe('5 mars 2024 · 23:30');
    expect(frDateTimeFull(value)).toBe('6 mars 2024 · 13:30');
  });

  it('writes years without padding or grouping', () => {
    const value = new Date(2000, 6, 14);
    // The year is changed on an existing date, so the day and month stay 14 July while its length
    // goes to three and then five digits.
    value.setFullYear(812);
    expect(frDate(value)).toBe('14 juillet 812');
    value.setFullYear(12345);
    expect(frDate(value)).toBe('14 juillet 12345');
  });
});

describe('two-digit times and pagesLabel', () => {
  it.each([
    [0, 0, '00:00'],
    [7, 5, '07:05'],
    [12, 30, '12:30'],
    [23, 59, '23:59'],
  ])('%i h %i min reads %s', (hour, minute, text) => {
    expect(frDateTime(new Date(2024, 2, 5, hour, minute))).toBe(`5 mars · ${text}`);
  });

  // Zero and negative counts give no label at all, and the plural starts at 2.
  it.each([
    [-3, undefined],
    [0, undefined],
    [1, '1 page'],
    [2, '2 pages'],
    [31, '31 pages'],
  ])('pagesLabel(%i) is %s', (count, label) => {
    expect(pagesLabel(count)).toBe(label);
  });
});

describe('serverValue', () => {
  // Numbers and booleans become text and strings are trimmed; what is blank after trimming counts
  // as no value, like null.
  it.each([
    [3, '3'],
    [2.5, '2.5'],
    ['  Dupont  ', 'Dupont'],
    [true, 'true'],
    [' \t\n ', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('asText(%j) is %s', (value, text) => {
    expect(asText(value)).toBe(text);
  });

  // In Pago Pago, 11 hours behind UTC, midnight UTC on 12 May is still 13:00 on 11 May, so reading
  // local fields would show the wrong birthday. The last value tests the other side: in Kiritimati
  // it is already 13 May.
  it.each(ZONES)('asDate keeps the calendar day of a date or a UTC midnight in %s', (zone) => {
    inZone(zone);
    expect(asDate('1980-05-12')).toBe('12 mai 1980');
    expect(asDate('1980-05-12T00:00:00Z')).toBe('12 mai 1980');
    expect(asDate(' 1980-05-12T23:59:59.999Z ')).toBe('12 mai 1980');
  });

  // The offset is taken off first: 01:30 at +02:00 is 23:30 UTC the day before, and 22:30 at -0200
  // is 00:30 UTC the day after. The second also shows that seconds and the colon in the offset are
  // optional.
  it('asDate applies a zone offset before taking the UTC day', () => {
    inZone('UTC');
    expect(asDate('1980-05-12T01:30:00+02:00')).toBe('11 mai 1980');
    expect(asDate('1980-05-12T22:30-0200')).toBe('13 mai 1980');
  });

  it('asDateTime converts a zoned value to local time and keeps a zone-less one as written', () => {
    inZone('Europe/Paris');
    expect(asDateTime('2024-03-05T13:04:00Z')).toBe('5 mars 2024 · 14:04');
    expect(asDateTime('2024-03-05T13:04:00')).toBe('5 mars 2024 · 13:04');
    expect(asDateTime('2024-03-05 13:04')).toBe('5 mars 2024 · 13:04');
    // 13:04 less 5 h 30 is 07:34 UTC, and Paris in winter adds one hour, giving 08:34.
    expect(asDateTime('2024-03-05T13:04:00.5+05:30')).toBe('5 mars 2024 · 08:34');
    expect(asDateTime('2024-03-05')).toBe('5 mars 2024 · 00:00');
    inZone('America/Los_Angeles');
    expect(asDateTime('2024-03-05T13:04:00Z')).toBe('5 mars 2024 · 05:04');
  });

  // Each value breaks the accepted form or a field's range. A Date would roll 30 February over
  // into March, so the fields must be checked for the original text to come back.
  it.each([
    '12/05/1980',
    '1980-5-12',
    '1980-05-12T',
    '1980-05-12T10',
    '1980-05-12Z',
    '1980-02-30',
    '1981-02-29',
    '1980-13-01',
    '1980-00-10',
    '1980-05-00',
    '1980-05-12T24:00',
    '1980-05-12T10:60',
    '1980-05-12T10:00:60',
    '1980-05-12T10:00+24:00',
    'demain',
  ])('asDate and asDateTime show %j unchanged', (text) => {
    expect(asDate(text)).toBe(text);
    expect(asDateTime(text)).toBe(text);
  });

  it('accepts 29 February in a leap year only', () => {
    expect(asDate('2024-02-29')).toBe('29 février 2024');
    expect(asDate('2000-02-29')).toBe('29 février 2000');
    // 1900 divides by 100 but not by 400, so it is no leap year, unlike 2000.
    expect(asDate('1900-02-29')).toBe('1900-02-29');
  });

  // Blank input gives undefined rather than an empty text, so it differs from an unreadable date,
  // which is shown as it came.
  it.each([null, undefined, '', '   '])('asDate and asDateTime give nothing for %j', (value) => {
    expect(asDate(value)).toBeUndefined();
    expect(asDateTime(value)).toBeUndefined();
  });
});
