import { offlinePolicyOf } from '../../offline/offlinePolicies.ts';
import { getDomainQueue, getQueueAccountId } from '../../offline/queueSingletons.ts';

/** The fields of a queued operation that the sync reads. */
export interface QueuedVehicleOperation {
  readonly vehicleId: string | null;
  readonly clientRevision: number;
  readonly operationType: string;
}

/** What the sync reads of the offline queue: whose queue is loaded and what it holds in memory. */
export interface OfflineQueueSource {
  queueAccountId(): string | null;
  loadedItems(accountId: string): readonly QueuedVehicleOperation[];
  /** Whether the operation may only be decided online (its offline policy is `ONLINE_REQUIRED`). */
  isOnlineRequired(operationType: string): boolean;
}

/** The page's offline queue: the account whose queue is loaded, and the items it holds in memory. */
export const offlineQueueSource: OfflineQueueSource = Object.freeze({
  queueAccountId: getQueueAccountId,
  loadedItems: (accountId: string) => getDomainQueue(accountId).peekLoadedItems(),
  isOnlineRequired: (operationType: string) => offlinePolicyOf(operationType) === 'ONLINE_REQUIRED',
});
