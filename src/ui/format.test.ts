import { afterEach, describe, expect, it } from 'vitest';
import { _date, _dateTime, _str, _two, frDate, frDateTime, frDateTimeFull, pagesLabel } from './format';

const originalZone = process.env.TZ;

function inZone(zone: string): void {
  process.env.TZ = zone;
}

afterEach(() => {
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

// Zones from UTC−11 to UTC+14, where a UTC midnight falls on another local day.
const ZONES = ['UTC', 'Europe/Paris', 'America/Los_Angeles', 'Pacific/Pago_Pago', 'Pacific/Kiritimati'];

describe('date formatting', () => {
  it('writes local fields with French month names, unpadded days and two-digit times', () => {
    inZone('Europe/Paris');
    const value = new Date(2024, 2, 5, 9, 7, 59);
    expect(frDate(value)).toBe('5 mars 2024');
    expect(frDateTime(value)).toBe('5 mars · 09:07');
    expect(frDateTimeFull(value)).toBe('5 mars 2024 · 09:07');
  });

  it('prints the first of the month as 1 and midnight as 00:00, with no year in frDateTime', () => {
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
    const value = new Date(Date.UTC(2024, 2, 5, 23, 30));
    expect(frDateTimeFull(value, { utc: true })).toBe('5 mars 2024 · 23:30');
    expect(frDateTimeFull(value)).toBe('6 mars 2024 · 13:30');
  });

  it('writes years without padding or grouping', () => {
    const value = new Date(2000, 6, 14);
    value.setFullYear(812);
    expect(frDate(value)).toBe('14 juillet 812');
    value.setFullYear(12345);
    expect(frDate(value)).toBe('14 juillet 12345');
  });
});

describe('_two and pagesLabel', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [12, '12'],
    [123, '123'],
  ])('_two(%i) is %s', (value, text) => {
    expect(_two(value)).toBe(text);
  });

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

describe('server value helpers', () => {
  it.each([
    [3, '3'],
    [2.5, '2.5'],
    ['  Dupont  ', 'Dupont'],
    [true, 'true'],
    [' \t\n ', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('_str(%j) is %s', (value, text) => {
    expect(_str(value)).toBe(text);
  });

  it.each(ZONES)('_date keeps the calendar day of a date or a UTC midnight in %s', (zone) => {
    inZone(zone);
    expect(_date('1980-05-12')).toBe('12 mai 1980');
    expect(_date('1980-05-12T00:00:00Z')).toBe('12 mai 1980');
    expect(_date(' 1980-05-12T23:59:59.999Z ')).toBe('12 mai 1980');
  });

  it('_date applies a zone offset before taking the UTC day', () => {
    inZone('UTC');
    expect(_date('1980-05-12T01:30:00+02:00')).toBe('11 mai 1980');
    expect(_date('1980-05-12T22:30-0200')).toBe('13 mai 1980');
  });

  it('_dateTime converts a zoned value to local time and keeps a zone-less one as written', () => {
    inZone('Europe/Paris');
    expect(_dateTime('2024-03-05T13:04:00Z')).toBe('5 mars 2024 · 14:04');
    expect(_dateTime('2024-03-05T13:04:00')).toBe('5 mars 2024 · 13:04');
    expect(_dateTime('2024-03-05 13:04')).toBe('5 mars 2024 · 13:04');
    expect(_dateTime('2024-03-05T13:04:00.5+05:30')).toBe('5 mars 2024 · 08:34');
    expect(_dateTime('2024-03-05')).toBe('5 mars 2024 · 00:00');
    inZone('America/Los_Angeles');
    expect(_dateTime('2024-03-05T13:04:00Z')).toBe('5 mars 2024 · 05:04');
  });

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
  ])('_date and _dateTime show %j unchanged', (text) => {
    expect(_date(text)).toBe(text);
    expect(_dateTime(text)).toBe(text);
  });

  it('accepts 29 February in a leap year only', () => {
    expect(_date('2024-02-29')).toBe('29 février 2024');
    expect(_date('2000-02-29')).toBe('29 février 2000');
    expect(_date('1900-02-29')).toBe('1900-02-29');
  });

  it.each([null, undefined, '', '   '])('_date and _dateTime give nothing for %j', (value) => {
    expect(_date(value)).toBeUndefined();
    expect(_dateTime(value)).toBeUndefined();
  });
});
