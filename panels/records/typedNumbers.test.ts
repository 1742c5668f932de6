/*
 * Pins down how typed text becomes a number in the records forms, with separate rules for whole
 * numbers and for decimals. Tables fix the accepted spellings and the refusals, then property
 * tests format generated numbers and expect the parser to return the same value. The two parsers
 * deliberately differ on a lone dot before three digits: 85.000 is 85000 as a whole number, while
 * 1.234 stays 1.234 as a decimal.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatTypedAmount, formatWholeNumber } from '../../core/turkishNumberFormat.ts';
import { fuzzRuns } from '../../test/fuzzRuns.ts';
import { parseDecimalInput, parseWholeNumberInput } from './typedNumbers.ts';

const RUNS = fuzzRuns(500);

describe('parseWholeNumberInput', () => {
  // Separators count as grouping only when the first group has one to three digits and each later
  // one exactly three, with one kind of separator throughout. So 1234.567 is NOT_WHOLE, a decimal
  // reading, while 1.23.456 and 85.000 000 are NOT_A_NUMBER. Four hundred nines would overflow to
  // Infinity in a JavaScript number, so they are refused too.
  it.each([
    { text: '85000', expected: { value: 85_000 } },
    { text: '85.000', expected: { value: 85_000 } },
    { text: '85 000', expected: { value: 85_000 } },
    { text: '85\u00A0000', expected: { value: 85_000 } },
    { text: ' 1.234.567 ', expected: { value: 1_234_567 } },
    { text: '12.500', expected: { value: 12_500 } },
    { text: '-1.000', expected: { value: -1000 } },
    { text: '0', expected: { value: 0 } },
    { text: '85,5', expected: { refusal: 'NOT_WHOLE' } },
    { text: '12.5', expected: { refusal: 'NOT_WHOLE' } },
    { text: '85,000', expected: { refusal: 'NOT_WHOLE' } },
    { text: '85.000,5', expected: { refusal: 'NOT_WHOLE' } },
    { text: '85000.', expected: { refusal: 'NOT_WHOLE' } },
    { text: '1.23.456', expected: { refusal: 'NOT_A_NUMBER' } },
    { text: '85.000 000', expected: { refusal: 'NOT_A_NUMBER' } },
    { text: '1234.567', expected: { refusal: 'NOT_WHOLE' } },
    { text: '1e3', expected: { refusal: 'NOT_A_NUMBER' } },
    { text: '0x10', expected: { refusal: 'NOT_A_NUMBER' } },
    { text: '9'.repeat(400), expected: { refusal: 'NOT_A_NUMBER' } },
    { text: 'seksen', expected: { refusal: 'NOT_A_NUMBER' } },
    { text: '', expected: { refusal: 'NOT_A_NUMBER' } },
  ])('reads "$text" as $expected', ({ text, expected }) => {
    // The result is an object holding either value or refusal, so it is compared by content; toBe
    // would compare identity.
    expect(parseWholeNumberInput(text)).toEqual(expected);
  });

  it('reads back every whole number as the app writes it, grouped or not', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 1_000_000_000 }), (value) => {
        expect(parseWholeNumberInput(formatWholeNumber(value))).toEqual({ value });
        expect(parseWholeNumberInput(String(value))).toEqual({ value });
      }),
      { numRuns: RUNS },
    );
  });
});

describe('parseDecimalInput', () => {
  // A comma marks the decimals, and dots before it must then group by threes: 1.234,5 is 1234.5
  // but 12.34,5 is null. Unlike the whole-number parser, a refusal carries no reason.
  it.each([
    { text: '40,5', expected: 40.5 },
    { text: '40.5', expected: 40.5 },
    { text: ' 45,50 ', expected: 45.5 },
    { text: ',5', expected: 0.5 },
    { text: '40,', expected: 40 },
    { text: '-5', expected: -5 },
    { text: '85000', expected: 85_000 },
    { text: '1.234,5', expected: 1234.5 },
    { text: '1.000,5', expected: 1000.5 },
    { text: '12.345.678,25', expected: 12_345_678.25 },
    { text: '1 234,5', expected: 1234.5 },
    { text: '1.234', expected: 1.234 },
    { text: '', expected: null },
    { text: '40,5,1', expected: null },
    { text: '1,234.5', expected: null },
    { text: '12.34,5', expected: null },
    { text: '1.234.5', expected: null },
    { text: '1e3', expected: null },
    { text: '0x10', expected: null },
    { text: 'Infinity', expected: null },
    { text: '9'.repeat(400), expected: null },
    { text: 'kırk', expected: null },
    { text: '40 5', expected: null },
  ])('reads "$text" as $expected', ({ text, expected }) => {
    expect(parseDecimalInput(text)).toBe(expected);
  });

  it('reads back every amount the edit form shows, to the hundredth', () => {
    // Drawing whole cents keeps each value within two decimals, so formatting loses nothing: 4050
    // cents is 40.5 and must return as exactly 40.5.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 10_000_000 }), fc.integer({ min: 0, max: 2 }), (cents, fewest) => {
        const value = cents / 100;
        expect(parseDecimalInput(formatTypedAmount(value, fewest, 2))).toBe(value);
      }),
      { numRuns: RUNS },
    );
  });

  it('reads a grouped Turkish amount as the same number as its plain form', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 10_000_000 }), (tenths) => {
        const value = tenths / 10;
        // The forced decimal digit puts a comma in each text, which settles the dots as grouping:
        // 12340 tenths becomes 1.234,0 and reads as 1234, whereas 1.234 alone would read as 1.234.
        const grouped = new Intl.NumberFormat('tr-TR', { minimumFractionDigits: 1, maximumFractionDigits: 1 }).format(value);
        expect(parseDecimalInput(grouped)).toBe(value);
      }),
      { numRuns: RUNS },
    );
  });
});
