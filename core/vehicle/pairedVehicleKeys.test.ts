/*
 * Exercises the paired-car keys and the active-car preference against `localStorage`, first
 * working and then refusing. Cases seed or inspect raw keys beside the functions under test, so
 * the stored form is pinned as well as the values returned. Storage is cleared before each test,
 * and the last group also swaps in a storage that raises and puts the usual one back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installThrowingStorage } from '../../test/throwingStorage.ts';
import { ACTIVE_VEHICLE_KEY, readActiveVehiclePreference, writeActiveVehiclePreference } from './activeVehiclePreference.ts';
import { clearPairedVehicle, PAIR_STORAGE_KEYS, readLegacyPairingApiKey, readPairedVehicle, savePairedVehicle } from './pairedVehicleKeys.ts';

beforeEach(() => localStorage.clear());

describe('paired-vehicle keys', () => {
  it('saves id, name and plate, drops a legacy key and never stores the record apiKey', () => {
    // Seeded so that the save has a legacy key to drop; without it the empty `apiKey` below would
    // prove nothing about removal.
    localStorage.setItem(PAIR_STORAGE_KEYS.API_KEY, 'old-key');
    savePairedVehicle({ id: 'v1', name: 'Kırmızı', plate: '34 ABC 12', apiKey: 'secret' });
    expect(readPairedVehicle()).toEqual({ id: 'v1', apiKey: '', name: 'Kırmızı', plate: '34 ABC 12' });
    expect(Object.isFrozen(readPairedVehicle())).toBe(true);
    // Searches all stored keys and values at once, so the secret would be found under any name.
    expect(JSON.stringify({ ...localStorage })).not.toContain('secret');
  });

  // Each row gives a title, the raw keys to seed and the expected record. An empty id reads as no
  // pairing, while a missing name or plate falls back to its default.
  it.each<[string, Record<string, string>, ReturnType<typeof readPairedVehicle>]>([
    ['nothing stored', {}, null],
    ['an empty id', { [PAIR_STORAGE_KEYS.VEHICLE_ID]: '' }, null],
    ['an id alone gets the defaults', { [PAIR_STORAGE_KEYS.VEHICLE_ID]: 'v9' }, { id: 'v9', apiKey: '', name: 'Araç', plate: '—' }],
    [
      'an older installation with its key',
      { [PAIR_STORAGE_KEYS.VEHICLE_ID]: 'v9', [PAIR_STORAGE_KEYS.API_KEY]: 'k', [PAIR_STORAGE_KEYS.VEHICLE_NAME]: 'Eski' },
      { id: 'v9', apiKey: 'k', name: 'Eski', plate: '—' },
    ],
  ])('reads %s', (_name, stored, expected) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    expect(readPairedVehicle()).toEqual(expected);
  });

  // Columns after the title: the paired id, the stored key, the id asked for and the answer. The
  // last row asks for an empty id with no car paired, which must not count as a match.
  it.each<[string, string | null, string | null, string, string | null]>([
    ['the key of the stored car', 'v1', 'legacy', 'v1', 'legacy'],
    ['another car', 'v1', 'legacy', 'v2', null],
    ['an empty key', 'v1', '', 'v1', null],
    ['no paired car', null, 'legacy', '', null],
  ])('the legacy API key for %s', (_name, pairedId, apiKey, askedFor, expected) => {
    if (pairedId !== null) localStorage.setItem(PAIR_STORAGE_KEYS.VEHICLE_ID, pairedId);
    if (apiKey !== null) localStorage.setItem(PAIR_STORAGE_KEYS.API_KEY, apiKey);
    expect(readLegacyPairingApiKey(askedFor)).toBe(expected);
  });

  it('clearPairedVehicle removes the four keys and nothing else', () => {
    savePairedVehicle({ id: 'v1', name: 'A', plate: 'B' });
    localStorage.setItem(PAIR_STORAGE_KEYS.API_KEY, 'k');
    localStorage.setItem(ACTIVE_VEHICLE_KEY, 'v1');
    clearPairedVehicle();
    // The preference survives because its key is not one of `PAIR_STORAGE_KEYS`, the only keys the
    // clearing walks through.
    expect(Object.keys({ ...localStorage })).toEqual([ACTIVE_VEHICLE_KEY]);
  });

  it('stops the save at the first refused write', () => {
    localStorage.setItem(PAIR_STORAGE_KEYS.API_KEY, 'old');
    const original = Storage.prototype.setItem;
    // A `function` and not an arrow, because `this` must be the storage object that the original
    // method is called on. Only the name write raises; the others go through.
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === PAIR_STORAGE_KEYS.VEHICLE_NAME) throw new DOMException('full', 'QuotaExceededError');
      original.call(this, key, value);
    };
    // The `finally` puts the prototype back even if the save raises; otherwise the patch would
    // reach the tests that follow.
    try {
      savePairedVehicle({ id: 'v2', name: 'N', plate: 'P' });
    } finally {
      Storage.prototype.setItem = original;
    }
    // The id was written and the old key removed before the name was refused, so the plate was
    // never tried.
    expect(localStorage.getItem(PAIR_STORAGE_KEYS.VEHICLE_ID)).toBe('v2');
    expect(localStorage.getItem(PAIR_STORAGE_KEYS.API_KEY)).toBeNull();
    expect(localStorage.getItem(PAIR_STORAGE_KEYS.VEHICLE_PLATE)).toBeNull();
  });
});

describe('active vehicle preference', () => {
  it('writes, reads and forgets the choice', () => {
    writeActiveVehiclePreference('v3');
    expect(localStorage.getItem(ACTIVE_VEHICLE_KEY)).toBe('v3');
    expect(readActiveVehiclePreference()).toBe('v3');
    // Null removes the entry instead of storing a text for it.
    writeActiveVehiclePreference(null);
    expect(localStorage.getItem(ACTIVE_VEHICLE_KEY)).toBeNull();
    expect(readActiveVehiclePreference()).toBeNull();
  });
});

// Runs the group once for each mode handed to `installThrowingStorage`.
describe.each(['methods', 'access'] as const)('device storage refusing every call (%s)', (mode) => {
  let restore: () => void;
  beforeEach(() => {
    // Seeded before the throwing storage goes in: with real values present, a null read shows the
    // refusal and not an empty storage.
    localStorage.setItem(PAIR_STORAGE_KEYS.VEHICLE_ID, 'v1');
    localStorage.setItem(PAIR_STORAGE_KEYS.API_KEY, 'k');
    restore = installThrowingStorage(mode);
  });
  // Must run before the next test, whose first step is to clear `localStorage`.
  afterEach(() => restore());

  it('reads as absent and skips writes without raising', () => {
    expect(readPairedVehicle()).toBeNull();
    expect(readLegacyPairingApiKey('v1')).toBeNull();
    expect(readActiveVehiclePreference()).toBeNull();
    expect(() => {
      savePairedVehicle({ id: 'v2', name: 'N', plate: 'P' });
      clearPairedVehicle();
      writeActiveVehiclePreference('v2');
      writeActiveVehiclePreference(null);
    }).not.toThrow();
  });
});
