/*
 * Builds the fixed table of storage places that the cleanup and scan code works from. Two row
 * builders fill in what rows of one backend have in common: local for localStorage keys and memory
 * for in-process state. The owner requirements are derived from the scope, so a row states only
 * its scope. The finished rows pass through freezeDescriptor and the list itself is frozen, so the
 * table cannot change at run time. A new localStorage key needs a row here, or a scan reports it
 * as suspicious when it starts with one of the app prefixes.
 */
import { freezeDescriptor } from './storageDescriptor.ts';
import type { CleanupPolicy, StorageDescriptor, StorageScope, StorageSensitivity, VerifyStrategy } from './storageDescriptor.ts';

/**
 * These three owner records are shared by many rows; freezeDescriptor later gives each row its own
 * frozen copy.
 */
const A = Object.freeze({ accountId: true, vehicleId: false });
const AV = Object.freeze({ accountId: true, vehicleId: true });
const NONE = Object.freeze({ accountId: false, vehicleId: false });
/**
 * For data that must also go on a security reset. The rows with AUTHORITY sensitivity in
 * localStorage use it, as does the PIN hint.
 */
const LSR: readonly CleanupPolicy[] = ['PURGE_ON_LOGOUT', 'PURGE_ON_ACCOUNT_SWITCH', 'PURGE_ON_SECURITY_RESET'];
/**
 * Leaves out PURGE_ON_SECURITY_RESET, yet such a row still shares PURGE_ON_LOGOUT with the
 * security_reset and lost_device entries of REASON_CLEANUP_POLICIES. Dropping PURGE_ON_LOGOUT here
 * would leave those two reasons with no policy in common with the row.
 */
const LS: readonly CleanupPolicy[] = ['PURGE_ON_LOGOUT', 'PURGE_ON_ACCOUNT_SWITCH'];
/**
 * Unlike the ledger row, which carries MANAGED_EXTERNALLY alone and so matches no cleanup reason,
 * memory rows also carry PURGE_ON_LOGOUT and match all of them.
 */
const ML: readonly CleanupPolicy[] = ['MANAGED_EXTERNALLY', 'PURGE_ON_LOGOUT'];

/**
 * Builds a row for state that has no storage key, so its emptiness can be checked only through the
 * verifier named by customVerifierId. A scope other than ACCOUNT gets both owner requirements, so
 * this builder suits only ACCOUNT and ACCOUNT_VEHICLE rows.
 */
function memory(id: string, scope: StorageScope, sensitivity: StorageSensitivity, customVerifierId: string, description: string): StorageDescriptor {
  return {
    id,
    backend: 'MEMORY',
    scope,
    sensitivity,
    cleanupPolicies: ML,
    namespaceVersion: 1,
    ownerRequirements: scope === 'ACCOUNT' ? A : AV,
    verifyStrategy: 'CUSTOM',
    customVerifierId,
    description,
  };
}

/**
 * Builds a localStorage row from its own fields plus defaults. A row names either one physicalKey,
 * with legacyKeys for further exact names, or a keyPattern for a family of keys such as one per
 * account.
 */
function local(
  row: Pick<StorageDescriptor, 'id' | 'scope' | 'sensitivity' | 'cleanupPolicies' | 'description'> & {
    physicalKey?: string;
    keyPattern?: string;
    legacyKeys?: readonly string[];
    verifyStrategy?: VerifyStrategy;
    customVerifierId?: string;
    /**
     * Required here although optional in StorageDescriptor, because the scan parses only values
     * marked JSON. Marking a plain string such as a theme name JSON would report it as corrupt.
     */
    valueFormat: 'JSON' | 'OPAQUE';
  },
): StorageDescriptor {
  // Scopes that belong to no account, here SECURITY_SYSTEM and GLOBAL_DEVICE, get NONE, which also
  // exempts their keys from the account comparison in the scan.
  const owner = row.scope === 'ACCOUNT' ? A : row.scope === 'ACCOUNT_VEHICLE' ? AV : NONE;
  // The row is spread last so that it can override the defaults: fleet-offline-queue replaces
  // KEY_ABSENT with NAMESPACE_EMPTY, while parking-location keeps KEY_ABSENT. Leave verifyStrategy
  // out to get the default; an explicit undefined would overwrite it, and freezeDescriptor would
  // then drop the field.
  return {
    backend: 'LOCAL_STORAGE',
    namespaceVersion: 1,
    ownerRequirements: owner,
    verifyStrategy: 'KEY_ABSENT',
    ...row,
  };
}

/** Every device-storage place of the system, in registration order. */
export const STORAGE_DESCRIPTORS: readonly StorageDescriptor[] = Object.freeze(
  [
    local({
      id: 'cleanup-ledger',
      scope: 'SECURITY_SYSTEM',
      sensitivity: 'OPERATIONAL',
      cleanupPolicies: ['MANAGED_EXTERNALLY'],
      physicalKey: 'tarvix:security:account-cleanup:v1',
      verifyStrategy: 'CUSTOM',
      customVerifierId: 'cleanup-ledger-integrity',
      valueFormat: 'JSON',
      description: 'The account cleanup ledger; it holds no secrets.',
    }),
    local({
      id: 'critical-pin-hash',
      scope: 'ACCOUNT',
      sensitivity: 'AUTHORITY',
      cleanupPolicies: LSR,
      physicalKey: 'tarvix_critical_pin_hash',
      valueFormat: 'OPAQUE',
      description: 'A legacy client-side hash of the critical-command PIN.',
    }),
    local({
      id: 'critical-pin-enrolled-hint',
      scope: 'ACCOUNT',
      sensitivity: 'OPERATIONAL',
      cleanupPolicies: LSR,
      physicalKey: 'tarvix_critical_pin_enrolled',
      valueFormat: 'OPAQUE',
      description: 'The hint that a PIN is set, which chooses the PIN prompt text; the PIN itself lives at the backend.',
    }),
    local({
      id: 'paired-vehicle-authority',
      scope: 'ACCOUNT_VEHICLE',
      sensitivity: 'AUTHORITY',
      cleanupPolicies: LSR,
      physicalKey: 'tarvix_pair_vehicle_id',
      legacyKeys: ['tarvix_pair_vehicle_name', 'tarvix_pair_vehicle_plate'],
      valueFormat: 'OPAQUE',
      description: 'The paired vehicle with its display name and plate.',
    }),
    local({
      id: 'fleet-offline-queue',
      scope: 'ACCOUNT',
      sensitivity: 'AUTHORITY',
      cleanupPolicies: LSR,
      keyPattern: 'tarvix.fleet.queue.*',
      verifyStrategy: 'NAMESPACE_EMPTY',
      valueFormat: 'JSON',
      description: 'The per-account offline queue and its corrupt quarantine.',
    }),
    local({
      id: 'ownership-snapshot',
      scope: 'ACCOUNT',
      sensitivity: 'AUTHORITY',
      cleanupPolicies: LSR,
      keyPattern: 'tarvix.fleet.snapshot.*',
      verifyStrategy: 'RECORD_OWNER_MATCH',
      valueFormat: 'JSON',
      description: 'Server-verified ownership snapshots.',
    }),
    local({
      id: 'pending-pairing',
      scope: 'ACCOUNT',
      sensitivity: 'AUTHORITY',
      cleanupPolicies: [...LSR, 'EXPIRE_EPHEMERAL'],
      keyPattern: 'tarvix.fleet.pairing.*',
      verifyStrategy: 'NAMESPACE_EMPTY',
      valueFormat: 'JSON',
      description: 'Encrypted pending pairing claims.',
    }),
    local({
      id: 'parking-location',
      scope: 'ACCOUNT_VEHICLE',
      sensitivity: 'PRIVATE',
      cleanupPolicies: LS,
      physicalKey: 'tarvix_parking_spot',
      valueFormat: 'JSON',
      description: 'The last parking spot, with no owner inside the value.',
    }),
    local({
      id: 'fuel-log',
      scope: 'ACCOUNT_VEHICLE',
      sensitivity: 'PRIVATE',
      cleanupPolicies: LS,
      physicalKey: 'tarvix_fuel_log',
      valueFormat: 'JSON',
      description: 'The legacy fuel history.',
    }),
    local({
      id: 'maintenance-log',
      scope: 'ACCOUNT_VEHICLE',
      sensitivity: 'PRIVATE',
      cleanupPolicies: LS,
      physicalKey: 'tarvix_service_log',
      valueFormat: 'JSON',
      description: 'The legacy maintenance state.',
    }),
    local({
      id: 'push-subscription',
      scope: 'ACCOUNT',
      sensitivity: 'AUTHORITY',
      cleanupPolicies: LSR,
      physicalKey: 'vkm_push_sub',
      valueFormat: 'JSON',
      description: 'A stored push subscription with its endpoint and keys.',
    }),
    local({
      id: 'speed-alert',
      scope: 'ACCOUNT_VEHICLE',
      sensitivity: 'PRIVATE',
      cleanupPolicies: LS,
      physicalKey: 'tarvix_speed_alert',
      valueFormat: 'JSON',
      description: 'The speed-alert setting.',
    }),
    local({
      id: 'active-vehicle-preference',
      scope: 'ACCOUNT_VEHICLE',
      sensitivity: 'PREFERENCE',
      cleanupPolicies: LS,
      physicalKey: 'tarvix_active_vehicle_id',
      valueFormat: 'OPAQUE',
      description: 'The last selected vehicle, a hint re-validated against the vehicle list on every read.',
    }),
    local({
      id: 'device-theme',
      scope: 'GLOBAL_DEVICE',
      sensitivity: 'PREFERENCE',
      cleanupPolicies: ['RETAIN_DEVICE_PREFERENCE'],
      physicalKey: 'tarvix-theme',
      legacyKeys: ['pwa-theme', 'tarvix-theme-studio', 'tarvix-theme-studio-v2', 'tarvix-console-theme'],
      verifyStrategy: 'CUSTOM',
      customVerifierId: 'device-theme-shape',
      valueFormat: 'OPAQUE',
      description: 'The display mode and studio preferences, kept across accounts.',
    }),
    memory('vehicle-memory-store', 'ACCOUNT_VEHICLE', 'PRIVATE', 'vehicle-state-store', 'The vehicle store: list, telemetry and selection.'),
    memory('notification-memory-store', 'ACCOUNT_VEHICLE', 'PRIVATE', 'notification-state-store', 'In-memory notifications and their vehicle context.'),
    memory('realtime-memory-context', 'ACCOUNT', 'AUTHORITY', 'realtime-subscription-context', 'Realtime subscriptions and the sync context.'),
    memory('fleet-queue-memory-context', 'ACCOUNT', 'AUTHORITY', 'fleet-queue-singleton', 'The queue and sync-orchestrator singleton.'),
    memory('command-memory-context', 'ACCOUNT_VEHICLE', 'AUTHORITY', 'command-tracker-state', 'Pending command phases and confirmations.'),
    memory(
      'lumo-memory-context',
      'ACCOUNT_VEHICLE',
      'PRIVATE',
      'lumo-context-future-adapter',
      'A reserved slot of the assistant feature; nothing is held in it.',
    ),
  ].map(freezeDescriptor),
);
