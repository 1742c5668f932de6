/*
 * Defines the vocabulary for describing one storage place: its backend, its scope, how sensitive
 * it is, which cleanup policies it carries and how its emptiness is checked.
 * REASON_CLEANUP_POLICIES maps a cleanup reason to policies, so a reason and a descriptor are
 * related through the policy names they share. freezeDescriptor turns a descriptor literal into an
 * immutable copy, so one holder of a descriptor cannot change it for another.
 */
import type { CleanupReason } from '../cleanup/cleanupVocabulary.ts';

export type StorageBackend = 'LOCAL_STORAGE' | 'MEMORY' | 'SESSION_STORAGE' | 'INDEXED_DB' | 'CACHE_STORAGE' | 'SERVICE_WORKER';

/** Backends whose contents outlive the page. */
export const PERSISTENT_BROWSER_BACKENDS: ReadonlySet<StorageBackend> = new Set<StorageBackend>([
  'LOCAL_STORAGE',
  'SESSION_STORAGE',
  'INDEXED_DB',
  'CACHE_STORAGE',
  'SERVICE_WORKER',
]);

export type StorageScope = 'SECURITY_SYSTEM' | 'ACCOUNT' | 'ACCOUNT_VEHICLE' | 'GLOBAL_DEVICE' | 'ANONYMOUS_EPHEMERAL';
export type StorageSensitivity = 'OPERATIONAL' | 'AUTHORITY' | 'PRIVATE' | 'PREFERENCE' | 'SECRET';
export type CleanupPolicy =
  'MANAGED_EXTERNALLY' | 'PURGE_ON_LOGOUT' | 'PURGE_ON_ACCOUNT_SWITCH' | 'PURGE_ON_SECURITY_RESET' | 'EXPIRE_EPHEMERAL' | 'RETAIN_DEVICE_PREFERENCE';
export type VerifyStrategy = 'CUSTOM' | 'KEY_ABSENT' | 'NAMESPACE_EMPTY' | 'RECORD_OWNER_MATCH';
export type ValueFormat = 'JSON' | 'OPAQUE';

/** One place where the system keeps account-related data on the device. */
export interface StorageDescriptor {
  readonly id: string;
  readonly backend: StorageBackend;
  readonly scope: StorageScope;
  readonly sensitivity: StorageSensitivity;
  readonly cleanupPolicies: readonly CleanupPolicy[];
  readonly physicalKey?: string;
  /** A prefix pattern ending in one "*". */
  readonly keyPattern?: string;
  readonly legacyKeys?: readonly string[];
  readonly namespaceVersion: number;
  readonly ownerRequirements: { readonly accountId: boolean; readonly vehicleId: boolean };
  readonly verifyStrategy: VerifyStrategy;
  readonly customVerifierId?: string;
  readonly valueFormat?: ValueFormat;
  readonly description: string;
  readonly ephemeralTtlMs?: number;
}

/**
 * Each reason includes PURGE_ON_LOGOUT, so a descriptor carrying that policy shares one with all
 * six reasons. MANAGED_EXTERNALLY, EXPIRE_EPHEMERAL and RETAIN_DEVICE_PREFERENCE stand under no
 * reason.
 */
export const REASON_CLEANUP_POLICIES: Readonly<Record<CleanupReason, readonly CleanupPolicy[]>> = Object.freeze({
  logout: Object.freeze(['PURGE_ON_LOGOUT'] as const),
  account_switch: Object.freeze(['PURGE_ON_ACCOUNT_SWITCH', 'PURGE_ON_LOGOUT'] as const),
  session_expired: Object.freeze(['PURGE_ON_LOGOUT'] as const),
  session_revoked: Object.freeze(['PURGE_ON_LOGOUT', 'PURGE_ON_SECURITY_RESET'] as const),
  lost_device: Object.freeze(['PURGE_ON_SECURITY_RESET', 'PURGE_ON_LOGOUT'] as const),
  security_reset: Object.freeze(['PURGE_ON_SECURITY_RESET', 'PURGE_ON_LOGOUT'] as const),
});

/** A frozen copy whose lists and owner record are frozen too; absent optional fields stay absent. */
export function freezeDescriptor(descriptor: StorageDescriptor): StorageDescriptor {
  const copy: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(descriptor)) {
    if (value === undefined) continue;
    // Lists are copied before freezing, so a list constant shared by several descriptors is
    // neither frozen nor aliased here.
    copy[field] = Array.isArray(value) ? Object.freeze([...value]) : value;
  }
  // The loop took this record over by reference; this replaces it with a frozen record of its own.
  // Only a literal true counts, so a missing record gives false for both owners.
  copy.ownerRequirements = Object.freeze({
    accountId: descriptor.ownerRequirements?.accountId === true,
    vehicleId: descriptor.ownerRequirements?.vehicleId === true,
  });
  return Object.freeze(copy) as unknown as StorageDescriptor;
}
