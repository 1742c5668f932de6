/*
 * Decides whether an account's storage is empty and words a failed check as a short text. Control
 * runs from the registry to the custom verifiers and then to a scan of browser storage, returning
 * at the first failure, so a result carries a single failure code. Scan findings are reduced to
 * distinct descriptor ids and keys before they are frozen into the result. Descriptors of the kept
 * scopes may still hold data, but that exemption applies only to the last check: corrupted or
 * mismatched entries fail earlier whatever their scope.
 */
import type { StorageScope } from './storageDescriptor.ts';
import type { StorageRegistry } from './StorageRegistry.ts';
import { scanBrowserStorage } from './storageScan.ts';
import type { StorageScanAdapter, StorageScanEntry } from './storageScan.ts';
import type { StorageEnvironment } from './storageKeys.ts';

type StorageVerificationFailureCode =
  | 'REGISTRY_INVALID'
  | 'REGISTERED_STORAGE_NOT_EMPTY'
  | 'STORAGE_UNAVAILABLE'
  | 'STORAGE_CORRUPTED'
  | 'NAMESPACE_MISMATCH'
  | 'UNREGISTERED_ACCOUNT_STORAGE_FOUND';

export type StorageVerificationResult =
  | { readonly ok: true; readonly checkedDescriptorIds: readonly string[] }
  | {
      readonly ok: false;
      readonly failureCode: StorageVerificationFailureCode;
      /**
       * Left out, like `physicalKeys`, when there is nothing to name, so readers must expect
       * undefined and not an empty list.
       */
      readonly descriptorIds?: readonly string[];
      readonly physicalKeys?: readonly string[];
    };

/** Answers, possibly later, whether one in-memory area of the account is empty. */
type CustomVerifier = () => boolean | Promise<boolean>;
export type CustomVerifiers = Readonly<Record<string, CustomVerifier>>;

export interface StorageVerificationInput {
  readonly registry: Pick<StorageRegistry, 'validateStorageRegistry' | 'listStorageDescriptors' | 'findDescriptorByPhysicalKey'>;
  readonly adapters: readonly StorageScanAdapter[];
  readonly customVerifiers: CustomVerifiers;
  /**
   * Handed to the scan as its active account, although the account is the one being left.
   */
  readonly previousAccountId?: string;
  readonly environment?: StorageEnvironment;
}

/** Areas that outlive every account on purpose: the ledger itself and the device's preferences. */
const KEPT_SCOPES: readonly StorageScope[] = ['GLOBAL_DEVICE', 'SECURITY_SYSTEM'];
const KEY_SHOWN_LENGTH = 28;
const KEYS_SHOWN = 3;

/**
 * Keeps the order of first appearance. Entries without a descriptor id add nothing, so the list
 * can be empty while the keys of the same entries are not.
 */
export function uniqueDescriptorIds(entries: readonly StorageScanEntry[]): string[] {
  return [...new Set(entries.flatMap((entry) => (entry.descriptorId === undefined ? [] : [entry.descriptorId])))];
}

export function uniqueKeys(entries: readonly StorageScanEntry[]): string[] {
  return [...new Set(entries.map((entry) => entry.key))];
}

/**
 * Copies both lists before freezing, which leaves the caller's arrays changeable.
 */
function failure(
  failureCode: StorageVerificationFailureCode,
  descriptorIds: readonly string[] = [],
  physicalKeys: readonly string[] = [],
): StorageVerificationResult {
  return Object.freeze({
    ok: false,
    failureCode,
    ...(descriptorIds.length > 0 ? { descriptorIds: Object.freeze([...descriptorIds]) } : {}),
    ...(physicalKeys.length > 0 ? { physicalKeys: Object.freeze([...physicalKeys]) } : {}),
  });
}

function fromEntries(failureCode: StorageVerificationFailureCode, entries: readonly StorageScanEntry[]): StorageVerificationResult {
  return failure(failureCode, uniqueDescriptorIds(entries), uniqueKeys(entries));
}

/**
 * Only a strict `true` counts as empty; a truthy value, a throw and a rejected promise all count
 * as not empty. The `await` must stay inside the `try`, or a rejection would escape the catch.
 */
async function answersEmpty(verifier: CustomVerifier): Promise<boolean> {
  try {
    return (await verifier()) === true;
  } catch {
    return false;
  }
}

/** Proves that nothing of the previous account is left in memory or in device storage; never throws. */
export async function verifyAccountScopedStorage(input: StorageVerificationInput): Promise<StorageVerificationResult> {
  const { registry, adapters, customVerifiers, previousAccountId, environment } = input;
  let validation: ReturnType<StorageVerificationInput['registry']['validateStorageRegistry']>;
  let descriptors: ReturnType<StorageVerificationInput['registry']['listStorageDescriptors']>;
  try {
    validation = registry.validateStorageRegistry();
    descriptors = registry.listStorageDescriptors();
  } catch {
    return failure('REGISTRY_INVALID');
  }
  // An empty registry would pass the checks on descriptors with nothing examined, so it counts as
  // invalid.
  if (!validation.ok || validation.descriptorCount === 0) return failure('REGISTRY_INVALID');

  const checked = descriptors.filter((row) => !KEPT_SCOPES.includes(row.scope));
  // Verifiers run one after another in descriptor order, and the first failure keeps the later
  // ones from running.
  for (const row of checked) {
    if (row.verifyStrategy !== 'CUSTOM') continue;
    const id = row.customVerifierId;
    // `Object.hasOwn` keeps an inherited name such as "toString" from being taken for a verifier.
    // An id without a function is a registry failure, not a sign of leftover data.
    const verifier = id !== undefined && Object.hasOwn(customVerifiers, id) ? customVerifiers[id] : undefined;
    if (typeof verifier !== 'function') return failure('REGISTRY_INVALID', [row.id]);
    if (!(await answersEmpty(verifier))) return failure('REGISTERED_STORAGE_NOT_EMPTY', [row.id]);
  }

  // Runs after the awaited verifiers, so it sees storage as it stands once they have finished.
  const scan = scanBrowserStorage({ registry, adapters, activeAccountId: previousAccountId, environment });
  if (scan.failureCode !== undefined) return failure('STORAGE_UNAVAILABLE');
  if (scan.corruptedEntries.length > 0) return fromEntries('STORAGE_CORRUPTED', scan.corruptedEntries);
  if (scan.namespaceMismatches.length > 0) return fromEntries('NAMESPACE_MISMATCH', scan.namespaceMismatches);
  // Both kinds share one failure code, with the known entries listed first.
  const unregistered = [...scan.unregisteredKnownEntries, ...scan.suspiciousEntries];
  if (unregistered.length > 0) return fromEntries('UNREGISTERED_ACCOUNT_STORAGE_FOUND', unregistered);
  const keptIds = new Set(descriptors.filter((row) => KEPT_SCOPES.includes(row.scope)).map((row) => row.id));
  // An entry without a descriptor id cannot be matched to a kept scope, so it counts as a
  // leftover.
  const leftovers = scan.registeredEntries.filter((entry) => entry.descriptorId === undefined || !keptIds.has(entry.descriptorId));
  if (leftovers.length > 0) return fromEntries('REGISTERED_STORAGE_NOT_EMPTY', leftovers);
  return Object.freeze({ ok: true, checkedDescriptorIds: Object.freeze(checked.map((row) => row.id)) });
}

/**
 * A key of 28 characters is shown whole; one of 30 becomes its first 28 and an ellipsis.
 */
function shownKey(key: string): string {
  return key.length > KEY_SHOWN_LENGTH ? `${key.slice(0, KEY_SHOWN_LENGTH)}…` : key;
}

/** "OK", the bare code, or the code with up to three of its keys: what the ledger records. */
export function formatVerificationFailure(result: StorageVerificationResult): string {
  if (result.ok) return 'OK';
  const keys = result.physicalKeys ?? [];
  if (keys.length === 0) return result.failureCode;
  const shown = keys.slice(0, KEYS_SHOWN).map(shownKey).join(',');
  // Five keys a to e give "CODE:a,b,c,+2"; exactly three give no suffix.
  const more = keys.length > KEYS_SHOWN ? `,+${keys.length - KEYS_SHOWN}` : '';
  return `${result.failureCode}:${shown}${more}`;
}
