/**
 * The battery value the head unit attaches to its vehicle events, as a second source beside the
 * voltage command. Event metadata is the car's free-form data: anything implausible is ignored.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { VoltageReadState, VoltageResultState } from './diagnosticReadState.ts';
import { resolveBackendClient } from '../backendClientFactory.ts';

/** Inclusive bounds of a believable battery value in volts. */
export const BATTERY_EVENT_MIN_V = 6;
export const BATTERY_EVENT_MAX_V = 20;

function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function parseEventBattery(metadata: unknown): VoltageResultState | null {
  if (typeof metadata !== 'object' || metadata === null || Array.isArray(metadata)) return null;
  const record = metadata as Record<string, unknown>;
  const volts = finiteNumber(record.battery);
  const observedAt = finiteNumber(record.batteryObservedAt);
  if (volts === null || volts < BATTERY_EVENT_MIN_V || volts > BATTERY_EVENT_MAX_V) return null;
  if (observedAt === null || observedAt <= 0) return null;
  // A time past the calendar's end has no date; it would otherwise throw on conversion.
  const at = new Date(observedAt);
  if (Number.isNaN(at.getTime())) return null;
  return Object.freeze({ kind: 'RESULT', volts, readAt: at.toISOString(), source: 'HEAD_UNIT_CAN' });
}

/** Null without a backend, on any read failure, and when no event carried a battery value. */
export async function readEventBattery(vehicleId: string, client?: SupabaseClient | null): Promise<VoltageResultState | null> {
  try {
    const backend = resolveBackendClient(client);
    if (!backend) return null;
    const { data, error } = await backend
      .from('vehicle_events')
      .select('metadata')
      .eq('vehicle_id', vehicleId)
      // Read as text: a JSON null is then no value, and a newer event without one hides nothing.
      .not('metadata->>battery', 'is', null)
      .order('created_at', { ascending: false })
      .limit(1);
    if (error || !Array.isArray(data) || data.length === 0) return null;
    const first: unknown = data[0];
    return typeof first === 'object' && first !== null ? parseEventBattery((first as { metadata?: unknown }).metadata) : null;
  } catch {
    return null;
  }
}

function readingTime(reading: VoltageReadState | null): number {
  if (reading?.kind !== 'RESULT' || reading.readAt === undefined) return -Infinity;
  const at = Date.parse(reading.readAt);
  return Number.isFinite(at) ? at : -Infinity;
}

/** The event value wins only when it is strictly newer; a tie keeps the command's own reading. */
export function newerBatteryReading(command: VoltageReadState | null, event: VoltageReadState | null): VoltageReadState | null {
  if (command?.kind === 'RESULT' && event?.kind === 'RESULT') return readingTime(event) > readingTime(command) ? event : command;
  if (event?.kind === 'RESULT') return event;
  return command ?? event;
}
