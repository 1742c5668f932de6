/*
 * Exercises the registry of open auth operations together with the two things that block it: a
 * lockdown in this page and the marker cookie that tabs share. A token is current while its id is
 * registered under its generation, nothing blocks writes and the lockdown generation has not moved
 * since issue. Registry, counter and lockdown are module state, so the modules are loaded anew for
 * each case. The marker is a cookie and outlives that reload, so it is cleared separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type * as OperationsModule from './authOperations.ts';
import type * as LockdownModule from '../cleanup/cleanupLockdown.ts';
import type * as MarkerModule from '../cleanup/cleanupMarkerCookie.ts';

/**
 * The imports above are type-only and vanish at run time, so no module is loaded before the first
 * reset.
 */
type Operations = typeof OperationsModule;
type Lockdown = typeof LockdownModule;
type Marker = typeof MarkerModule;

let ops: Operations;
let lockdown: Lockdown;
let marker: Marker;

// Every test starts from a fresh page: empty registry, counter at 1, no lockdown.
beforeEach(async () => {
  vi.resetModules();
  // All three are imported after the same reset, so they share one set of module instances: a
  // lockdown activated through lockdown is the one ops sees. A static import would bind to another
  // instance.
  ops = await import('./authOperations.ts');
  lockdown = await import('../cleanup/cleanupLockdown.ts');
  marker = await import('../cleanup/cleanupMarkerCookie.ts');
});

afterEach(() => {
  marker.clearCleanupMarkerCookie();
});

describe('auth operation tokens', () => {
  it('issues frozen tokens numbered from 1 with the current lockdown generation', () => {
    const first = ops.beginAuthOperation();
    const second = ops.beginAuthOperation();
    expect(first).toEqual({ id: 'auth-op-1', generation: 0 });
    expect(second).toEqual({ id: 'auth-op-2', generation: 0 });
    expect(Object.isFrozen(first)).toBe(true);
    expect(ops.isAuthOperationCurrent(first!)).toBe(true);
    expect(ops.hasPendingAuthOperations()).toBe(true);
  });

  it('refuses the 33rd open operation and accepts one again after an end', () => {
    const tokens = Array.from({ length: ops.MAX_AUTH_OPERATIONS }, () => ops.beginAuthOperation());
    expect(tokens.every((token) => token !== null)).toBe(true);
    expect(ops.beginAuthOperation()).toBeNull();
    ops.endAuthOperation(tokens[5]!);
    // The refused call took no number, so the sequence goes on at 33, and the id of the ended
    // operation is not reused.
    expect(ops.beginAuthOperation()).toEqual({ id: 'auth-op-33', generation: 0 });
    expect(ops.beginAuthOperation()).toBeNull();
  });

  it('makes a token taken before a lockdown stale for good, while its end still removes it', () => {
    const token = ops.beginAuthOperation()!;
    lockdown.activateLockdown('c-1', 'logout', 1_000);
    expect(ops.isAuthOperationCurrent(token)).toBe(false);
    expect(ops.beginAuthOperation()).toBeNull();
    expect(lockdown.releaseLockdown('c-1')).toBe(true);
    // The lockdown is over and the id is still registered, so the generation alone decides: the
    // token carries 0 while the page is at 1.
    expect(ops.isAuthOperationCurrent(token)).toBe(false);
    expect(ops.hasPendingAuthOperations()).toBe(true);
    // Ending compares the token with its registry entry and not with the current generation, so a
    // stale operation can still be removed and does not stay pending.
    ops.endAuthOperation(token);
    expect(ops.hasPendingAuthOperations()).toBe(false);
    expect(ops.beginAuthOperation()).toEqual({ id: 'auth-op-2', generation: 1 });
  });

  it('ignores an end for an unknown id or a generation that does not match the registry', () => {
    const token = ops.beginAuthOperation()!;
    ops.endAuthOperation({ id: 'auth-op-99', generation: 0 });
    // The id is registered under generation 0, so 7 does not match and the entry stays.
    ops.endAuthOperation({ id: token.id, generation: 7 });
    expect(ops.isAuthOperationCurrent(token)).toBe(true);
    ops.endAuthOperation(token);
    // The second end finds no entry for the id, so it changes nothing.
    ops.endAuthOperation(token);
    expect(ops.hasPendingAuthOperations()).toBe(false);
    expect(ops.isAuthOperationCurrent(token)).toBe(false);
  });

  it('does not count a forged token with a registered id but another generation as current', () => {
    const token = ops.beginAuthOperation()!;
    expect(ops.isAuthOperationCurrent({ id: token.id, generation: token.generation + 1 })).toBe(false);
  });

  it('blocks auth writes while the marker cookie of another tab is present, without a lockdown here', () => {
    expect(ops.canWriteAuthSession()).toBe(true);
    const token = ops.beginAuthOperation()!;
    marker.setCleanupMarkerCookie();
    expect(lockdown.isLockdownActive()).toBe(false);
    expect(ops.isAuthWriteBlocked()).toBe(true);
    expect(ops.canWriteAuthSession()).toBe(false);
    expect(ops.beginAuthOperation()).toBeNull();
    expect(ops.isAuthOperationCurrent(token)).toBe(false);
    marker.clearCleanupMarkerCookie();
    // The marker changes neither the registry nor the generation, so the token becomes current
    // again, unlike after a lockdown.
    expect(ops.isAuthOperationCurrent(token)).toBe(true);
  });

  it('blocks auth writes during an active lockdown', () => {
    lockdown.activateLockdown('c-2', 'account_switch', 5);
    // The lockdown holds in the page even where the marker cookie could not be kept.
    marker.clearCleanupMarkerCookie();
    expect(ops.isAuthWriteBlocked()).toBe(true);
    expect(ops.canWriteAuthSession()).toBe(false);
  });
});
