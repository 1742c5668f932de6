import { isFleetErrorCode } from '../../core/offline/fleetErrorCodes.ts';
import type { PairingSubmitResult } from '../../core/pairing/pendingPairingStore.ts';
import { linkVehicle } from '../../core/pairing/vehicleLink.ts';
import type { LinkResult } from '../../core/pairing/vehicleLink.ts';

/** How long a kept claim waits when the web API refused attempts without saying for how long. */
export const RATE_LIMIT_FALLBACK_WAIT_MS = 30_000;

/** A kept claim's submit: the link, read as the replay expects it; `heard` sees the link's own result. */
export async function submitPendingPairing(code: string, heard?: (result: LinkResult) => void): Promise<PairingSubmitResult> {
  const result = await linkVehicle(code);
  heard?.(result);
  // A rate limit is no verdict on the code: the claim waits until the web API takes attempts again.
  const rateLimited = !result.success && result.code === 'RATE_LIMITED';
  return Object.freeze({
    ok: result.success,
    offline: result.offline === true,
    code: isFleetErrorCode(result.code) ? result.code : null,
    vehicleId: result.success ? (result.vehicleId ?? null) : null,
    ...(rateLimited ? { retryAfterMs: typeof result.retryAfterSeconds === 'number' ? result.retryAfterSeconds * 1000 : RATE_LIMIT_FALLBACK_WAIT_MS } : {}),
  });
}

/** Offline only when the platform says so. */
export function isDeviceOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}
