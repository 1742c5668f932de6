import { hasKeyWithPrefix, removeKeysWithPrefix } from '../storage/keyPrefix';
import { DomainQueue } from './DomainQueue';
import { FleetHttpTransport } from './FleetHttpTransport';
import { FleetProfileProbe } from './FleetProfileProbe';
import { FleetTransportRouter } from './FleetTransportRouter';
import { FLEET_QUEUE_KEY_PREFIX, FleetQueueLocalStorage } from './queueStorage';
import { RecordInsertTransport } from './RecordInsertTransport';
import { SyncOrchestrator } from './SyncOrchestrator';

// One queue and one orchestrator, for the account that is signed in now.
let currentAccountId: string | null = null;
let currentQueue: DomainQueue | null = null;
let currentOrchestrator: SyncOrchestrator | null = null;

export function getDomainQueue(accountId: string): DomainQueue {
  if (currentQueue && currentAccountId === accountId) return currentQueue;
  currentOrchestrator?.abort();
  currentAccountId = accountId;
  // The previous account's queue is dropped unwritten; its stored list stays for the cleanup.
  currentQueue = new DomainQueue({ storage: new FleetQueueLocalStorage(accountId), accountId });
  currentOrchestrator = null;
  return currentQueue;
}

export function getSyncOrchestrator(accountId: string): SyncOrchestrator {
  const queue = getDomainQueue(accountId);
  currentOrchestrator ??= new SyncOrchestrator(
    queue,
    new FleetTransportRouter(new FleetHttpTransport(), new RecordInsertTransport()),
    new FleetProfileProbe(),
  );
  return currentOrchestrator;
}

export function getQueueAccountId(): string | null {
  return currentAccountId;
}

export function abortSyncOrchestrator(): void {
  currentOrchestrator?.abort();
}

/** Forgets all three; the next getter builds fresh ones. The cleanup clears the stored keys itself. */
export function resetQueueSingletons(): void {
  currentOrchestrator?.abort();
  currentAccountId = null;
  currentQueue = null;
  currentOrchestrator = null;
}

/**
 * The logout's purge: stops a running drain, clears the current queue with its stored list,
 * forgets the singletons and then removes the stored queue of every account.
 */
export async function purgeOfflineQueue(): Promise<boolean> {
  abortSyncOrchestrator();
  const queue = currentQueue;
  if (queue) await queue.clear();
  resetQueueSingletons();
  return removeKeysWithPrefix(FLEET_QUEUE_KEY_PREFIX);
}

export function isOfflineQueueEmpty(): boolean {
  return currentQueue === null && currentOrchestrator === null && currentAccountId === null && hasKeyWithPrefix(FLEET_QUEUE_KEY_PREFIX) === false;
}
