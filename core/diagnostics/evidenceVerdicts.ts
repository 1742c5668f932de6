/**
 * Grades one telemetry signal against limits. A value counts as evidence only when it was
 * observed; a value inside its limits that is not live is never a clean bill of health.
 */
import type { FreshSignal, FreshnessState, TelemetrySource } from '../vehicle/vehicleTelemetryFreshness.ts';

export type Verdict = 'NO_EVIDENCE' | 'VERIFIED' | 'WARNING' | 'CRITICAL';

/** A higher rank is worse. */
export const VERDICT_RANK: Readonly<Record<Verdict, number>> = Object.freeze({
  NO_EVIDENCE: 0,
  VERIFIED: 1,
  WARNING: 2,
  CRITICAL: 3,
});

/** `NONE`: no usable observation; `DERIVED`: observed from an unnamed source; `MEASURED`: from a named one. */
export type Provenance = 'NONE' | 'DERIVED' | 'MEASURED';

export interface EvidenceReading {
  readonly verdict: Verdict;
  /** Null for `NO_EVIDENCE`. */
  readonly value: number | null;
  readonly source: Provenance;
  readonly samples: null;
  readonly ageMs: number | null;
  readonly freshness: FreshnessState;
}

export const NO_EVIDENCE_READING: EvidenceReading = Object.freeze({
  verdict: 'NO_EVIDENCE',
  value: null,
  source: 'NONE',
  samples: null,
  ageMs: null,
  freshness: 'UNKNOWN',
});

/** Strict bounds; any may be left out. */
export interface SignalLimits {
  readonly criticalBelow?: number;
  readonly warnBelow?: number;
  readonly warnAbove?: number;
  readonly criticalAbove?: number;
}

/** Volts. */
export const VOLTAGE_THRESHOLDS: SignalLimits = Object.freeze({ criticalBelow: 11.8, warnBelow: 12.2, warnAbove: 14.8 });

/** Degrees Celsius. */
export const ENGINE_TEMP_THRESHOLDS: SignalLimits = Object.freeze({ warnAbove: 100, criticalAbove: 110 });

export function provenanceOf(state: FreshnessState, source: TelemetrySource): Provenance {
  if (state === 'UNKNOWN' || state === 'NEVER_SEEN') return 'NONE';
  return source === 'UNKNOWN' ? 'DERIVED' : 'MEASURED';
}

function limitVerdict(value: number, limits: SignalLimits): Verdict {
  let verdict: Verdict = 'VERIFIED';
  // Later hits override earlier ones, so a critical bound wins over a warning bound on the same side.
  if (limits.warnAbove !== undefined && value > limits.warnAbove) verdict = 'WARNING';
  if (limits.warnBelow !== undefined && value < limits.warnBelow) verdict = 'WARNING';
  if (limits.criticalAbove !== undefined && value > limits.criticalAbove) verdict = 'CRITICAL';
  if (limits.criticalBelow !== undefined && value < limits.criticalBelow) verdict = 'CRITICAL';
  return verdict;
}

export function verdictFromSignal(signal: FreshSignal | null | undefined, limits: SignalLimits = {}): EvidenceReading {
  if (!signal || signal.value === null || !Number.isFinite(signal.value)) return NO_EVIDENCE_READING;
  const source = provenanceOf(signal.state, signal.source);
  if (source === 'NONE') {
    return Object.freeze({ ...NO_EVIDENCE_READING, ageMs: signal.ageMs, freshness: signal.state });
  }
  let verdict = limitVerdict(signal.value, limits);
  if (verdict === 'VERIFIED' && signal.state !== 'LIVE') verdict = 'WARNING';
  return Object.freeze({
    verdict,
    value: signal.value,
    source,
    samples: null,
    ageMs: signal.ageMs,
    freshness: signal.state,
  });
}
