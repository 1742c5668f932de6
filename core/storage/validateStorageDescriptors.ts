/*
 * Checks a map of storage descriptors and returns either a frozen success with the row count or a
 * frozen list of issues. The rules that need one row alone run first; two further passes then
 * compare rows with one another, by exact key and by key pattern. A breach does not stop the
 * passes, so one row can appear in several issues. Each pass walks the rows in the map's order,
 * which decides which row of a conflicting pair is named first.
 */
import { PERSISTENT_BROWSER_BACKENDS } from './storageDescriptor.ts';
import type { StorageDescriptor } from './storageDescriptor.ts';
import { isValidKeyPattern, keyPatternsOverlap } from './storageKeys.ts';

/**
 * Inclusive: 128 rows pass and 129 raise an issue, yet the rows beyond the limit are still
 * checked.
 */
export const STORAGE_REGISTRY_LIMIT = 128;

type StorageRegistryIssueCode =
  | 'REGISTRY_LIMIT_EXCEEDED'
  | 'INVALID_DESCRIPTOR'
  | 'EMPTY_CLEANUP_POLICY'
  | 'INVALID_NAMESPACE_VERSION'
  | 'ACCOUNT_OWNER_REQUIRED'
  | 'VEHICLE_OWNER_REQUIRED'
  | 'GLOBAL_DEVICE_OWNER_FORBIDDEN'
  | 'ANONYMOUS_TTL_REQUIRED'
  | 'SECRET_PERSISTENT_BROWSER_STORAGE'
  | 'SECURITY_SYSTEM_LOGOUT_PURGE_FORBIDDEN'
  | 'CUSTOM_VERIFIER_REQUIRED'
  | 'LEGACY_KEY_CONFLICT'
  | 'DUPLICATE_PHYSICAL_KEY'
  | 'CONFLICTING_KEY_PATTERN';

interface StorageRegistryIssue {
  readonly code: StorageRegistryIssueCode;
  readonly descriptorIds: readonly string[];
}

export type StorageRegistryValidation =
  { readonly ok: true; readonly descriptorCount: number } | { readonly ok: false; readonly issues: readonly StorageRegistryIssue[] };

/**
 * Takes `unknown` because the declared types do not bind at run time: a missing id, a number and "
 * " all count as blank.
 */
function isBlank(value: unknown): boolean {
  return typeof value !== 'string' || value.trim() === '';
}

/**
 * Judges one row without regard to the others. A code can come twice: a blank id together with a
 * malformed key pattern gives INVALID_DESCRIPTOR two times.
 */
function rowIssues(row: StorageDescriptor): StorageRegistryIssueCode[] {
  const codes: StorageRegistryIssueCode[] = [];
  // Anything but an array becomes an empty list, so it is reported as EMPTY_CLEANUP_POLICY and the
  // `includes` calls below cannot fail on it.
  const policies: readonly string[] = Array.isArray(row.cleanupPolicies) ? row.cleanupPolicies : [];
  const ownsAccount = row.ownerRequirements?.accountId === true;
  const ownsVehicle = row.ownerRequirements?.vehicleId === true;
  if (isBlank(row.id) || isBlank(row.description)) codes.push('INVALID_DESCRIPTOR');
  if (policies.length === 0) codes.push('EMPTY_CLEANUP_POLICY');
  if (row.namespaceVersion !== 1) codes.push('INVALID_NAMESPACE_VERSION');
  if ((row.scope === 'ACCOUNT' || row.scope === 'ACCOUNT_VEHICLE') && !ownsAccount) codes.push('ACCOUNT_OWNER_REQUIRED');
  if (row.scope === 'ACCOUNT_VEHICLE' && !ownsVehicle) codes.push('VEHICLE_OWNER_REQUIRED');
  if (row.scope === 'GLOBAL_DEVICE' && (ownsAccount || ownsVehicle)) codes.push('GLOBAL_DEVICE_OWNER_FORBIDDEN');
  // Zero, a negative number and NaN all fail `> 0`, so each is treated like a missing lifetime.
  if (row.scope === 'ANONYMOUS_EPHEMERAL' && !(typeof row.ephemeralTtlMs === 'number' && row.ephemeralTtlMs > 0)) {
    codes.push('ANONYMOUS_TTL_REQUIRED');
  }
  if (row.sensitivity === 'SECRET' && PERSISTENT_BROWSER_BACKENDS.has(row.backend)) codes.push('SECRET_PERSISTENT_BROWSER_STORAGE');
  if (row.scope === 'SECURITY_SYSTEM' && (policies.includes('PURGE_ON_LOGOUT') || policies.includes('PURGE_ON_ACCOUNT_SWITCH'))) {
    codes.push('SECURITY_SYSTEM_LOGOUT_PURGE_FORBIDDEN');
  }
  if (row.verifyStrategy === 'CUSTOM' && isBlank(row.customVerifierId)) codes.push('CUSTOM_VERIFIER_REQUIRED');
  // A row without a pattern is fine; only a pattern that is present and malformed is an issue.
  if (row.keyPattern !== undefined && !isValidKeyPattern(row.keyPattern)) codes.push('INVALID_DESCRIPTOR');
  return codes;
}

/** Collects every issue of the rows taken together; never throws. */
export function validateStorageDescriptors(descriptors: ReadonlyMap<string, StorageDescriptor>): StorageRegistryValidation {
  const rows = [...descriptors.values()];
  const issues: StorageRegistryIssue[] = [];
  // Freezes the very array it is given, so each call must pass a fresh one.
  const issue = (code: StorageRegistryIssueCode, descriptorIds: string[]) => issues.push(Object.freeze({ code, descriptorIds: Object.freeze(descriptorIds) }));

  if (rows.length > STORAGE_REGISTRY_LIMIT) issue('REGISTRY_LIMIT_EXCEEDED', []);

  for (const row of rows) {
    for (const code of rowIssues(row)) issue(code, [row.id]);
  }

  // The first row to name a key keeps the claim, and later ones are paired with it: rows A, B and
  // C sharing one key give [A, B] and [A, C], not [B, C].
  const claimedBy = new Map<string, string>();
  for (const row of rows) {
    const legacy: readonly string[] = Array.isArray(row.legacyKeys) ? row.legacyKeys : [];
    const keys = row.physicalKey === undefined ? legacy : [row.physicalKey, ...legacy];
    for (const key of keys) {
      const claimer = claimedBy.get(key);
      if (claimer === undefined) {
        claimedBy.set(key, row.id);
        continue;
      }
      // The code follows the later row: LEGACY_KEY_CONFLICT when the key is among its legacy keys,
      // otherwise DUPLICATE_PHYSICAL_KEY, even if the claimer held it as a legacy key.
      issue(legacy.includes(key) ? 'LEGACY_KEY_CONFLICT' : 'DUPLICATE_PHYSICAL_KEY', [claimer, row.id]);
    }
  }

  const patterned: StorageDescriptor[] = [];
  for (const row of rows) {
    if (!isValidKeyPattern(row.keyPattern)) continue;
    for (const earlier of patterned) {
      if (keyPatternsOverlap(earlier.keyPattern as string, row.keyPattern)) {
        issue('CONFLICTING_KEY_PATTERN', [earlier.id, row.id]);
      }
    }
    // Added only after the comparison, so a row never meets itself and each pair is tested once:
    // three patterns that all overlap give three issues.
    patterned.push(row);
  }

  if (issues.length > 0) return Object.freeze({ ok: false, issues: Object.freeze(issues) });
  return Object.freeze({ ok: true, descriptorCount: rows.length });
}
