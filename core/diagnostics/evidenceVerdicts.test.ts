/*
 * Checks how one signal becomes a graded reading. A table runs values on and around the voltage
 * and temperature bounds, further cases cover input that yields no evidence, and a last test
 * checks freezing. The signals come from one factory with a fixed age, so the age in a reading can
 * be traced to its input.
 */
import { describe, expect, it } from 'vitest';
import type { FreshSignal, FreshnessState, TelemetrySource } from '../vehicle/vehicleTelemetryFreshness.ts';
import {
  ENGINE_TEMP_THRESHOLDS,
  NO_EVIDENCE_READING,
  VOLTAGE_THRESHOLDS,
  verdictFromSignal,
  type Provenance,
  type SignalLimits,
  type Verdict,
} from './evidenceVerdicts.ts';

/**
 * Defaults to a live signal from a named source, so a row spells out only what it varies.
 */
const signal = (value: number | null, state: FreshnessState = 'LIVE', source: TelemetrySource = 'HEAD_UNIT_OBD'): FreshSignal => ({
  value,
  state,
  observedAt: 1_000,
  ageMs: 4_000,
  source,
});

describe('verdictFromSignal', () => {
  // Bounds are strict: 11.8 is not below 11.8 but is below 12.2, so it stays a WARNING, while 11.7
  // is below both and the critical check, run last, wins. The stale 12.5 first grades as VERIFIED
  // and is then lowered to WARNING because it is not LIVE.
  it.each<[string, FreshSignal, SignalLimits, Verdict, Provenance]>([
    ['12.0 V live is low', signal(12.0), VOLTAGE_THRESHOLDS, 'WARNING', 'MEASURED'],
    ['11.7 V live is critical', signal(11.7), VOLTAGE_THRESHOLDS, 'CRITICAL', 'MEASURED'],
    ['11.8 V exactly is only low (strict bounds)', signal(11.8), VOLTAGE_THRESHOLDS, 'WARNING', 'MEASURED'],
    ['12.2 V exactly is fine', signal(12.2), VOLTAGE_THRESHOLDS, 'VERIFIED', 'MEASURED'],
    ['12.5 V live is fine', signal(12.5), VOLTAGE_THRESHOLDS, 'VERIFIED', 'MEASURED'],
    ['12.5 V stale is never a clean bill', signal(12.5, 'STALE'), VOLTAGE_THRESHOLDS, 'WARNING', 'MEASURED'],
    ['11.7 V offline stays critical', signal(11.7, 'OFFLINE'), VOLTAGE_THRESHOLDS, 'CRITICAL', 'MEASURED'],
    ['14.8 V exactly is fine', signal(14.8), VOLTAGE_THRESHOLDS, 'VERIFIED', 'MEASURED'],
    ['15.0 V live is high', signal(15.0), VOLTAGE_THRESHOLDS, 'WARNING', 'MEASURED'],
    ['105 °C is hot', signal(105), ENGINE_TEMP_THRESHOLDS, 'WARNING', 'MEASURED'],
    ['110 °C exactly is only hot', signal(110), ENGINE_TEMP_THRESHOLDS, 'WARNING', 'MEASURED'],
    ['111 °C is critical', signal(111), ENGINE_TEMP_THRESHOLDS, 'CRITICAL', 'MEASURED'],
    ['100 °C exactly is fine when live', signal(100), ENGINE_TEMP_THRESHOLDS, 'VERIFIED', 'MEASURED'],
    ['a value from an unnamed source is derived', signal(90, 'LIVE', 'UNKNOWN'), ENGINE_TEMP_THRESHOLDS, 'VERIFIED', 'DERIVED'],
    ['no limits grade a live value as fine', signal(-500), {}, 'VERIFIED', 'MEASURED'],
  ])('%s', (_name, input, limits, verdict, source) => {
    expect(verdictFromSignal(input, limits)).toEqual({
      verdict,
      value: input.value,
      source,
      samples: null,
      ageMs: 4_000,
      freshness: input.state,
    });
  });

  it.each<[string, FreshSignal | null | undefined]>([
    ['no signal', undefined],
    ['a null signal', null],
    ['a null value', signal(null)],
    ['a NaN value', signal(NaN)],
    ['an infinite value', signal(Infinity)],
  ])('%s gives the empty reading', (_name, input) => {
    expect(verdictFromSignal(input, VOLTAGE_THRESHOLDS)).toEqual(NO_EVIDENCE_READING);
  });

  // Graded by its limits, 11.0 V would be CRITICAL, so this shows that the state is checked before
  // the limits.
  it.each<FreshnessState>(['NEVER_SEEN', 'UNKNOWN'])('a value in state %s is no evidence but keeps its age and state', (state) => {
    expect(verdictFromSignal(signal(11.0, state), VOLTAGE_THRESHOLDS)).toEqual({
      verdict: 'NO_EVIDENCE',
      value: null,
      source: 'NONE',
      samples: null,
      ageMs: 4_000,
      freshness: state,
    });
  });

  it('hands out frozen readings', () => {
    expect(Object.isFrozen(verdictFromSignal(signal(12.5), VOLTAGE_THRESHOLDS))).toBe(true);
    // This call takes the branch that spreads the frozen empty reading; a spread copy is not
    // frozen by itself.
    expect(Object.isFrozen(verdictFromSignal(signal(12.5, 'NEVER_SEEN')))).toBe(true);
  });
});
