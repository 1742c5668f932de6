import { getLockdownGeneration, isLockdownActive } from '../cleanup/cleanupLockdown.ts';
import { fetchVehicleStates } from './vehicleReads.ts';
import type { VehicleState } from './vehicleState.ts';

/**
 * The signed-in start's first read of the owner's cars, sent while the shell's code is still on
 * its way (it needs none of it); the store's first read takes it over instead of asking again.
 */
const TAKE_OVER_WITHIN_MS = 10_000;

interface EarlyRead {
  readonly generation: number;
  readonly startedAt: number;
  readonly promise: Promise<readonly VehicleState[]>;
}

let early: EarlyRead | null = null;

export function startEarlyVehicleRead(): void {
  if (early !== null || isLockdownActive()) return;
  const promise = fetchVehicleStates();
  // Whoever takes it over hears its failure; unclaimed, it fails quietly.
  promise.catch(() => undefined);
  early = { generation: getLockdownGeneration(), startedAt: Date.now(), promise };
}

/**
 * The early read, once: only under the generation it was sent in and only moments after, so a
 * read asked for later (after a pairing, say) never gets an older answer.
 */
export function takeEarlyVehicleRead(generation: number, now = Date.now()): Promise<readonly VehicleState[]> | null {
  const taken = early;
  early = null;
  if (taken === null || taken.generation !== generation || now - taken.startedAt > TAKE_OVER_WITHIN_MS) return null;
  return taken.promise;
}
