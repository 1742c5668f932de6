/*
 * Checks which runtime capabilities are granted for a given snapshot and which code accompanies a
 * refusal. The cases build snapshots from one permissive base and pass them to
 * `capabilityVerdict`, covering full refusal, full grant and the signed-out state in between.
 */
import { describe, expect, it } from 'vitest';
import type { BootStatus } from './bootStatus.ts';
import { capabilityVerdict } from './capabilityVerdicts.ts';
import type { RuntimeCapability } from './capabilityVerdicts.ts';
import { INITIAL_RUNTIME_SNAPSHOT } from './runtimeSnapshot.ts';
import type { RuntimeSnapshot } from './runtimeSnapshot.ts';

/**
 * Listed by hand, so a capability added to the type is not tested until it is added here too.
 */
const CAPABILITIES: RuntimeCapability[] = ['COMMAND_DISPATCH', 'PAIRING_CONTINUE', 'QUEUE_SYNC', 'REALTIME_SUBSCRIBE'];

/**
 * The defaults are initialized, unlocked and generation 4, so `bootStatus` alone decides unless
 * `fields`, spread last, overrides something.
 */
function snapshot(bootStatus: BootStatus, fields: Partial<RuntimeSnapshot> = {}): RuntimeSnapshot {
  return { ...INITIAL_RUNTIME_SNAPSHOT, initialized: true, lockdownActive: false, generation: 4, bootStatus, ...fields };
}

describe('capability verdicts', () => {
  it.each<{ name: string; snapshot: RuntimeSnapshot; code: string }>([
    { name: 'the initial snapshot', snapshot: INITIAL_RUNTIME_SNAPSHOT, code: 'RUNTIME_UNAVAILABLE' },
    { name: 'a start still checking', snapshot: snapshot('SAFE_TO_START', { initialized: false }), code: 'RUNTIME_UNAVAILABLE' },
    { name: 'a runtime error, even unlocked', snapshot: snapshot('RUNTIME_ERROR'), code: 'RUNTIME_UNAVAILABLE' },
    { name: 'a lockdown after a safe start', snapshot: snapshot('SAFE_TO_START', { lockdownActive: true }), code: 'LOCKDOWN_ACTIVE' },
    { name: 'a lockdown before sign-in', snapshot: snapshot('AUTH_REQUIRED', { lockdownActive: true }), code: 'LOCKDOWN_ACTIVE' },
    { name: 'a pending recovery', snapshot: snapshot('CLEANUP_RECOVERY_REQUIRED'), code: 'RECOVERY_REQUIRED' },
    { name: 'a corrupted storage', snapshot: snapshot('STORAGE_CORRUPTED'), code: 'BOOT_NOT_SAFE' },
    { name: 'a required reset', snapshot: snapshot('SECURITY_RESET_REQUIRED'), code: 'BOOT_NOT_SAFE' },
  ])('refuses every capability for $name with $code', ({ snapshot: current, code }) => {
    // The same code is expected for all four capabilities, so in these states pairing has no
    // exception.
    for (const capability of CAPABILITIES) {
      expect(capabilityVerdict(current, capability)).toEqual({ allowed: false, code });
    }
  });

  it('grants every capability after a safe start, with the generation', () => {
    for (const capability of CAPABILITIES) {
      // The 4 comes from the helper's snapshot and shows that a grant names the generation it was
      // given under.
      expect(capabilityVerdict(snapshot('SAFE_TO_START'), capability)).toEqual({ allowed: true, generation: 4 });
    }
  });

  it('without a session grants pairing alone', () => {
    const signedOut = snapshot('AUTH_REQUIRED');
    expect(capabilityVerdict(signedOut, 'PAIRING_CONTINUE')).toEqual({ allowed: true, generation: 4 });
    // The list leaves out `PAIRING_CONTINUE`, which is granted above in the same signed-out state.
    for (const capability of ['COMMAND_DISPATCH', 'QUEUE_SYNC', 'REALTIME_SUBSCRIBE'] as const) {
      expect(capabilityVerdict(signedOut, capability)).toEqual({ allowed: false, code: 'BOOT_NOT_SAFE' });
    }
  });
});
