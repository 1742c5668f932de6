import { isFleetErrorCode } from '../../core/offline/fleetErrorCodes.ts';
import type { PairingSubmitResult } from '../../core/pairing/pendingPairingStore.ts';
import { linkVehicle } from '../../core/pairing/vehicleLink.ts';
import type { LinkResult } from '../../core/pairing/vehicleLink.ts';

/** A kept claim's submit: the link, read as the replay expects it; `heard` sees the link's own result. */
export async function submitPendingPairing(code: string, heard?: (result: LinkResult) => void): Promise<PairingSubmitResult> {
  const result = await linkVehicle(code);
  heard?.(result);
  return Object.freeze({
    ok: result.success,
    offline: result.offline === true,
    code: isFleetErrorCode(result.code) ? result.code : null,
    vehicleId: result.success ? (result.vehicleId ?? null) : null,
  });
}

/** Offline only when the platform says so. */
export function isDeviceOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}
