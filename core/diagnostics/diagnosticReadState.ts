/** The outcome of reading a diagnostic command back, and its Turkish message. */
import type { TelemetrySource } from '../vehicle/vehicleTelemetryFreshness.ts';
import type { DtcCompleteness, DtcRecord } from './diagnosticResultDocuments.ts';

export interface WaitingForVehicleState {
  readonly kind: 'WAITING_FOR_VEHICLE';
}

export interface ReadingState {
  readonly kind: 'READING';
}

interface DtcResultState {
  readonly kind: 'RESULT';
  readonly dtcs: readonly DtcRecord[];
  readonly partial: boolean;
  /** Only a non-empty text. */
  readonly readAt?: string;
  readonly completeness?: DtcCompleteness;
}

interface NoDtcState {
  readonly kind: 'NO_DTC';
  readonly partial: boolean;
  readonly readAt?: string;
  readonly completeness?: DtcCompleteness;
}

export interface VoltageResultState {
  readonly kind: 'RESULT';
  readonly volts: number;
  readonly readAt?: string;
  /** Set when the value came from somewhere other than a voltage command. */
  readonly source?: TelemetrySource;
}

export type ReasonKind = 'UNSUPPORTED' | 'OFFLINE' | 'TIMEOUT' | 'STALE' | 'FAILED';

export interface ReasonState {
  readonly kind: ReasonKind;
  readonly reason: string;
}

/** Outcome of a fault-code command (`read_dtc`, `clear_dtc`). */
export type DtcReadState = WaitingForVehicleState | ReadingState | DtcResultState | NoDtcState | ReasonState;

/** Outcome of a battery-voltage read. */
export type VoltageReadState = WaitingForVehicleState | ReadingState | VoltageResultState | ReasonState;

export type DiagnosticReadState = DtcReadState | VoltageReadState;

/** A voltage result is shown by its value, so it has no message and is not accepted here. */
export function readStateMessage(state: DtcReadState): string {
  switch (state.kind) {
    case 'WAITING_FOR_VEHICLE':
      return 'Araç bekleniyor…';
    case 'READING':
      return 'Araç arıza kodlarını okuyor…';
    case 'NO_DTC':
      return state.partial ? 'Okunabilen sistemlerde arıza yok (tarama kısmi)' : 'Arıza kodu bulunamadı';
    case 'RESULT':
      return `${state.dtcs.length} arıza kodu${state.partial ? ' (tarama kısmi)' : ''}`;
    default:
      return state.reason;
  }
}
