import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearAllCookies } from '../../test/cleanupFixtures.ts';
import { testVehicle } from '../../test/vehicleFixtures.ts';
import type * as LockdownModule from '../cleanup/cleanupLockdown.ts';
import type * as EarlyReadModule from './vehicleStartRead.ts';

const reads = vi.hoisted(() => ({ fetchVehicleStates: vi.fn() }));
vi.mock('./vehicleReads.ts', () => reads);

let module: typeof EarlyReadModule;
let lockdown: typeof LockdownModule;
const getLockdownGeneration = () => lockdown.getLockdownGeneration();

beforeEach(async () => {
  vi.resetModules();
  clearAllCookies();
  reads.fetchVehicleStates.mockReset();
  reads.fetchVehicleStates.mockResolvedValue([testVehicle({ id: 'v1' })]);
  // Each test starts with a page of its own: no early read sent, no lockdown ever raised.
  module = await import('./vehicleStartRead.ts');
  lockdown = await import('../cleanup/cleanupLockdown.ts');
});

afterEach(() => {
  clearAllCookies();
});

describe('the early vehicle read', () => {
  it('is taken over once, so the store does not ask again, and only under its own generation', async () => {
    module.startEarlyVehicleRead();
    module.startEarlyVehicleRead();
    expect(reads.fetchVehicleStates).toHaveBeenCalledTimes(1);
    const generation = getLockdownGeneration();
    const taken = module.takeEarlyVehicleRead(generation);
    await expect(taken).resolves.toEqual([expect.objectContaining({ id: 'v1' })]);
    expect(module.takeEarlyVehicleRead(generation)).toBeNull();
  });

  it.each([
    ['another generation', (generation: number, startedAt: number) => module.takeEarlyVehicleRead(generation + 1, startedAt)],
    ['a read asked for later than moments after', (generation: number, startedAt: number) => module.takeEarlyVehicleRead(generation, startedAt + 10_001)],
  ])('is not handed to %s', (_name, take) => {
    const startedAt = Date.now();
    module.startEarlyVehicleRead();
    expect(take(getLockdownGeneration(), startedAt)).toBeNull();
  });

  it('is not sent while a lockdown is active', () => {
    lockdown.activateLockdown('cleanup-1', 'logout', Date.now());
    try {
      module.startEarlyVehicleRead();
      expect(reads.fetchVehicleStates).not.toHaveBeenCalled();
    } finally {
      lockdown.releaseLockdown('cleanup-1');
    }
  });

  it('keeps an unclaimed failure quiet and hands it to whoever takes it', async () => {
    reads.fetchVehicleStates.mockRejectedValue(new Error('vehicles sorgusu başarısız'));
    module.startEarlyVehicleRead();
    await expect(module.takeEarlyVehicleRead(getLockdownGeneration())).rejects.toThrow('vehicles sorgusu başarısız');
  });
});
