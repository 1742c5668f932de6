/*
 * Checks the maintenance and fuel rules at their edges, mostly as tables in which each row becomes
 * one test. Two small builders make the fuel and service entries and leave open only the fields
 * that the sums and the due check read. The functions get plain values, so nothing has to be
 * stored or drawn first. The date tests hand in a fixed day or instant instead of reading the
 * clock, and the one that depends on the time zone sets it and puts it back.
 */
import { describe, expect, it } from 'vitest';
import type { FuelLogEntry, ServiceRecordEntry } from '../../shell/records/recordEntry.ts';
import {
  DATE_AFTER_TODAY,
  DATE_INVALID,
  KM_NOT_WHOLE,
  ODOMETER_MAX_KM,
  SERVICE_DEFS,
  averageConsumption,
  formatOneDecimal,
  formatRecordDate,
  formatWhole,
  judgeService,
  knownOdometerFloor,
  recordDateError,
  todayText,
  totalSpend,
  validateOdometerInput,
} from './maintenanceRules.ts';

/**
 * The price defaults to null, which `totalSpend` leaves out, so a test has to give one for the
 * fill to count. The day is fixed because none of the sums read it.
 */
const fuel = (odometerKm: number | null, liters: number, pricePerL: number | null = null): FuelLogEntry => ({
  id: `f${odometerKm}-${liters}`,
  filledOn: '2026-01-01',
  odometerKm,
  liters,
  pricePerL,
});
/**
 * `judgeService` compares kilometres and never looks at the entry's key, so a key that matches no
 * definition serves for each item.
 */
const done = (odometerKm: number | null): ServiceRecordEntry => ({ serviceKey: 'x', performedOn: '2026-01-01', odometerKm });

describe('judgeService', () => {
  // Each item at its edges: 15 % of the interval left is still ok, less is soon, exactly 0 is soon, past it overdue.
  const rows = SERVICE_DEFS.flatMap((def) => {
    // For oil this is 10000 - 1500 = 8500 km. At live 108500 exactly 1500 km are left, which is
    // not below the limit, so the item is ok; at 108501 the 1499 left make it soon.
    const soonAt = def.intervalKm - 0.15 * def.intervalKm;
    return [
      { key: def.key, live: 100_000 + soonAt, expected: 'ok' },
      { key: def.key, live: 100_000 + soonAt + 1, expected: 'soon' },
      { key: def.key, live: 100_000 + def.intervalKm, expected: 'soon' },
      { key: def.key, live: 100_000 + def.intervalKm + 1, expected: 'overdue' },
      { key: def.key, live: 99_999, expected: 'unknown' },
    ];
  });
  it.each(rows)('$key last at 100000, live $live: $expected', ({ key, live, expected }) => {
    const def = SERVICE_DEFS.find((row) => row.key === key)!;
    expect(judgeService(def, done(100_000), live)).toBe(expected);
  });

  // The cases below are worked out for oil's 10000 km interval, so they depend on oil staying
  // first in `SERVICE_DEFS`.
  const oil = SERVICE_DEFS[0]!;
  it.each([
    { name: 'oil at 58600 (1400 left)', last: done(50_000), live: 58_600, floor: null, expected: 'soon' },
    { name: 'no last entry', last: null, live: 58_600, floor: null, expected: 'unknown' },
    { name: 'a last entry without km', last: done(null), live: 58_600, floor: 70_000, expected: 'unknown' },
    { name: 'no live km, floor past the interval', last: done(50_000), live: null, floor: 61_000, expected: 'overdue' },
    { name: 'no live km, floor exactly one interval on', last: done(50_000), live: null, floor: 60_000, expected: 'unknown' },
    { name: 'no live km, floor within the interval', last: done(50_000), live: null, floor: 55_000, expected: 'unknown' },
    { name: 'no live km, floor below the last km', last: done(50_000), live: null, floor: 40_000, expected: 'unknown' },
    { name: 'no live km and no floor', last: done(50_000), live: null, floor: null, expected: 'unknown' },
  ])('$name: $expected', ({ last, live, floor, expected }) => {
    // The floor counts only without a live km, and all it can prove is overdue: 61000 - 50000 =
    // 11000 is past the interval. A floor of 60000 stays unknown because the car may have gone
    // further than its records, while a live 60000 would be soon.
    expect(judgeService(oil, last, live, floor)).toBe(expected);
  });
});

describe('knownOdometerFloor', () => {
  it('takes the highest positive km over both lists and ignores 0, negative and null values', () => {
    expect(knownOdometerFloor([fuel(0, 1), fuel(41_000, 1), fuel(null, 1)], [done(-5), done(52_000), done(null)])).toBe(52_000);
    // With no usable reading the result is null, not 0; `judgeService` and `validateOdometerInput`
    // both take null as having no floor to compare with.
    expect(knownOdometerFloor([fuel(0, 1), fuel(null, 1)], [done(-1)])).toBeNull();
  });
});

describe('validateOdometerInput', () => {
  // A comma marks decimals and a point groups thousands, so "12.500" is 12500 while "85,000" is
  // refused. A value under the floor keeps its km and gets a warning; the errors give a null km.
  it.each([
    { text: '12,5', floor: null, expected: { km: null, error: KM_NOT_WHOLE } },
    { text: '12.5', floor: null, expected: { km: null, error: KM_NOT_WHOLE } },
    { text: '85,000', floor: null, expected: { km: null, error: KM_NOT_WHOLE } },
    { text: '12.500', floor: null, expected: { km: 12_500 } },
    { text: '85 000', floor: null, expected: { km: 85_000 } },
    { text: '3.000.000', floor: null, expected: { km: 3_000_000 } },
    { text: '3.000.001', floor: null, expected: { km: null, error: "Kilometre 3.000.000 km'den büyük olamaz." } },
    { text: '-0', floor: null, expected: { km: 0 } },
    { text: '  ', floor: null, expected: { km: null } },
    { text: '-1', floor: null, expected: { km: null, error: 'Kilometre negatif olamaz.' } },
    { text: String(ODOMETER_MAX_KM), floor: null, expected: { km: 3_000_000 } },
    { text: '3000001', floor: null, expected: { km: null, error: "Kilometre 3.000.000 km'den büyük olamaz." } },
    { text: '1e400', floor: null, expected: { km: null, error: 'Kilometre sayı olmalı.' } },
    { text: 'bilmem', floor: null, expected: { km: null, error: 'Kilometre sayı olmalı.' } },
    {
      text: '49000',
      floor: 50_000,
      expected: {
        km: 49_000,
        warning: 'Bu değer kayıtlarınızdaki en yüksek kilometreden (50.000 km) düşük. Kaydedilir, ancak bakım durumu bu kalem için hesaplanamayabilir.',
      },
    },
    { text: '50000', floor: 50_000, expected: { km: 50_000 } },
  ])('"$text" with floor $floor', ({ text, floor, expected }) => {
    // `toEqual` fails on an extra `error` or `warning`, so the rows that list km alone also prove
    // that no message is given. It also tells -0 from 0, which the "-0" row relies on.
    expect(validateOdometerInput(text, floor)).toEqual(expected);
  });
});

describe('fuel sums', () => {
  it('averages 7.0 L/100 km over 10000 km/40 L and 10500 km/35 L, leaving the first fill out', () => {
    // The fill at 10000 km is the lowest, so its 40 litres are taken off: 75 - 40 = 35 litres over
    // 500 km is 7.0.
    expect(averageConsumption([fuel(10_500, 35), fuel(10_000, 40)])?.toFixed(1)).toBe('7.0');
  });

  // Each row stops at a different point: too few fills, a span of 0 km that would be divided by,
  // and fills dropped for having no km.
  it.each([
    { name: 'one fill', fills: [fuel(10_000, 40)] },
    { name: 'all fills at one km', fills: [fuel(10_000, 40), fuel(10_000, 30)] },
    { name: 'fills without km', fills: [fuel(null, 40), fuel(null, 30)] },
  ])('has no average for $name', ({ fills }) => {
    expect(averageConsumption(fills)).toBeNull();
  });

  it('sums litres times price over the priced fills only, and has no sum without one', () => {
    // 10 × 40 + 5 × 50 = 650; the 20 litres without a price add nothing.
    expect(totalSpend([fuel(1, 10, 40), fuel(2, 20, null), fuel(3, 5, 50)])).toBe(650);
    expect(totalSpend([fuel(1, 10, null)])).toBeNull();
  });
});

describe('dates', () => {
  it('takes today as the device’s calendar day, not the UTC one', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Europe/Istanbul';
    try {
      // 01:00 on 5 March in Türkiye is still 4 March in UTC.
      expect(todayText(new Date('2026-03-04T22:00:00Z'))).toBe('2026-03-05');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('writes the day with two digits, the short month and the year in four or two digits', () => {
    expect(formatRecordDate('2026-03-05')).toBe('05 Mar 2026');
    expect(formatRecordDate('2026-08-21', true)).toBe('21 Ağu 26');
  });
});

describe('recordDateError', () => {
  // 1900 is 300 years into the 400-year cycle and is looked up as 2300, which has no 29 February;
  // 2000 is at 0 and has one. Today itself is allowed, and the first refused day is the next one.
  it.each([
    { text: '2026-03-05', error: null },
    { text: '2026-03-06', error: null },
    { text: '2026-03-07', error: DATE_AFTER_TODAY },
    { text: '2027-01-01', error: DATE_AFTER_TODAY },
    { text: '20255-01-05', error: DATE_INVALID },
    { text: '0205-01-05', error: null },
    { text: '2024-02-29', error: null },
    { text: '2025-02-29', error: DATE_INVALID },
    { text: '2000-02-29', error: null },
    { text: '1900-02-29', error: DATE_INVALID },
    { text: '2026-04-31', error: DATE_INVALID },
    { text: '2026-13-01', error: DATE_INVALID },
    { text: '2026-00-10', error: DATE_INVALID },
    { text: '2026-01-00', error: DATE_INVALID },
    { text: '2026-1-05', error: DATE_INVALID },
    { text: '05.01.2026', error: DATE_INVALID },
  ])('"$text" with today 2026-03-06: $error', ({ text, error }) => {
    // Today is passed in, so the rows after it do not turn valid as time goes by.
    expect(recordDateError(text, '2026-03-06')).toBe(error);
  });
});

describe('numbers on the records screens', () => {
  it.each([
    { value: 7, one: '7,0', whole: '7' },
    { value: 40.5, one: '40,5', whole: '41' },
    { value: 2118.44, one: '2.118,4', whole: '2.118' },
    { value: 85_000, one: '85.000,0', whole: '85.000' },
    { value: -0.04, one: '0,0', whole: '0' },
  ])('$value is "$one" with one decimal and "$whole" whole', ({ value, one, whole }) => {
    // The -0.04 row makes sure that a small negative value rounded to zero shows no minus sign in
    // either form.
    expect(formatOneDecimal(value)).toBe(one);
    expect(formatWhole(value)).toBe(whole);
  });
});
