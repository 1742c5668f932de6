import { getLockdownGeneration, isLockdownActive } from '../cleanup/cleanupLockdown.ts';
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
// Counts the purges: an admission that began before the last one belongs to a signed-out page state.
let purgeCount = 0;

/** Taken when an owner's write begins; the queue takes its item in only while the ticket holds. */
export interface QueueAdmissionTicket {
  readonly purges: number;
  readonly lockdownGeneration: number;
}

export function queueAdmissionTicket(): QueueAdmissionTicket {
  return Object.freeze({ purges: purgeCount, lockdownGeneration: getLockdownGeneration() });
}

/** False once the queue was purged or a cleanup's lockdown began since the ticket was taken. */
export function isAdmissionTicketValid(ticket: QueueAdmissionTicket): boolean {
  return ticket.purges === purgeCount && ticket.lockdownGeneration === getLockdownGeneration() && !isLockdownActive();
}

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
  purgeCount += 1;
  abortSyncOrchestrator();
  const queue = currentQueue;
  // Retired first: a write still on its way to this queue must not put the stored list back.
  queue?.retire();
  if (queue) await queue.clear();
  resetQueueSingletons();
  return removeKeysWithPrefix(FLEET_QUEUE_KEY_PREFIX);
}

export function isOfflineQueueEmpty(): boolean {
  return currentQueue === null && currentOrchestrator === null && currentAccountId === null && hasKeyWithPrefix(FLEET_QUEUE_KEY_PREFIX) === false;
}
