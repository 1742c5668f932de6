import { fleetErrorMessage } from './fleetErrorCodes.ts';
import { offlinePolicyMessage, offlinePolicyOf } from './offlinePolicies.ts';
import type { OfflinePolicy } from './offlinePolicies.ts';
import type { QueueItem, QueueItemInput } from './queueItem.ts';
import { getDomainQueue, isAdmissionTicketValid } from './queueSingletons.ts';
import type { QueueAdmissionTicket } from './queueSingletons.ts';

/** `device_storage_failed`: storage refused the queue's write; `queue_purged`: the account's queue was purged meanwhile. */
type AdmissionErrorCode = 'requires_online' | 'permission_denied' | 'offline_queue_full' | 'device_storage_failed' | 'queue_purged';

export const DEVICE_STORAGE_FAILED_MESSAGE = 'Cihaz deposuna yazılamadı.';
export const QUEUE_PURGED_MESSAGE = 'Oturum kapatıldı — kayıt sıraya alınmadı.';

/**
 * A success carries an item and a null errorCode, a refusal the reverse; message is filled in both
 * cases.
 */
export interface AdmissionResult {
  readonly ok: boolean;
  readonly item: QueueItem | null;
  readonly klass: OfflinePolicy;
  readonly errorCode: AdmissionErrorCode | null;
  readonly message: string;
}

function refused(klass: OfflinePolicy, errorCode: AdmissionErrorCode, message: string): AdmissionResult {
  return Object.freeze({ ok: false, item: null, klass, errorCode, message });
}

/**
 * The only way into the account's queue: the operation's offline policy and the actor decide.
 * `ticket`, taken when the caller's write began, makes an admission that straddles the logout's
 * purge (or a cleanup's lockdown) take nothing in. An item counts as admitted only once it is in
 * device storage.
 */
export async function admitOfflineOperation(accountId: string, input: QueueItemInput, ticket?: QueueAdmissionTicket): Promise<AdmissionResult> {
  const klass = offlinePolicyOf(input.operationType);
  if (klass === 'ONLINE_REQUIRED') return refused(klass, 'requires_online', offlinePolicyMessage(input.operationType));
  if (input.actorId !== accountId) return refused(klass, 'permission_denied', fleetErrorMessage('permission_denied'));
  if (ticket && !isAdmissionTicketValid(ticket)) return refused(klass, 'queue_purged', QUEUE_PURGED_MESSAGE);
  const outcome = await getDomainQueue(accountId).enqueueStored(input);
  if (!outcome.ok) {
    switch (outcome.refusal) {
      case 'FOREIGN_ACTOR':
        return refused(klass, 'permission_denied', fleetErrorMessage('permission_denied'));
      case 'FULL':
        return refused(klass, 'offline_queue_full', fleetErrorMessage('offline_queue_full'));
      case 'NOT_STORED':
        return refused(klass, 'device_storage_failed', DEVICE_STORAGE_FAILED_MESSAGE);
      case 'RETIRED':
        return refused(klass, 'queue_purged', QUEUE_PURGED_MESSAGE);
    }
  }
  return Object.freeze({ ok: true, item: outcome.item, klass, errorCode: null, message: offlinePolicyMessage(input.operationType) });
}

export { isDeviceOnline } from '../pairing/pairingRetry.ts';
