/*
 * Walks the keys of the given storage areas once and sorts those of the app into registered, known
 * but unregistered, suspicious, corrupt and foreign-account entries. Adapters do the storage
 * access and report failure as a value, while scanBrowserStorage does the judging and shares one
 * key budget among them. A scan ends either with a full set of lists or early with a stop code,
 * and it is ok only with no stop code and no findings. It only reads; nothing is removed or
 * repaired.
 */
import type { StorageBackend } from './storageDescriptor.ts';
import type { StorageRegistry } from './StorageRegistry.ts';
import { isAppOwnedKey, isNamespaceMismatch, KNOWN_UNREGISTERED_KEYS } from './storageKeys.ts';
import type { StorageEnvironment } from './storageKeys.ts';

/** At most this many keys are enumerated per scan, over all storage areas together. */
const STORAGE_SCAN_KEY_BUDGET = 256;

export type KeyListing = { readonly ok: true; readonly keys: readonly string[] } | { readonly ok: false };
/**
 * A null value means the key is absent, while ok false means the storage refused the read.
 */
export type ValueRead = { readonly ok: true; readonly value: string | null } | { readonly ok: false };

/** One storage area as the scan reads it. */
export interface StorageScanAdapter {
  readonly backend: StorageBackend;
  /**
   * Must return at most limit keys or refuse; the scan treats a longer list as a failure.
   */
  listKeys(limit: number): KeyListing;
  read(key: string): ValueRead;
}

/** A web storage area; an area larger than the limit is refused whole rather than read in part. */
export class WebStorageEnumerator implements StorageScanAdapter {
  readonly backend: StorageBackend;
  /**
   * A getter instead of the Storage itself, because merely reaching window.localStorage can throw.
   * Each method calls it inside its own try block.
   */
  private readonly storage: () => Storage;

  constructor(backend: StorageBackend, storage: () => Storage) {
    this.backend = backend;
    this.storage = storage;
  }

  listKeys(limit: number): KeyListing {
    try {
      const area = this.storage();
      const count = area.length;
      // Checked before any key is collected. A truncated list would let leftover keys go
      // unnoticed.
      if (count > limit) return { ok: false };
      const keys: string[] = [];
      for (let i = 0; i < count; i += 1) {
        const key = area.key(i);
        if (key !== null) keys.push(key);
      }
      return { ok: true, keys };
    } catch {
      return { ok: false };
    }
  }

  read(key: string): ValueRead {
    try {
      return { ok: true, value: this.storage().getItem(key) };
    } catch {
      return { ok: false };
    }
  }
}

type ScanFailureCode = 'UNREGISTERED_KNOWN_KEY' | 'SUSPICIOUS_TARVIX_KEY' | 'CORRUPTED_VALUE' | 'NAMESPACE_MISMATCH';
/**
 * These codes mean that the scan could not finish; the entry codes above are findings of a scan
 * that went on.
 */
type ScanStopCode = 'STORAGE_UNAVAILABLE' | 'STORAGE_ENUMERATION_LIMIT' | 'STORAGE_READ_FAILED';

export interface StorageScanEntry {
  readonly key: string;
  readonly backend: StorageBackend;
  readonly descriptorId?: string;
  readonly failureCode?: ScanFailureCode;
}

export interface StorageScanResult {
  readonly ok: boolean;
  readonly registeredEntries: readonly StorageScanEntry[];
  readonly unregisteredKnownEntries: readonly StorageScanEntry[];
  readonly suspiciousEntries: readonly StorageScanEntry[];
  readonly corruptedEntries: readonly StorageScanEntry[];
  readonly namespaceMismatches: readonly StorageScanEntry[];
  /**
   * When set, the scan stopped early and the lists hold only what was found up to then.
   */
  readonly failureCode?: ScanStopCode;
}

export interface StorageScanInput {
  readonly registry: Pick<StorageRegistry, 'findDescriptorByPhysicalKey'>;
  readonly adapters: readonly StorageScanAdapter[];
  /**
   * Without it no key is compared with an account, and namespaceMismatches stays empty.
   */
  readonly activeAccountId?: string;
  readonly environment?: StorageEnvironment;
}

function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** Classifies every key of the system in the given storage areas; one synchronous pass, never throws. */
export function scanBrowserStorage({ registry, adapters, activeAccountId, environment }: StorageScanInput): StorageScanResult {
  const registeredEntries: StorageScanEntry[] = [];
  const unregisteredKnownEntries: StorageScanEntry[] = [];
  const suspiciousEntries: StorageScanEntry[] = [];
  const corruptedEntries: StorageScanEntry[] = [];
  const namespaceMismatches: StorageScanEntry[] = [];
  // Freezes the working lists themselves, so it must be the last step of a scan; each use returns
  // at once. Registered entries alone do not make the result fail.
  const finish = (failureCode?: ScanStopCode): StorageScanResult => {
    const lists = { registeredEntries, unregisteredKnownEntries, suspiciousEntries, corruptedEntries, namespaceMismatches };
    const failed = unregisteredKnownEntries.length + suspiciousEntries.length + corruptedEntries.length + namespaceMismatches.length > 0;
    const frozen = Object.fromEntries(Object.entries(lists).map(([name, list]) => [name, Object.freeze(list)]));
    return Object.freeze({
      ...(frozen as unknown as Omit<StorageScanResult, 'ok' | 'failureCode'>),
      ok: failureCode === undefined && !failed,
      ...(failureCode === undefined ? {} : { failureCode }),
    });
  };

  try {
    let budget = STORAGE_SCAN_KEY_BUDGET;
    for (const adapter of adapters) {
      const listing = adapter.listKeys(budget);
      if (!listing.ok) return finish('STORAGE_UNAVAILABLE');
      if (listing.keys.length > budget) return finish('STORAGE_ENUMERATION_LIMIT');
      // Keys of other programs are charged as well. After an area with 256 keys the budget is 0,
      // so a further area passes only when it is empty.
      budget -= listing.keys.length;
      for (const key of listing.keys) {
        // Placed before the read, so values of keys outside the app are never fetched.
        if (!isAppOwnedKey(key, registry)) continue;
        const descriptor = registry.findDescriptorByPhysicalKey(key);
        const entry: StorageScanEntry = Object.freeze({ key, backend: adapter.backend, ...(descriptor ? { descriptorId: descriptor.id } : {}) });
        const read = adapter.read(key);
        if (!read.ok) return finish('STORAGE_READ_FAILED');
        const failing = (failureCode: ScanFailureCode): StorageScanEntry => Object.freeze({ ...entry, failureCode });
        // Without a descriptor there is no format or owner to check, so the key goes into exactly
        // one of the two lists and the loop moves on.
        if (!descriptor) {
          if (KNOWN_UNREGISTERED_KEYS.includes(key)) unregisteredKnownEntries.push(failing('UNREGISTERED_KNOWN_KEY'));
          else suspiciousEntries.push(failing('SUSPICIOUS_TARVIX_KEY'));
          continue;
        }
        // A registered key stays in this list even when it fails below, and it can be both corrupt
        // and of a foreign account.
        registeredEntries.push(entry);
        // A null value means the key vanished after it was listed, which is not corruption. OPAQUE
        // values are never parsed.
        if (descriptor.valueFormat === 'JSON' && read.value !== null && !parses(read.value)) {
          corruptedEntries.push(failing('CORRUPTED_VALUE'));
        }
        // The descriptor's requirement is asked first because isNamespaceMismatch would report the
        // ledger key, which starts with "tarvix:" but names no account.
        if (activeAccountId !== undefined && descriptor.ownerRequirements.accountId && isNamespaceMismatch(key, activeAccountId, environment)) {
          namespaceMismatches.push(failing('NAMESPACE_MISMATCH'));
        }
      }
    }
  } catch {
    // An adapter that breaks its own contract reads as an unusable storage.
    return finish('STORAGE_UNAVAILABLE');
  }
  return finish();
}
