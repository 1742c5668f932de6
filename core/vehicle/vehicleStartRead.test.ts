/*
 * Checks the handover between a vehicle read sent early and the realtime start that may rely on
 * it. The store is mocked, so a test sees only whether a load was requested; clock values are
 * mostly passed in, which makes the limits exact. A start may skip its own read once, under the
 * same lockdown generation and soon enough after the early one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearAllCookies } from '../../test/cleanupFixtures.ts';
import type * as LockdownModule from '../cleanup/cleanupLockdown.ts';
import type * as EarlyReadModule from './vehicleStartRead.ts';

/**
 * `vi.mock` is moved above the imports, so the object its factory uses has to be hoisted too.
 */
const store = vi.hoisted(() => ({ initializeFromSupabase: vi.fn(async () => undefined) }));
vi.mock('./vehicleStore.ts', () => ({ useVehicleStore: { getState: () => store } }));

let module: typeof EarlyReadModule;
let lockdown: typeof LockdownModule;

beforeEach(async () => {
  vi.resetModules();
  clearAllCookies();
  store.initializeFromSupabase.mockClear();
  // Each test starts with a page of its own: no early read sent, no lockdown ever raised.
  module = await import('./vehicleStartRead.ts');
  // Imported after the reset, so the test shares one lockdown instance with the module under test.
  lockdown = await import('../cleanup/cleanupLockdown.ts');
});

describe('the early vehicle read', () => {
  it('is sent once, and the realtime start that follows moments later does not send it again', () => {
    module.startEarlyVehicleRead(1_000);
    module.startEarlyVehicleRead(1_001);
    expect(store.initializeFromSupabase).toHaveBeenCalledTimes(1);
    expect(module.takeEarlyVehicleRead(lockdown.getLockdownGeneration(), 11_000)).toBe(true);
    // Asked once: the next start reads for itself.
    expect(module.takeEarlyVehicleRead(lockdown.getLockdownGeneration(), 11_000)).toBe(false);
  });

  // With the read sent at 1,000, a start at 11,000 may still use it and one at 11,001 may not: the
  // window is 10 seconds, its end included.
  it.each([
    ['a start under another generation', 1, 2_000],
    ['a start later than moments after', 0, 11_001],
  ])('leaves %s to read for itself', (_name, generationStep, at) => {
    module.startEarlyVehicleRead(1_000);
    expect(module.takeEarlyVehicleRead(lockdown.getLockdownGeneration() + generationStep, at)).toBe(false);
  });

  it('leaves a start without an early read to read for itself', () => {
    expect(module.takeEarlyVehicleRead(lockdown.getLockdownGeneration())).toBe(false);
  });

  it('is not sent while a lockdown is active', () => {
    lockdown.activateLockdown('cleanup-1', 'logout', Date.now());
    try {
      module.startEarlyVehicleRead();
      expect(store.initializeFromSupabase).not.toHaveBeenCalled();
      expect(module.takeEarlyVehicleRead(lockdown.getLockdownGeneration())).toBe(false);
    } finally {
      lockdown.releaseLockdown('cleanup-1');
    }
  });
});
