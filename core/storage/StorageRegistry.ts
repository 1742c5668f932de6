import type { CleanupReason } from '../cleanup/cleanupVocabulary.ts';
import { freezeDescriptor, REASON_CLEANUP_POLICIES } from './storageDescriptor.ts';
import type { StorageDescriptor } from './storageDescriptor.ts';
import { STORAGE_DESCRIPTORS } from './storageDescriptors.ts';
import { matchesKeyPattern } from './storageKeys.ts';
import { STORAGE_REGISTRY_LIMIT, validateStorageDescriptors } from './validateStorageDescriptors.ts';
import type { StorageRegistryValidation } from './validateStorageDescriptors.ts';

/** The validated set of storage descriptors; closed to registration once frozen. */
export class StorageRegistry {
  private readonly descriptors = new Map<string, StorageDescriptor>();
  private frozen = false;

  /** Throws the code of the first problem: frozen, full, duplicate id, or the first validation issue. */
  registerStorageDescriptor(descriptor: StorageDescriptor): void {
    if (this.frozen) throw new Error('STORAGE_REGISTRY_FROZEN');
    if (this.descriptors.size >= STORAGE_REGISTRY_LIMIT) throw new Error('REGISTRY_LIMIT_EXCEEDED');
    if (this.descriptors.has(descriptor.id)) throw new Error(`DUPLICATE_DESCRIPTOR_ID:${descriptor.id}`);
    const row = freezeDescriptor(descriptor);
    const candidate = new Map(this.descriptors).set(row.id, row);
    const validation = validateStorageDescriptors(candidate);
    if (!validation.ok) throw new Error(validation.issues[0]?.code ?? 'INVALID_DESCRIPTOR');
    this.descriptors.set(row.id, row);
  }

  getStorageDescriptor(id: string): StorageDescriptor | null {
    return this.descriptors.get(id) ?? null;
  }

  listStorageDescriptors(): readonly StorageDescriptor[] {
    return Object.freeze([...this.descriptors.values()]);
  }

  listDescriptorsForCleanup(reason: CleanupReason): readonly StorageDescriptor[] {
    const policies: readonly string[] = REASON_CLEANUP_POLICIES[reason] ?? [];
    return Object.freeze([...this.descriptors.values()].filter((row) => row.cleanupPolicies.some((policy) => policies.includes(policy))));
  }

  /** The first row, in registration order, whose exact key, legacy keys or pattern covers the key. */
  findDescriptorByPhysicalKey(key: string): StorageDescriptor | null {
    for (const row of this.descriptors.values()) {
      if (row.physicalKey === key) return row;
      if (row.legacyKeys?.includes(key)) return row;
      if (row.keyPattern !== undefined && matchesKeyPattern(key, row.keyPattern)) return row;
    }
    return null;
  }

  validateStorageRegistry(): StorageRegistryValidation {
    return validateStorageDescriptors(this.descriptors);
  }

  freeze(): void {
    if (!this.validateStorageRegistry().ok) throw new Error('STORAGE_REGISTRY_INVALID');
    this.frozen = true;
  }

  isFrozen(): boolean {
    return this.frozen;
  }
}

/** A fresh, frozen registry of every row of the system; each composition builds its own. */
export function buildStorageRegistry(): StorageRegistry {
  const registry = new StorageRegistry();
  for (const row of STORAGE_DESCRIPTORS) registry.registerStorageDescriptor(row);
  registry.freeze();
  return registry;
}
