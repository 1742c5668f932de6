/** Who a sync run is for; two scopes are the same when their keys are equal. */
export interface SyncScope {
  readonly accountId: string;
  readonly companyId: string | null;
  readonly generation: number;
  /**
   * Not part of syncScopeKey, so two scopes that differ only here have equal keys and count as the
   * same.
   */
  readonly subscriptionId: string;
}

/**
 * A null companyId is written as '-', so account 'a' without a company in generation 3 gives
 * 'a:-:3'. A new generation alone is enough to change the key.
 */
export function syncScopeKey(scope: SyncScope): string {
  return `${scope.accountId}:${scope.companyId ?? '-'}:${scope.generation}`;
}

type EntityKind = 'vehicle';

export interface SnapshotEntity {
  readonly entityId: string;
  readonly entityKind: EntityKind;
  readonly revision: number;
  readonly deleted: boolean;
}

export interface VehicleSnapshot {
  readonly revision: number;
  readonly entities: readonly SnapshotEntity[];
}

/** A queued local change of an entity, as the reconciliation sees it. */
export interface PendingEntity {
  readonly entityId: string;
  readonly entityKind: EntityKind;
  readonly baseRevision: number;
  readonly authoritative: boolean;
}

export type ReconciliationClass =
  'SERVER_ONLY_ENTITY' | 'SERVER_DELETED_LOCAL_PENDING' | 'UNKNOWN_REVISION' | 'SERVER_NEWER' | 'MATCHED' | 'LOCAL_PENDING_NEWER' | 'LOCAL_PENDING_ENTITY';

export type ReconciliationOutcome = 'ACCEPT_SERVER' | 'USER_ACTION' | 'DROP_STALE_LOCAL' | 'FAIL_CLOSED' | 'KEEP_LOCAL_PENDING';

export interface ReconciliationItem {
  readonly entityId: string;
  readonly entityKind: EntityKind;
  readonly klass: ReconciliationClass;
  readonly outcome: ReconciliationOutcome;
}

/**
 * Decides by the outcome alone and ignores klass: USER_ACTION and FAIL_CLOSED are conflicts, while
 * accepting the server, dropping a stale local change or keeping a pending one is not.
 */
export function isConflict(item: ReconciliationItem): boolean {
  return item.outcome === 'USER_ACTION' || item.outcome === 'FAIL_CLOSED';
}
