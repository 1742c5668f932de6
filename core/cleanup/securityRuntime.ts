import { AccountCleanupRuntime } from './AccountCleanupRuntime.ts';
import { capabilityRefusal } from './capabilityVerdicts.ts';
import type { CapabilityVerdict } from './capabilityVerdicts.ts';
import { adoptRuntimeCapabilities } from './runtimeCapabilities.ts';
import { INITIAL_RUNTIME_SNAPSHOT } from './runtimeSnapshot.ts';
import type { RuntimeSnapshot } from './runtimeSnapshot.ts';

let runtime: AccountCleanupRuntime | null = null;

/** The page's single runtime, created with default options by the first caller. */
export function getAccountCleanupRuntime(): AccountCleanupRuntime {
  if (typeof window === 'undefined') throw new Error('ACCOUNT_CLEANUP_RUNTIME_BROWSER_ONLY');
  if (runtime === null) {
    runtime = new AccountCleanupRuntime();
    adoptRuntimeCapabilities(runtime);
  }
  return runtime;
}

export function getInitialRuntimeSnapshot(): RuntimeSnapshot {
  return INITIAL_RUNTIME_SNAPSHOT;
}

// The lazy screens ask here too; the answer is the one the first signed-in screen reads.
export { evaluateRuntimeCapability } from './runtimeCapabilities.ts';

/** Pairing may be the first thing a device does, so it brings the runtime up itself. */
export async function evaluatePairingCapability(): Promise<CapabilityVerdict> {
  if (typeof window === 'undefined') return capabilityRefusal('RUNTIME_UNAVAILABLE');
  const current = getAccountCleanupRuntime();
  await current.initialize();
  return current.evaluateCapability('PAIRING_CONTINUE');
}
