import { plausibleValue } from './vehicleTelemetryFreshness.ts';
import type { TelemetryUpdate, VehicleState } from './vehicleState.ts';

/** Jumps this large between two samples are sensor noise, not driving. */
const BURST_WINDOW_MS = 100;
const BURST_SPEED_JUMP_KMH = 40;
const MAX_SPEED_JUMP_KMH = 80;
const MAX_RPM_JUMP = 5_000;

/**
 * Whether a realtime sample may be applied. Always judged against the stored car, so after a
 * refused sample the next one is again compared with the last accepted values.
 */
export function isPlausibleTelemetryUpdate(
  update: Pick<TelemetryUpdate, 'speed' | 'rpm' | 'engineTemp' | 'fuel' | 'timestamp'>,
  stored: Pick<VehicleState, 'speed' | 'rpm' | 'lastTimestamp'>,
): boolean {
  const readings = [update.speed, update.rpm, update.engineTemp, update.fuel];
  // A position-only sample carries none of the readings and has nothing to judge.
  if (readings.some((value) => !Number.isFinite(value))) return true;
  if (
    plausibleValue('speed', update.speed) === null ||
    plausibleValue('rpm', update.rpm) === null ||
    plausibleValue('temp', update.engineTemp) === null ||
    plausibleValue('fuel', update.fuel) === null
  ) {
    return false;
  }
  const gap = update.timestamp - stored.lastTimestamp;
  const speedJump = Math.abs(update.speed - stored.speed);
  if (gap > 0 && gap < BURST_WINDOW_MS && speedJump > BURST_SPEED_JUMP_KMH) return false;
  if (speedJump > MAX_SPEED_JUMP_KMH || Math.abs(update.rpm - stored.rpm) > MAX_RPM_JUMP) return false;
  return true;
}
