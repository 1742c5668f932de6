import { resolveBackendClient } from '../../backendClientFactory.ts';
import { offlineQueueSource } from './offlineQueueSource.ts';
import type { OfflineQueueSource, QueuedVehicleOperation } from './offlineQueueSource.ts';
import { startRealtimeSyncController } from './RealtimeSyncController.ts';
import type { RealtimeSyncController } from './RealtimeSyncController.ts';
import { UnconfiguredVehicleReader, VehicleRevisionReader } from './VehicleSnapshotFetcher.ts';
import type { PendingEntity, ReconciliationItem } from './syncTypes.ts';

let generation = 0;

export function nextSyncGeneration(): number {
  generation += 1;
  return generation;
}

/** In this system nothing acts on the reconciliation; the authority's state is what counts. */
export function ignoreReconciliation(_items: readonly ReconciliationItem[]): void {}

export function toPendingEntity(item: QueuedVehicleOperation, source: OfflineQueueSource = offlineQueueSource): PendingEntity | null {
  if (!item.vehicleId) return null;
  return Object.freeze({
    entityId: item.vehicleId,
    entityKind: 'vehicle',
    baseRevision: item.clientRevision,
    authoritative: source.isOnlineRequired(item.operationType),
  });
}

/** Every operation the queue holds in memory for its account, whatever its status. */
export function readPendingVehicleEntities(source: OfflineQueueSource = offlineQueueSource): PendingEntity[] {
  try {
    const accountId = source.queueAccountId();
    if (accountId === null) return [];
    const entities: PendingEntity[] = [];
    for (const item of source.loadedItems(accountId)) {
      const entity = toPendingEntity(item, source);
      if (entity) entities.push(entity);
    }
    return entities;
  } catch {
    return [];
  }
}

/** Starts the page's sync authority for the queue's account (or "anonymous"); called on shell mount. */
export function startRealtimeSync(): RealtimeSyncController {
  let account = 'anonymous';
  try {
    account = offlineQueueSource.queueAccountId() ?? 'anonymous';
  } catch {
    // Without a readable queue the sync runs for nobody in particular.
  }
  const client = resolveBackendClient();
  return startRealtimeSyncController(
    { accountId: account, companyId: null, generation: nextSyncGeneration(), subscriptionId: `rt-${account}` },
    {
      now: () => Date.now(),
      reader: client ? new VehicleRevisionReader(client) : new UnconfiguredVehicleReader(),
      readPending: () => readPendingVehicleEntities(),
      onReconciled: ignoreReconciliation,
    },
  );
}
