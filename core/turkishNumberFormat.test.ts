/*
 * Pins the exact text of the three number formatters through tables of cases: separators,
 * rounding, padding and the sign of values that round to zero.
 */
import { describe, expect, it } from 'vitest';
import { formatDecimal, formatTypedAmount, formatWholeNumber } from './turkishNumberFormat.ts';

describe('Turkish number format', () => {
  // 1.25 is an exact tie and goes up to "1,3", where rounding half to even would give "1,2". -0.04
  // loses its sign with its digits, while -1.26 keeps it.
  it.each([
    { value: 40.5, digits: 1, expected: '40,5' },
    { value: 14.24, digits: 1, expected: '14,2' },
    { value: 1.25, digits: 1, expected: '1,3' },
    { value: 2118.44, digits: 1, expected: '2.118,4' },
    { value: 7, digits: 1, expected: '7,0' },
    { value: -0.04, digits: 1, expected: '0,0' },
    { value: -1.26, digits: 1, expected: '-1,3' },
    { value: 52.3, digits: 2, expected: '52,30' },
  ])('formatDecimal($value, $digits) is "$expected"', ({ value, digits, expected }) => {
    expect(formatDecimal(value, digits)).toBe(expected);
  });

  // 999 gets no point and 1234.6 is rounded before grouping, giving "1.235".
  it.each([
    { value: 2118, expected: '2.118' },
    { value: 85_000, expected: '85.000' },
    { value: 3_000_000, expected: '3.000.000' },
    { value: 999, expected: '999' },
    { value: 1234.6, expected: '1.235' },
    { value: -0.2, expected: '0' },
  ])('formatWholeNumber($value) is "$expected"', ({ value, expected }) => {
    expect(formatWholeNumber(value)).toBe(expected);
  });

  // The minimum decides the padding: 40 stays "40" with 0, but 52.3 becomes "52,30" with 2.
  it.each([
    { value: 40.5, min: 0, max: 2, expected: '40,5' },
    { value: 40, min: 0, max: 2, expected: '40' },
    { value: 52.3, min: 2, max: 2, expected: '52,30' },
    { value: 1234.5, min: 0, max: 2, expected: '1234,5' },
  ])('formatTypedAmount($value, $min, $max) is "$expected", ungrouped for a box', ({ value, min, max, expected }) => {
    expect(formatTypedAmount(value, min, max)).toBe(expected);
  });
});
