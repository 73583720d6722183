/*
 * Pins how a sharing name is chosen: the trimmed preferred name, else the fallback, else a dated
 * name or plain "bon.pdf", with separators replaced and a .pdf ending. serverDate, tested apart,
 * turns a server's text into a date or undefined.
 */
import { describe, expect, it, vi } from 'vitest';
import { serverDate, shareFileName } from './share-file-name';

describe('shareFileName', () => {
  it.each([
    ['  Bon A/B.PDF  ', 'DUPONT', 'Bon A_B.PDF'],
    [undefined, 'DUPONT', 'DUPONT.pdf'],
    [undefined, undefined, 'bon.pdf'],
    ['   ', undefined, 'bon.pdf'],
    ['scan', 'DUPONT', 'scan.pdf'],
    ['a\\b\0c.pdf', undefined, 'a_b_c.pdf'],
    [null, ' MARTIN/LEA ', ' MARTIN_LEA .pdf'],
    [undefined, '', 'bon-2027-01-04.pdf'],
    [null, '   ', 'bon-2027-01-04.pdf'],
    [undefined, '—', 'bon-2027-01-04.pdf'],
    ['', 'Ô', 'Ô.pdf'],
    ['  ', 'N°7', 'N°7.pdf'],
  ])('(%j, %j) → %j', (preferred, fallback, expected) => {
    // Late in the evening, so a name built from UTC fields would say 5 January in zones west of
    // Greenwich.
    expect(shareFileName(preferred, fallback, new Date(2027, 0, 4, 23, 30))).toBe(expected);
  });

  it('dates a bon without a name today when it has no date of its own', () => {
    vi.useFakeTimers({ now: new Date(2027, 2, 9, 8, 0) });
    try {
      expect(shareFileName(undefined, ' ')).toBe('bon-2027-03-09.pdf');
    } finally {
      // Done in finally, so a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });
});

describe('serverDate', () => {
  it.each([
    ['2027-01-04', new Date(2027, 0, 4)],
    ['2027-01-04T09:12:00.000Z', new Date(Date.UTC(2027, 0, 4, 9, 12))],
    ['Semaine 12', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j → %s', (text, date) => {
    expect(serverDate(text)).toEqual(date);
  });
});
