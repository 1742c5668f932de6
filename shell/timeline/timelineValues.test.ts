/*
 * Tables of raw values and the reading each must give, for numbers, times, windows, trip sources
 * and display texts. Most rows are near misses, because the readers' main rule is that a doubtful
 * value becomes null and not zero or a guessed date. The label checks run through
 * tripSourceProvenance, so they cover the path from a source column to the words the owner sees.
 */
import { describe, expect, it } from 'vitest';
import { provenanceLabel, type EventProvenance } from './eventProvenance.ts';
import { formatKm, isWithinWindow, nonEmptyText, parseNumeric, parseRecordDate, parseTimestamp, tripSourceProvenance, utcDayKey } from './timelineValues.ts';

describe('parseNumeric', () => {
  // 0 must stay 0 while blank text, which Number() would also turn into 0, must be null. true is
  // refused for the same reason: it would convert to 1.
  it.each<[unknown, number | null]>([
    [12.5, 12.5],
    ['12.5', 12.5],
    [' 7 ', 7],
    [0, 0],
    ['', null],
    ['   ', null],
    ['abc', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ['Infinity', null],
    [null, null],
    [undefined, null],
    [true, null],
    [{}, null],
  ])('%j reads as %j', (value, expected) => {
    expect(parseNumeric(value)).toBe(expected);
  });
});

describe('parseTimestamp and parseRecordDate', () => {
  // 10:15 at +02:00 is 8:15 UTC. The date-time without an offset is local, so its expected value
  // is built with the local Date constructor and holds in any time zone. 1900 is no leap year
  // although 4 divides it, while 2000 is one because 400 does.
  it.each<[unknown, number | null]>([
    ['2024-05-01', Date.UTC(2024, 4, 1)],
    ['2024-05-01T10:15:00Z', Date.UTC(2024, 4, 1, 10, 15)],
    ['2024-05-01T10:15:00.250+02:00', Date.UTC(2024, 4, 1, 8, 15, 0, 250)],
    ['2024-05-01T10:15:00', new Date(2024, 4, 1, 10, 15).getTime()],
    ['', null],
    ['  ', null],
    ['May 1 2024', null],
    ['2024-13-45', null],
    ['2024-02-29', Date.UTC(2024, 1, 29)],
    ['2024-02-30', null],
    ['2023-02-29', null],
    ['1900-02-29', null],
    ['2000-02-29', Date.UTC(2000, 1, 29)],
    ['2024-04-31T10:00:00Z', null],
    ['2024-12-31T23:59:59Z', Date.UTC(2024, 11, 31, 23, 59, 59)],
    [1714557600000, null],
    [null, null],
  ])('parseTimestamp(%j) is %j', (value, expected) => {
    expect(parseTimestamp(value)).toBe(expected);
  });

  // 'gestern' also fails the second attempt, since adding midnight to it still gives no ISO date.
  // The number 20240501 looks like a day but is refused for not being text.
  it.each<[unknown, number | null]>([
    ['2024-05-01', Date.UTC(2024, 4, 1)],
    [' 2024-05-01 ', Date.UTC(2024, 4, 1)],
    ['', null],
    ['gestern', null],
    [20240501, null],
  ])('parseRecordDate(%j) is %j', (value, expected) => {
    expect(parseRecordDate(value)).toBe(expected);
  });
});

describe('small readers', () => {
  it('includes both window ends and never a missing time', () => {
    expect([
      isWithinWindow(10, 10, 20),
      isWithinWindow(20, 10, 20),
      isWithinWindow(9, 10, 20),
      isWithinWindow(21, 10, 20),
      isWithinWindow(null, 10, 20),
    ]).toEqual([true, true, false, false, false]);
  });

  // HEAD_UNIT_GPS stands for any source name the function does not list: it falls to ESTIMATED
  // rather than being trusted as measured.
  it.each<[unknown, EventProvenance, string]>([
    ['MEASURED', 'MEASURED', 'Araçtan ölçüldü'],
    ['DERIVED', 'DERIVED', 'Araç verisinden türetildi'],
    ['HEAD_UNIT_GPS', 'ESTIMATED', 'Tahmini'],
    [null, 'ESTIMATED', 'Tahmini'],
    [undefined, 'ESTIMATED', 'Tahmini'],
  ])('a trip source %j is %s, labelled %s', (source, provenance, label) => {
    expect(tripSourceProvenance(source)).toBe(provenance);
    expect(provenanceLabel(tripSourceProvenance(source))).toBe(label);
  });

  it('labels what the owner wrote down as such', () => {
    expect(provenanceLabel('USER_RECORDED')).toBe('Kullanıcı kaydı');
  });

  // 14.25 rounds up to 14,3, and a whole number keeps its decimal as 4,0.
  it('formats kilometres, UTC days and non-empty texts', () => {
    expect(formatKm(14.25)).toBe('14,3 km');
    expect(formatKm(4)).toBe('4,0 km');
    // The day is the UTC one, whatever zone the device is in.
    expect(utcDayKey(Date.UTC(2024, 4, 1, 23, 59, 59))).toBe('2024-05-01');
    // One second after the time above, yet already the next day.
    expect(utcDayKey(Date.UTC(2024, 4, 2, 0, 0, 0))).toBe('2024-05-02');
    // Length decides, not content: a single space is kept, and 'a ' comes back untrimmed.
    expect([nonEmptyText(' '), nonEmptyText(''), nonEmptyText(3), nonEmptyText('a ')]).toEqual([' ', null, null, 'a ']);
  });
});
