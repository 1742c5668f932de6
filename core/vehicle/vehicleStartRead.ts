import { getLockdownGeneration, isLockdownActive } from '../cleanup/cleanupLockdown.ts';
import { useVehicleStore } from './vehicleStore.ts';

/**
 * The signed-in start's first read of the owner's cars, sent while the shell's code is still on
 * its way (it needs none of it), so the home draws as soon as the answer is in; the realtime
 * start then knows the read is out and does not send it again.
 */
const TAKE_OVER_WITHIN_MS = 10_000;

interface EarlyRead {
  readonly generation: number;
  readonly startedAt: number;
}

let early: EarlyRead | null = null;

export function startEarlyVehicleRead(now = Date.now()): void {
  if (early !== null || isLockdownActive()) return;
  early = { generation: getLockdownGeneration(), startedAt: now };
  // A failed read lands in the store's error, as the realtime start's own read would.
  void useVehicleStore.getState().initializeFromSupabase();
}

/** Whether the early read is out and not yet taken over; asking changes nothing. */
export function isEarlyVehicleReadOut(): boolean {
  return early !== null;
}

/**
 * Whether the first read was already sent, asked once: only under the generation it was sent in
 * and only moments after, so a start later than that (after a logout and a sign-in, say) reads again.
 */
export function takeEarlyVehicleRead(generation: number, now = Date.now()): boolean {
  const taken = early;
  early = null;
  return taken !== null && taken.generation === generation && now - taken.startedAt <= TAKE_OVER_WITHIN_MS;
}
