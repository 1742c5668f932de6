import type { AccountCleanupRuntime } from './AccountCleanupRuntime.ts';
import { capabilityRefusal } from './capabilityVerdicts.ts';
import type { CapabilityVerdict, RuntimeCapability } from './capabilityVerdicts.ts';

/**
 * The capability checks of the first signed-in screen (realtime, commands, pairing) read the
 * page's runtime here, so asking never pulls the cleanup runtime's code into that screen: the
 * runtime arrives on demand and makes itself known on creation.
 */
type CapabilitySource = Pick<AccountCleanupRuntime, 'evaluateCapability'>;

let known: CapabilitySource | null = null;

export function adoptRuntimeCapabilities(runtime: CapabilitySource): void {
  known = runtime;
}

/** Never loads the runtime: whatever asks before it exists is refused. */
export function evaluateRuntimeCapability(capability: RuntimeCapability): CapabilityVerdict {
  if (typeof window === 'undefined' || known === null) return capabilityRefusal('RUNTIME_UNAVAILABLE');
  return known.evaluateCapability(capability);
}

/** The page's single runtime, fetched and created by the first caller. */
export async function loadAccountCleanupRuntime(): Promise<AccountCleanupRuntime> {
  const { getAccountCleanupRuntime } = await import('./securityRuntime.ts');
  const runtime = getAccountCleanupRuntime();
  adoptRuntimeCapabilities(runtime);
  return runtime;
}

/** Pairing may be the first thing a device does, so it brings the runtime up itself. */
export async function evaluatePairingCapability(): Promise<CapabilityVerdict> {
  if (typeof window === 'undefined') return capabilityRefusal('RUNTIME_UNAVAILABLE');
  const { evaluatePairingCapability: evaluate } = await import('./securityRuntime.ts');
  return evaluate();
}
