/*
 * Tests the path from a raw storage scan up to the cleanup step that confirms an account's data is
 * gone. Each layer is driven with in-memory storages: first the scan's sorting, limits and stop
 * codes, then the verifier that condenses a scan into one failure, then the text form of that
 * failure, and last the participant that reports it to the cleanup. The registry is the real one
 * from buildStorageRegistry except where an empty or invalid one is the subject, so changing a
 * descriptor row can change the expected lists here.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../test/memoryStorage.ts';
import { AccountStorageVerificationParticipant } from '../cleanup/AccountStorageVerificationParticipant.ts';
import type { CleanupContext } from '../cleanup/cleanupParticipant.ts';
import { buildStorageRegistry } from './StorageRegistry.ts';
import { scanBrowserStorage, WebStorageEnumerator } from './storageScan.ts';
import type { StorageScanAdapter } from './storageScan.ts';
import { formatVerificationFailure, verifyAccountScopedStorage } from './verifyAccountScopedStorage.ts';
import type { CustomVerifiers } from './verifyAccountScopedStorage.ts';

const LEDGER_KEY = 'tarvix:security:account-cleanup:v1';
const ACCOUNT = 'acc-1';

/**
 * One verifier for each customVerifierId used by the memory rows, all reporting empty. A new
 * memory row needs an entry here, since a missing verifier is expected to give REGISTRY_INVALID.
 * One of them is async to show that a promise is accepted too.
 */
const allEmpty: CustomVerifiers = {
  'vehicle-state-store': () => true,
  'notification-state-store': () => true,
  'realtime-subscription-context': () => true,
  'fleet-queue-singleton': async () => true,
  'command-tracker-state': () => true,
  'lumo-context-future-adapter': () => true,
};

function storageWith(entries: Record<string, string>): MemoryStorage {
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(entries)) storage.setItem(key, value);
  return storage;
}

/**
 * Wraps the storage in a getter, the form in which WebStorageEnumerator takes it.
 */
function local(storage: Storage): StorageScanAdapter {
  return new WebStorageEnumerator('LOCAL_STORAGE', () => storage);
}

/**
 * Runs the verifier over one localStorage area holding the given entries. Leaving out
 * previousAccountId matters: foreign queue keys are then expected as plain leftovers instead of
 * mismatches.
 */
function verify(entries: Record<string, string>, options: { verifiers?: CustomVerifiers; previousAccountId?: string } = {}) {
  return verifyAccountScopedStorage({
    registry: buildStorageRegistry(),
    adapters: [local(storageWith(entries))],
    customVerifiers: options.verifiers ?? allEmpty,
    previousAccountId: options.previousAccountId,
  });
}

describe('scanBrowserStorage', () => {
  it('sorts a mixed storage into registered, unregistered, suspicious, corrupt and foreign-account entries', () => {
    // Ten keys: six have a descriptor, one is a known key without one, one merely looks like the
    // app's, and the last two belong to others and must appear in no list.
    const storage = storageWith({
      [LEDGER_KEY]: '{"schemaVersion":2}',
      'pwa-theme': 'dark',
      tarvix_parking_spot: '{not json',
      [`tarvix.fleet.queue.${ACCOUNT}`]: '[]',
      'tarvix.fleet.queue.someone-else': '[]',
      'tarvix.fleet.pairing.corrupt.someone-else': 'null',
      tarvix_pair_api_key: 'k',
      tarvix_studio_advanced: '1',
      'sb-127-auth-token': 'base64-abc',
      'other-library': 'x',
    });
    const result = scanBrowserStorage({ registry: buildStorageRegistry(), adapters: [local(storage)], activeAccountId: ACCOUNT });
    // The pass ran to its end, so there is no stop code; ok is false because of the findings
    // alone.
    expect(result.ok).toBe(false);
    expect(result.failureCode).toBeUndefined();
    // The lists keep the order in which the area lists its keys. The "pwa-theme" key resolves to
    // device-theme through that row's legacyKeys, and a corrupt or foreign key still counts as
    // registered.
    expect(result.registeredEntries.map((entry) => [entry.key, entry.descriptorId])).toEqual([
      [LEDGER_KEY, 'cleanup-ledger'],
      ['pwa-theme', 'device-theme'],
      ['tarvix_parking_spot', 'parking-location'],
      [`tarvix.fleet.queue.${ACCOUNT}`, 'fleet-offline-queue'],
      ['tarvix.fleet.queue.someone-else', 'fleet-offline-queue'],
      ['tarvix.fleet.pairing.corrupt.someone-else', 'pending-pairing'],
    ]);
    expect(result.corruptedEntries).toEqual([
      { key: 'tarvix_parking_spot', backend: 'LOCAL_STORAGE', descriptorId: 'parking-location', failureCode: 'CORRUPTED_VALUE' },
    ]);
    // The account's own queue key is absent. The quarantined pairing key is present because its
    // owner is read after the "corrupt." mark; its value, the text null, is valid JSON, so it is
    // not listed as corrupt.
    expect(result.namespaceMismatches.map((entry) => entry.key)).toEqual(['tarvix.fleet.queue.someone-else', 'tarvix.fleet.pairing.corrupt.someone-else']);
    expect(result.unregisteredKnownEntries).toEqual([{ key: 'tarvix_pair_api_key', backend: 'LOCAL_STORAGE', failureCode: 'UNREGISTERED_KNOWN_KEY' }]);
    expect(result.suspiciousEntries).toEqual([{ key: 'tarvix_studio_advanced', backend: 'LOCAL_STORAGE', failureCode: 'SUSPICIOUS_TARVIX_KEY' }]);
    expect(Object.isFrozen(result.registeredEntries)).toBe(true);
  });

  // The same foreign queue key as above is harmless to the result here, because the comparison
  // runs only when activeAccountId is given.
  it('passes registered keys alone, and compares no namespace without an account', () => {
    const storage = storageWith({ tarvix_fuel_log: '[]', 'tarvix.fleet.queue.someone-else': '[]' });
    const result = scanBrowserStorage({ registry: buildStorageRegistry(), adapters: [local(storage)] });
    expect(result).toMatchObject({ ok: true, namespaceMismatches: [], corruptedEntries: [] });
    expect(result.registeredEntries).toHaveLength(2);
  });

  // Pins the edge of the budget: 256 keys are allowed and 257 are not. The keys are not the app's,
  // which shows that foreign keys use up the budget although they are never classified.
  it.each([
    ['256 keys fit the budget', 256, true, undefined],
    ['257 keys are refused whole', 257, false, 'STORAGE_UNAVAILABLE'],
  ])('%s', (_case, count, ok, failureCode) => {
    const storage = storageWith(Object.fromEntries(Array.from({ length: count }, (_, i) => [`lib-${i}`, 'x'])));
    const result = scanBrowserStorage({ registry: buildStorageRegistry(), adapters: [local(storage)] });
    expect([result.ok, result.failureCode]).toEqual([ok, failureCode]);
  });

  it('shares the budget between areas, and stops on an area that lists more than asked', () => {
    // This area leaves 256 - 200 = 56 keys of budget, so the 57 keys of the second area are one
    // too many, although either area alone would fit.
    const first = storageWith(Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`a-${i}`, 'x'])));
    const second = storageWith(Object.fromEntries(Array.from({ length: 57 }, (_, i) => [`b-${i}`, 'x'])));
    expect(scanBrowserStorage({ registry: buildStorageRegistry(), adapters: [local(first), local(second)] }).failureCode).toBe('STORAGE_UNAVAILABLE');
    // Breaks the listKeys contract by returning 257 keys for a limit of 256. WebStorageEnumerator
    // refuses such an area itself, so the scan's own check needs a hand-written adapter to be
    // reached.
    const greedy: StorageScanAdapter = {
      backend: 'LOCAL_STORAGE',
      listKeys: (limit) => ({ ok: true, keys: Array.from({ length: limit + 1 }, (_, i) => `k${i}`) }),
      read: () => ({ ok: true, value: null }),
    };
    expect(scanBrowserStorage({ registry: buildStorageRegistry(), adapters: [greedy] }).failureCode).toBe('STORAGE_ENUMERATION_LIMIT');
  });

  // The first two rows fail while listing and the third while reading, which is what separates the
  // two codes. The third needs a key of the app, because values of other keys are never requested.
  it.each([
    ['refuses every call', () => new RefusingStorage(), 'STORAGE_UNAVAILABLE'],
    [
      'cannot even be reached',
      (): Storage => {
        // Here the getter itself throws, as access to window.localStorage can when the browser
        // blocks it. It is caught because the enumerator calls the getter inside its try block.
        throw new DOMException('blocked', 'SecurityError');
      },
      'STORAGE_UNAVAILABLE',
    ],
    ['lists but cannot read a key of ours', () => new UnreadableStorage({ tarvix_fuel_log: '[]' }), 'STORAGE_READ_FAILED'],
  ])('a storage that %s stops the scan with %s', (_case, getter, code) => {
    const adapter = new WebStorageEnumerator('LOCAL_STORAGE', getter);
    expect(scanBrowserStorage({ registry: buildStorageRegistry(), adapters: [adapter] })).toMatchObject({ ok: false, failureCode: code });
  });

  // Any read would throw in this storage and end the scan with STORAGE_READ_FAILED, so a passing
  // result proves that none took place.
  it('reads no value of keys outside the app', () => {
    const storage = new UnreadableStorage({ 'lib-a': 'x', 'lib-b': 'y' });
    expect(scanBrowserStorage({ registry: buildStorageRegistry(), adapters: [local(storage)] }).ok).toBe(true);
  });
});

/** A storage refused by the browser's settings: every member throws. */
class RefusingStorage extends MemoryStorage {
  /**
   * listKeys asks for the length before any key, so throwing here is enough to make the listing
   * fail.
   */
  override get length(): number {
    throw new DOMException('denied', 'SecurityError');
  }
}

/** Lists its keys but refuses to read any value. */
class UnreadableStorage extends MemoryStorage {
  constructor(entries: Record<string, string>) {
    super();
    for (const [key, value] of Object.entries(entries)) this.setItem(key, value);
  }
  /**
   * setItem and the key listing still work, so the constructor can fill the storage and the
   * failure shows only at the read.
   */
  override getItem(_key: string): string | null {
    throw new DOMException('denied', 'SecurityError');
  }
}

describe('verifyAccountScopedStorage', () => {
  // The 20 rows of STORAGE_DESCRIPTORS without cleanup-ledger and device-theme leave the 18 ids
  // expected here, in table order. Both exempt rows have a key in this storage, so the test also
  // shows that their presence does not count as a leftover.
  it('passes with only the ledger and the display mode left, naming the 18 account and memory rows', async () => {
    const result = await verify({ [LEDGER_KEY]: '{}', 'pwa-theme': 'light', 'some-lib': 'x' });
    expect(result).toEqual({
      ok: true,
      checkedDescriptorIds: [
        'critical-pin-hash',
        'critical-pin-enrolled-hint',
        'paired-vehicle-authority',
        'fleet-offline-queue',
        'ownership-snapshot',
        'pending-pairing',
        'parking-location',
        'fuel-log',
        'maintenance-log',
        'push-subscription',
        'speed-alert',
        'active-vehicle-preference',
        'vehicle-memory-store',
        'notification-memory-store',
        'realtime-memory-context',
        'fleet-queue-memory-context',
        'command-memory-context',
        'lumo-memory-context',
      ],
    });
  });

  // Several rows hold more than one fault to pin which one is reported: a failing memory verifier
  // comes before any stored key, corruption before a foreign namespace, and a foreign namespace
  // before unregistered keys. Within unregistered keys the known one is named first, even though
  // the suspicious one was stored first. In the row with a missing verifier only the vehicle store
  // has one, so the next memory row, notification-memory-store, is named.
  it.each([
    [
      'a leftover parking spot',
      { tarvix_parking_spot: '{}' },
      {},
      { failureCode: 'REGISTERED_STORAGE_NOT_EMPTY', descriptorIds: ['parking-location'], physicalKeys: ['tarvix_parking_spot'] },
    ],
    [
      'a studio key without a row',
      { tarvix_studio_advanced: '1' },
      {},
      { failureCode: 'UNREGISTERED_ACCOUNT_STORAGE_FOUND', physicalKeys: ['tarvix_studio_advanced'] },
    ],
    [
      'the pairing API key beside a suspicious key',
      { 'tarvix.studio.recentColors.v1': '[]', tarvix_pair_api_key: 'k' },
      {},
      { failureCode: 'UNREGISTERED_ACCOUNT_STORAGE_FOUND', physicalKeys: ['tarvix_pair_api_key', 'tarvix.studio.recentColors.v1'] },
    ],
    [
      'a corrupt JSON row beside other failures',
      { tarvix_studio_advanced: '1', 'tarvix.fleet.queue.other': '[]', tarvix_speed_alert: '{"on":' },
      { previousAccountId: ACCOUNT },
      { failureCode: 'STORAGE_CORRUPTED', descriptorIds: ['speed-alert'], physicalKeys: ['tarvix_speed_alert'] },
    ],
    [
      "another account's queue",
      { tarvix_studio_advanced: '1', 'tarvix.fleet.queue.other': '[]' },
      { previousAccountId: ACCOUNT },
      { failureCode: 'NAMESPACE_MISMATCH', descriptorIds: ['fleet-offline-queue'], physicalKeys: ['tarvix.fleet.queue.other'] },
    ],
    [
      'a queue key with no account named',
      { 'tarvix.fleet.queue.other': '[]' },
      {},
      { failureCode: 'REGISTERED_STORAGE_NOT_EMPTY', descriptorIds: ['fleet-offline-queue'], physicalKeys: ['tarvix.fleet.queue.other'] },
    ],
    [
      'a vehicle store still holding a car, before any key is read',
      { tarvix_studio_advanced: '1' },
      { verifiers: { ...allEmpty, 'vehicle-state-store': (): boolean => false } },
      { failureCode: 'REGISTERED_STORAGE_NOT_EMPTY', descriptorIds: ['vehicle-memory-store'] },
    ],
    [
      'a verifier that throws',
      {},
      {
        verifiers: {
          ...allEmpty,
          'command-tracker-state': (): boolean => {
            // A verifier that cannot answer must count as not empty, so the error is expected to
            // become a failure result and not to escape.
            throw new Error('broken');
          },
        },
      },
      { failureCode: 'REGISTERED_STORAGE_NOT_EMPTY', descriptorIds: ['command-memory-context'] },
    ],
    [
      'a verifier that is missing',
      {},
      { verifiers: { 'vehicle-state-store': (): boolean => true } },
      { failureCode: 'REGISTRY_INVALID', descriptorIds: ['notification-memory-store'] },
    ],
    ['300 keys', Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`k${i}`, 'x'])), {}, { failureCode: 'STORAGE_UNAVAILABLE' }],
  ])('%s', async (_case, entries, options, expected) => {
    const result = await verify(entries, options);
    // toEqual treats an undefined field like an absent one, so a row without descriptorIds or
    // physicalKeys also asserts that the result names none.
    expect(result).toEqual({ ok: false, ...expected });
  });

  it('refuses an empty or invalid registry', async () => {
    const base = { adapters: [local(new MemoryStorage())], customVerifiers: allEmpty };
    // Its validation succeeds with zero descriptors, so the refusal must come from the registry
    // being empty: with no rows to check, a pass would prove nothing.
    const empty = {
      validateStorageRegistry: () => ({ ok: true, descriptorCount: 0 }) as const,
      listStorageDescriptors: () => [],
      findDescriptorByPhysicalKey: () => null,
    };
    // Differs from the empty registry only in its validation answer.
    const invalid = { ...empty, validateStorageRegistry: () => ({ ok: false, issues: [] }) as const };
    expect(await verifyAccountScopedStorage({ ...base, registry: empty })).toEqual({ ok: false, failureCode: 'REGISTRY_INVALID' });
    expect(await verifyAccountScopedStorage({ ...base, registry: invalid })).toEqual({ ok: false, failureCode: 'REGISTRY_INVALID' });
  });
});

// The text shows at most three keys and counts the rest: five keys give three and "+2". The long
// queue key of 35 characters is cut to its first 28 plus an ellipsis, which keeps most of a raw
// account id out of the text.
describe('formatVerificationFailure', () => {
  it.each([
    [{ ok: true, checkedDescriptorIds: [] }, 'OK'],
    [{ ok: false, failureCode: 'STORAGE_UNAVAILABLE' }, 'STORAGE_UNAVAILABLE'],
    [{ ok: false, failureCode: 'REGISTERED_STORAGE_NOT_EMPTY', physicalKeys: ['tarvix_parking_spot'] }, 'REGISTERED_STORAGE_NOT_EMPTY:tarvix_parking_spot'],
    [
      { ok: false, failureCode: 'NAMESPACE_MISMATCH', physicalKeys: ['a', 'tarvix.fleet.queue.0123456789abcdef', 'b', 'c', 'd'] },
      'NAMESPACE_MISMATCH:a,tarvix.fleet.queue.012345678…,b,+2',
    ],
  ] as const)('%o → %s', (result, text) => {
    expect(formatVerificationFailure(result)).toBe(text);
  });
});

describe('AccountStorageVerificationParticipant', () => {
  // The previous owner is the same "acc-1" as in the scan tests, so a pairing key ending in
  // "raw-id" is expected to count as another account's.
  const context: CleanupContext = { cleanupId: 'c1', reason: 'logout', startedAt: 0, generation: 1, previousAccountHash: ACCOUNT };

  function participantOver(storage: Storage) {
    return new AccountStorageVerificationParticipant(buildStorageRegistry(), [local(storage)], allEmpty);
  }

  // Pins the phase and priority, on which the place of this check among the cleanup participants
  // depends.
  it('registers as the last verification', () => {
    expect(participantOver(new MemoryStorage())).toMatchObject({ id: 'account-scoped-storage-verification', phase: 'VERIFY_EMPTY', priority: 100 });
  });

  it('answers ALREADY_EMPTY on a clean device and remembers the success', async () => {
    // The theme key stays in the storage and must not keep the answer from being ALREADY_EMPTY.
    const participant = participantOver(storageWith({ 'pwa-theme': 'dark' }));
    expect(participant.getLastResult()).toBeNull();
    // Before any clear there is no remembered result, and that must read as not verified even
    // though the storage would pass. Only the successful clear below turns the answer to true.
    expect(await participant.verifyEmpty(context)).toBe(false);
    expect(await participant.clear(context)).toEqual({ ok: true, code: 'ALREADY_EMPTY' });
    expect(await participant.verifyEmpty(context)).toBe(true);
  });

  // Only the storage that could not be examined is expected to be retryable; leftover or foreign
  // keys are not. The 300 keys exceed the scan budget of 256, which is why that row ends as
  // unavailable.
  it.each([
    [
      'five leftover keys',
      storageWith({ tarvix_fuel_log: '[]', tarvix_service_log: '[]', tarvix_speed_alert: '{}', tarvix_parking_spot: '{}', tarvix_active_vehicle_id: 'v' }),
      false,
      'REGISTERED_STORAGE_NOT_EMPTY:tarvix_fuel_log,tarvix_service_log,tarvix_speed_alert,+2',
    ],
    ['an oversized storage', storageWith(Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`k${i}`, 'x']))), true, 'STORAGE_UNAVAILABLE'],
    ["another account's pairing claims", storageWith({ 'tarvix.fleet.pairing.raw-id': '{}' }), false, 'NAMESPACE_MISMATCH:tarvix.fleet.pairing.raw-id'],
  ])('fails on %s', async (_case, storage, retryable, failureCode) => {
    const participant = participantOver(storage);
    expect(await participant.clear(context)).toEqual({ ok: false, retryable, failureCode });
    // A failed clear must leave the participant answering false.
    expect(await participant.verifyEmpty(context)).toBe(false);
  });
});
