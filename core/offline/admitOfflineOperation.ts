import { fleetErrorMessage } from './fleetErrorCodes.ts';
import { offlinePolicyMessage, offlinePolicyOf } from './offlinePolicies.ts';
import type { OfflinePolicy } from './offlinePolicies.ts';
import type { QueueItem, QueueItemInput } from './queueItem.ts';
import { getDomainQueue } from './queueSingletons.ts';

type AdmissionErrorCode = 'requires_online' | 'permission_denied' | 'offline_queue_full';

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

/** The only way into the account's queue: the operation's offline policy and the actor decide. */
export async function admitOfflineOperation(accountId: string, input: QueueItemInput): Promise<AdmissionResult> {
  const klass = offlinePolicyOf(input.operationType);
  if (klass === 'ONLINE_REQUIRED') return refused(klass, 'requires_online', offlinePolicyMessage(input.operationType));
  if (input.actorId !== accountId) return refused(klass, 'permission_denied', fleetErrorMessage('permission_denied'));
  const item = await getDomainQueue(accountId).enqueue(input);
  if (!item) return refused(klass, 'offline_queue_full', fleetErrorMessage('offline_queue_full'));
  return Object.freeze({ ok: true, item, klass, errorCode: null, message: offlinePolicyMessage(input.operationType) });
}

export { isDeviceOnline } from '../pairing/pairingRetry.ts';
