import { hasKeyWithPrefix, removeKeysWithPrefix } from '../storage/keyPrefix.ts';
import { DomainQueue } from './DomainQueue.ts';
import { FleetHttpTransport } from './FleetHttpTransport.ts';
import { FleetProfileProbe } from './FleetProfileProbe.ts';
import { FleetTransportRouter } from './FleetTransportRouter.ts';
import { FLEET_QUEUE_KEY_PREFIX, FleetQueueLocalStorage } from './queueStorage.ts';
import { RecordInsertTransport } from './RecordInsertTransport.ts';
import { SyncOrchestrator } from './SyncOrchestrator.ts';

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
  currentOrchestrator ??= new SyncOrchestrator(queue, new FleetTransportRouter(new FleetHttpTransport(), new RecordInsertTransport()), new FleetProfileProbe());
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
