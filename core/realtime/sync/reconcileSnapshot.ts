/*
 * Pairs each snapshot entity with at most one pending change by kind and id, classifies the pair,
 * and appends the pending changes that found no partner. It only returns verdicts and changes
 * neither input.
 */
import type { PendingEntity, ReconciliationClass, ReconciliationItem, ReconciliationOutcome, SnapshotEntity, VehicleSnapshot } from './syncTypes.ts';

function item(
  entity: { entityId: string; entityKind: SnapshotEntity['entityKind'] },
  klass: ReconciliationClass,
  outcome: ReconciliationOutcome,
): ReconciliationItem {
  return Object.freeze({ entityId: entity.entityId, entityKind: entity.entityKind, klass, outcome });
}

/**
 * The order of the checks matters: deletion wins over any revision, and an unusable base is sorted
 * out before it is compared.
 */
function classify(entity: SnapshotEntity, pending: PendingEntity | undefined): ReconciliationItem {
  if (!pending) return item(entity, 'SERVER_ONLY_ENTITY', 'ACCEPT_SERVER');
  if (entity.deleted) return item(entity, 'SERVER_DELETED_LOCAL_PENDING', pending.authoritative ? 'USER_ACTION' : 'DROP_STALE_LOCAL');
  const base = pending.baseRevision;
  // NaN makes both comparisons below false, so without this check it would pass for
  // LOCAL_PENDING_NEWER.
  if (!Number.isFinite(base) || base < 0) return item(entity, 'UNKNOWN_REVISION', 'FAIL_CLOSED');
  if (entity.revision > base) return item(entity, 'SERVER_NEWER', pending.authoritative ? 'ACCEPT_SERVER' : 'USER_ACTION');
  if (entity.revision === base) return item(entity, 'MATCHED', 'KEEP_LOCAL_PENDING');
  return item(entity, 'LOCAL_PENDING_NEWER', 'FAIL_CLOSED');
}

/** Sets the server's view of each entity against the changes still waiting on the device. */
export function reconcileSnapshot(snapshot: VehicleSnapshot, pending: readonly PendingEntity[]): ReconciliationItem[] {
  const index = new Map<string, PendingEntity>();
  const keyOf = (entity: { entityKind: string; entityId: string }) => `${entity.entityKind}:${entity.entityId}`;
  for (const entry of pending) {
    // A later entry replaces an earlier one but keeps its place, as a Map does.
    index.set(keyOf(entry), entry);
  }
  const items: ReconciliationItem[] = [];
  for (const entity of snapshot.entities) {
    const key = keyOf(entity);
    const match = index.get(key);
    // Removing the match keeps it out of the leftovers and stops a twice-listed entity from
    // claiming it again.
    index.delete(key);
    items.push(classify(entity, match));
  }
  for (const left of index.values()) items.push(item(left, 'LOCAL_PENDING_ENTITY', 'KEEP_LOCAL_PENDING'));
  return items;
}
