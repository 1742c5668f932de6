/*
 * Pins the exact wording of the pairing code's start lines through two tables of cases, so a
 * change of text in startLines.ts has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { everyText, pairingCodeText } from './startLines.ts';

describe('everyText', () => {
  // 90_000 ms is 1.5 minutes, not a whole number, so it falls through to seconds; 60_000 gives
  // exactly 1 and drops the number.
  it.each([
    [300_000, 'every 5 minutes'],
    [60_000, 'every minute'],
    [90_000, 'every 90 seconds'],
    [10_000, 'every 10 seconds'],
    [1_000, 'every second'],
  ])('%i ms reads "%s"', (ms, text) => {
    expect(everyText(ms)).toBe(text);
  });
});

describe('pairingCodeText', () => {
  it.each([
    [
      'a rotating code',
      { fixed: false, everyMs: 300_000 },
      false,
      'Pairing code of 34 VPL 001: K7M2QX (changes every 5 minutes; each new one is printed here)',
    ],
    ['its next code', { fixed: false, everyMs: 300_000 }, true, 'New pairing code of 34 VPL 001: K7M2QX'],
    ['a fixed code', { fixed: true, everyMs: 300_000 }, false, 'Pairing code of 34 VPL 001: K7M2QX (fixed by STANDIN_PAIRING_CODE)'],
  ])('%s', (_name, rotation, changed, text) => {
    expect(pairingCodeText('34 VPL 001', 'K7M2QX', rotation, changed)).toBe(text);
  });
});
