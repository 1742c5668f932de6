import type { RuntimeSnapshot } from './runtimeSnapshot.ts';

export type RuntimeCapability = 'COMMAND_DISPATCH' | 'PAIRING_CONTINUE' | 'QUEUE_SYNC' | 'REALTIME_SUBSCRIBE';
export type CapabilityRefusal = 'RUNTIME_UNAVAILABLE' | 'LOCKDOWN_ACTIVE' | 'RECOVERY_REQUIRED' | 'BOOT_NOT_SAFE';

/** A grant carries the generation it was given under, so a caller can tell later that nothing changed. */
export type CapabilityVerdict = { readonly allowed: true; readonly generation: number } | { readonly allowed: false; readonly code: CapabilityRefusal };

export function capabilityRefusal(code: CapabilityRefusal): CapabilityVerdict {
  return Object.freeze({ allowed: false, code });
}

/** First match wins; only pairing is judged apart, as it must work before a sign-in. */
export function capabilityVerdict(snapshot: RuntimeSnapshot, capability: RuntimeCapability): CapabilityVerdict {
  if (!snapshot.initialized || snapshot.bootStatus === 'RUNTIME_ERROR') return capabilityRefusal('RUNTIME_UNAVAILABLE');
  if (snapshot.lockdownActive) return capabilityRefusal('LOCKDOWN_ACTIVE');
  if (snapshot.bootStatus === 'CLEANUP_RECOVERY_REQUIRED') return capabilityRefusal('RECOVERY_REQUIRED');
  if (capability === 'PAIRING_CONTINUE' && snapshot.bootStatus === 'AUTH_REQUIRED') {
    return Object.freeze({ allowed: true, generation: snapshot.generation });
  }
  if (snapshot.bootStatus !== 'SAFE_TO_START') return capabilityRefusal('BOOT_NOT_SAFE');
  return Object.freeze({ allowed: true, generation: snapshot.generation });
}
