import { describe, expect, it } from 'vitest';
import type { StorageDescriptor } from './storageDescriptor.ts';
import { STORAGE_DESCRIPTORS } from './storageDescriptors.ts';
import { buildStorageRegistry, StorageRegistry } from './StorageRegistry.ts';
import { validateStorageDescriptors } from './validateStorageDescriptors.ts';

const extra: StorageDescriptor = {
  id: 'extra',
  backend: 'LOCAL_STORAGE',
  scope: 'ACCOUNT',
  sensitivity: 'PRIVATE',
  cleanupPolicies: ['PURGE_ON_LOGOUT'],
  physicalKey: 'tarvix_extra',
  namespaceVersion: 1,
  ownerRequirements: { accountId: true, vehicleId: false },
  verifyStrategy: 'KEY_ABSENT',
  description: 'A further row for the tests.',
};
const NO_OWNER = { accountId: false, vehicleId: false };

function openRegistry(): StorageRegistry {
  const registry = new StorageRegistry();
  for (const row of STORAGE_DESCRIPTORS) registry.registerStorageDescriptor(row);
  return registry;
}

function rowsWith(...rows: StorageDescriptor[]): Map<string, StorageDescriptor> {
  return new Map([...STORAGE_DESCRIPTORS, ...rows].map((row) => [row.id, row]));
}

describe('the registered table', () => {
  it('validates all 20 rows and freezes them', () => {
    expect(validateStorageDescriptors(rowsWith())).toEqual({ ok: true, descriptorCount: 20 });
    const registry = buildStorageRegistry();
    expect(registry.isFrozen()).toBe(true);
    const rows = registry.listStorageDescriptors();
    expect(rows.map((row) => row.backend).filter((backend) => backend === 'LOCAL_STORAGE')).toHaveLength(14);
    expect(Object.isFrozen(rows)).toBe(true);
    for (const row of rows) {
      expect(Object.isFrozen(row) && Object.isFrozen(row.cleanupPolicies) && Object.isFrozen(row.ownerRequirements)).toBe(true);
      expect(row.description.trim()).not.toBe('');
    }
  });

  it('gives every composition a registry of its own', () => {
    expect(buildStorageRegistry()).not.toBe(buildStorageRegistry());
  });
});

describe('registering a descriptor', () => {
  it.each<{ name: string; row: Partial<StorageDescriptor>; error: string }>([
    { name: 'a blank id', row: { id: '  ' }, error: 'INVALID_DESCRIPTOR' },
    { name: 'a blank description', row: { description: ' ' }, error: 'INVALID_DESCRIPTOR' },
    { name: 'no cleanup policy', row: { cleanupPolicies: [] }, error: 'EMPTY_CLEANUP_POLICY' },
    { name: 'a second namespace version', row: { namespaceVersion: 2 }, error: 'INVALID_NAMESPACE_VERSION' },
    { name: 'an account row without its owner', row: { ownerRequirements: NO_OWNER }, error: 'ACCOUNT_OWNER_REQUIRED' },
    { name: 'a vehicle row without the vehicle owner', row: { scope: 'ACCOUNT_VEHICLE' }, error: 'VEHICLE_OWNER_REQUIRED' },
    { name: 'a device-wide row with an owner', row: { scope: 'GLOBAL_DEVICE' }, error: 'GLOBAL_DEVICE_OWNER_FORBIDDEN' },
    {
      name: 'an ephemeral row without a lifetime',
      row: { scope: 'ANONYMOUS_EPHEMERAL', ownerRequirements: NO_OWNER, ephemeralTtlMs: 0 },
      error: 'ANONYMOUS_TTL_REQUIRED',
    },
    { name: 'a secret in local storage', row: { sensitivity: 'SECRET' }, error: 'SECRET_PERSISTENT_BROWSER_STORAGE' },
    { name: 'a secret in session storage', row: { sensitivity: 'SECRET', backend: 'SESSION_STORAGE' }, error: 'SECRET_PERSISTENT_BROWSER_STORAGE' },
    {
      name: 'a security row purged on an account switch',
      row: { scope: 'SECURITY_SYSTEM', ownerRequirements: NO_OWNER, cleanupPolicies: ['PURGE_ON_ACCOUNT_SWITCH'] },
      error: 'SECURITY_SYSTEM_LOGOUT_PURGE_FORBIDDEN',
    },
    { name: 'a custom verification without its verifier', row: { verifyStrategy: 'CUSTOM' }, error: 'CUSTOM_VERIFIER_REQUIRED' },
    { name: 'a star inside the pattern', row: { physicalKey: undefined, keyPattern: 'tarvix.x*y*' }, error: 'INVALID_DESCRIPTOR' },
    { name: 'a pattern that is only a star', row: { physicalKey: undefined, keyPattern: '*' }, error: 'INVALID_DESCRIPTOR' },
    { name: 'a key another row holds', row: { physicalKey: 'pwa-theme' }, error: 'DUPLICATE_PHYSICAL_KEY' },
    { name: 'a legacy key another row holds', row: { legacyKeys: ['tarvix_fuel_log'] }, error: 'LEGACY_KEY_CONFLICT' },
    { name: 'a legacy key equal to its own key', row: { legacyKeys: ['tarvix_extra'] }, error: 'LEGACY_KEY_CONFLICT' },
    { name: 'a pattern over the fleet keys', row: { physicalKey: undefined, keyPattern: 'tarvix.fleet.*' }, error: 'CONFLICTING_KEY_PATTERN' },
    { name: 'a taken id', row: { id: 'fuel-log' }, error: 'DUPLICATE_DESCRIPTOR_ID:fuel-log' },
  ])('refuses $name with its reason and keeps nothing', ({ row, error }) => {
    const registry = openRegistry();
    expect(() => registry.registerStorageDescriptor({ ...extra, ...row })).toThrow(new Error(error));
    expect(registry.listStorageDescriptors()).toHaveLength(20);
  });

  it.each<{ name: string; row: Partial<StorageDescriptor> }>([
    { name: 'a secret held only in memory', row: { sensitivity: 'SECRET', backend: 'MEMORY', physicalKey: undefined } },
    { name: 'an ephemeral row with a lifetime', row: { scope: 'ANONYMOUS_EPHEMERAL', ownerRequirements: NO_OWNER, ephemeralTtlMs: 60_000 } },
    { name: 'a pattern beside the fleet keys', row: { physicalKey: undefined, keyPattern: 'tarvix.studio.*' } },
  ])('accepts $name', ({ row }) => {
    const registry = openRegistry();
    registry.registerStorageDescriptor({ ...extra, ...row });
    expect(registry.listStorageDescriptors().map((stored) => stored.id)).toEqual([...STORAGE_DESCRIPTORS.map((d) => d.id), 'extra']);
  });

  it('reports a shared key with the first holder and the newcomer', () => {
    expect(validateStorageDescriptors(rowsWith({ ...extra, physicalKey: 'pwa-theme' }))).toEqual({
      ok: false,
      issues: [{ code: 'DUPLICATE_PHYSICAL_KEY', descriptorIds: ['device-theme', 'extra'] }],
    });
  });

  it('reports a fleet-wide pattern against each of the three fleet rows', () => {
    const result = validateStorageDescriptors(rowsWith({ ...extra, physicalKey: undefined, keyPattern: 'tarvix.fleet.*' }));
    expect(result).toEqual({
      ok: false,
      issues: [
        { code: 'CONFLICTING_KEY_PATTERN', descriptorIds: ['fleet-offline-queue', 'extra'] },
        { code: 'CONFLICTING_KEY_PATTERN', descriptorIds: ['ownership-snapshot', 'extra'] },
        { code: 'CONFLICTING_KEY_PATTERN', descriptorIds: ['pending-pairing', 'extra'] },
      ],
    });
  });

  it('collects every issue of a row instead of stopping at the first', () => {
    const result = validateStorageDescriptors(rowsWith({ ...extra, description: '', cleanupPolicies: [], namespaceVersion: 0 }));
    expect(result.ok ? [] : result.issues.map((issue) => issue.code)).toEqual(['INVALID_DESCRIPTOR', 'EMPTY_CLEANUP_POLICY', 'INVALID_NAMESPACE_VERSION']);
  });

  it('refuses any registration once frozen, even of a valid row', () => {
    expect(() => buildStorageRegistry().registerStorageDescriptor(extra)).toThrow(new Error('STORAGE_REGISTRY_FROZEN'));
  });

  it('holds at most 128 rows', () => {
    const registry = new StorageRegistry();
    const row = (i: number): StorageDescriptor => ({ ...extra, id: `row-${i}`, physicalKey: `tarvix_row_${i}` });
    for (let i = 0; i < 128; i += 1) registry.registerStorageDescriptor(row(i));
    expect(() => registry.registerStorageDescriptor(row(128))).toThrow(new Error('REGISTRY_LIMIT_EXCEEDED'));
    const many = new Map(Array.from({ length: 129 }, (_, i) => [row(i).id, row(i)]));
    const validation = validateStorageDescriptors(many);
    expect(validation.ok ? null : validation.issues[0]).toEqual({ code: 'REGISTRY_LIMIT_EXCEEDED', descriptorIds: [] });
  });

  it('hands out a frozen copy, not the row it was given', () => {
    const registry = new StorageRegistry();
    const policies = ['PURGE_ON_LOGOUT' as const];
    registry.registerStorageDescriptor({ ...extra, cleanupPolicies: policies });
    policies.push('PURGE_ON_LOGOUT');
    expect(registry.getStorageDescriptor('extra')?.cleanupPolicies).toEqual(['PURGE_ON_LOGOUT']);
  });
});

describe('lookups', () => {
  const registry = buildStorageRegistry();

  it.each([
    { key: 'tarvix:security:account-cleanup:v1', id: 'cleanup-ledger' },
    { key: 'tarvix_pair_vehicle_id', id: 'paired-vehicle-authority' },
    { key: 'tarvix_pair_vehicle_plate', id: 'paired-vehicle-authority' },
    { key: 'tarvix.fleet.queue.user-1', id: 'fleet-offline-queue' },
    { key: 'tarvix.fleet.queue.corrupt.user-1', id: 'fleet-offline-queue' },
    { key: 'tarvix.fleet.pairing.ns', id: 'pending-pairing' },
    { key: 'pwa-theme', id: 'device-theme' },
    { key: 'tarvix-theme', id: 'device-theme' },
    { key: 'tarvix_fuel_log', id: 'fuel-log' },
    { key: 'tarvix_fuel_log_v2:vehicle-1', id: null },
    { key: 'tarvix.fleet.queue', id: null },
    { key: 'tarvix_pair_api_key', id: null },
  ])('finds $key in $id', ({ key, id }) => {
    expect(registry.findDescriptorByPhysicalKey(key)?.id ?? null).toBe(id);
  });

  it('gets a row by exact id only', () => {
    expect(registry.getStorageDescriptor('speed-alert')?.physicalKey).toBe('tarvix_speed_alert');
    expect(registry.getStorageDescriptor('Speed-Alert')).toBeNull();
  });

  it('lists for a logout every row but the ledger and the device theme', () => {
    const ids = registry.listDescriptorsForCleanup('logout').map((row) => row.id);
    expect(ids).toHaveLength(18);
    expect(ids).not.toContain('cleanup-ledger');
    expect(ids).not.toContain('device-theme');
    expect(Object.isFrozen(registry.listDescriptorsForCleanup('security_reset'))).toBe(true);
  });
});
