import { DomainQueue } from '../core/offline/DomainQueue.ts';
import { FLEET_QUEUE_KEY_PREFIX, MemoryQueueStorage } from '../core/offline/queueStorage.ts';
import { enqueuePendingPairing, getPendingPairingStore, resetPendingPairingStore } from '../core/pairing/pendingPairingStore.ts';
import { MemoryStorage } from '../test/memoryStorage.ts';

/** A device-storage entry to put into a page: its key and its text. */
export type StoredEntry = readonly [key: string, text: string];

/** A fuel record waiting in the account's offline queue, written by the queue itself. */
export async function queuedFuelRecord(accountId: string, vehicleId: string): Promise<StoredEntry> {
  const storage = new MemoryQueueStorage();
  const queue = new DomainQueue({ storage, accountId });
  const clientRef = `f_e2e_${Date.now()}`;
  const item = await queue.enqueue({
    operationType: 'FUEL_LOG_ADD',
    actorId: accountId,
    vehicleId,
    payload: { vehicleId, clientRef, filledOn: '2026-01-01', odometerKm: null, liters: 40.5, pricePerL: null },
    dedupKey: clientRef,
    idempotencyKey: `idem-${clientRef}`,
  });
  const text = await storage.read();
  if (!item || text === null) throw new Error('the queue kept no record');
  return [`${FLEET_QUEUE_KEY_PREFIX}${accountId}`, text];
}

/**
 * A pending pairing claim under the app's default namespace, written (and its code sealed) by
 * the pairing store itself, on a device storage of its own for the moment it takes.
 */
export async function pendingPairingClaim(code: string): Promise<StoredEntry> {
  const device = new MemoryStorage();
  const own = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
  Object.defineProperty(globalThis, 'localStorage', { configurable: true, value: device });
  try {
    await enqueuePendingPairing({ code, now: Date.now() });
    const key = getPendingPairingStore().key;
    const text = device.getItem(key);
    if (text === null) throw new Error('the pairing store kept no claim');
    return [key, text];
  } finally {
    resetPendingPairingStore();
    if (own) Object.defineProperty(globalThis, 'localStorage', own);
    else delete (globalThis as { localStorage?: Storage }).localStorage;
  }
}
