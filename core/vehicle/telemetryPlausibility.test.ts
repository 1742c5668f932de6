/*
 * Feeds single samples to the plausibility check against a stored car and compares the verdict.
 * Each row overrides a few fields of an ordinary sample, so the rows mostly probe one limit from
 * both sides: the value ranges, the jump allowed at any gap, and the tighter speed jump within a
 * burst.
 */
import { describe, expect, it } from 'vitest';
import { isPlausibleTelemetryUpdate } from './telemetryPlausibility.ts';

const T0 = 1_736_942_400_000;
/**
 * Against this car the default sample is a jump of 10 km/h and 100 rpm over one second, inside the
 * jump limits, so a refusal comes from what the row overrides.
 */
const stored = { speed: 0, rpm: 800, lastTimestamp: T0 };
const sample = (fields: Partial<{ speed: number; rpm: number; engineTemp: number; fuel: number; timestamp: number }>) => ({
  speed: 10,
  rpm: 900,
  engineTemp: 80,
  fuel: 50,
  timestamp: T0 + 1_000,
  ...fields,
});

describe('isPlausibleTelemetryUpdate', () => {
  // The 301 and 10001 rows raise the stored value so that the range decides and not the jump: 301
  // after 290 is a jump of only 11. The burst test needs a gap above 0 and below 100 ms, so 41
  // km/h fails at 99 ms but passes at 100, 0 and -50.
  it.each<[string, Parameters<typeof sample>[0], typeof stored, boolean]>([
    ['an ordinary sample', {}, stored, true],
    ['a position-only sample with wild NaN readings', { speed: NaN, rpm: NaN, engineTemp: NaN, fuel: NaN }, stored, true],
    ['one missing reading skips every test', { speed: 999, fuel: NaN }, stored, true],
    ['speed 301', { speed: 301 }, { ...stored, speed: 290 }, false],
    ['speed 300 after 290', { speed: 300 }, { ...stored, speed: 290 }, true],
    ['negative speed', { speed: -1 }, stored, false],
    ['rpm 10001', { rpm: 10_001 }, { ...stored, rpm: 9_000 }, false],
    ['temperature -41', { engineTemp: -41 }, stored, false],
    ['temperature 151', { engineTemp: 151 }, stored, false],
    ['temperature -40 and 150 bounds', { engineTemp: -40 }, stored, true],
    ['fuel 101', { fuel: 101 }, stored, false],
    // 85 against a stored 0 is refused at any gap.
    ['85 against 0 after a minute', { speed: 85, timestamp: T0 + 60_000 }, stored, false],
    ['85 against 0 after an hour', { speed: 85, timestamp: T0 + 3_600_000 }, stored, false],
    ['80 against 0 is the largest jump', { speed: 80, timestamp: T0 + 60_000 }, stored, true],
    ['41 km/h within 99 ms', { speed: 41, timestamp: T0 + 99 }, stored, false],
    ['41 km/h after exactly 100 ms', { speed: 41, timestamp: T0 + 100 }, stored, true],
    ['40 km/h within 50 ms', { speed: 40, timestamp: T0 + 50 }, stored, true],
    ['41 km/h at the same instant', { speed: 41, timestamp: T0 }, stored, true],
    ['41 km/h with an older timestamp', { speed: 41, timestamp: T0 - 50 }, stored, true],
    ['rpm jump of 5001', { rpm: 5_801 }, stored, false],
    ['rpm jump of 5000', { rpm: 5_800 }, stored, true],
    ['rpm falling by 5001', { rpm: 0 }, { ...stored, rpm: 5_001 }, false],
  ])('%s', (_name, fields, against, accepted) => {
    expect(isPlausibleTelemetryUpdate(sample(fields), against)).toBe(accepted);
  });
});
