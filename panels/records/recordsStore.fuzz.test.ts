/*
 * Fills the two per-vehicle keys and the two old list keys with random text, loads both lists
 * through a store without a client, and checks the result. Loading must not throw, must leave the
 * four keys exactly as they were, and must return only well-formed entries.
 */
import fc from 'fast-check';
import { afterEach, expect, it } from 'vitest';
import { fuzzRuns, fuzzTimeout } from '../../test/fuzzRuns.ts';
import { fuelLogKey, serviceLogKey } from './deviceRecordLists.ts';
import { createRecordsStore } from './recordsStore.ts';

const store = createRecordsStore({ client: null });
const KEYS = [fuelLogKey('v1'), serviceLogKey('v1'), 'tarvix_fuel_log', 'tarvix_service_log'];

afterEach(() => localStorage.clear());

function snapshot(): Record<string, string | null> {
  return Object.fromEntries(KEYS.map((key) => [key, localStorage.getItem(key)]));
}

const RUNS = fuzzRuns(400);

it(
  'reads random stored text under the records keys without a throw, a write or a malformed entry',
  async () => {
    // Mixes three sources: arbitrary JSON, arrays of objects with real field names but random
    // values, which get past the outer checks, and raw text that mostly fails to parse.
    const stored = fc.oneof(
      fc.jsonValue().map((value) => JSON.stringify(value)),
      fc
        .array(fc.dictionary(fc.constantFrom('id', 'filledOn', 'liters', 'serviceKey', 'performedOn', 'sync', 'odometerKm'), fc.jsonValue()))
        .map((v) => JSON.stringify(v)),
      fc.string(),
    );
    await fc.assert(
      fc.asyncProperty(fc.tuple(stored, stored, stored, stored), async (texts) => {
        localStorage.clear();
        KEYS.forEach((key, i) => localStorage.setItem(key, texts[i] as string));
        // Taken after the random text is written, so the comparison after loading detects a
        // rewrite or removal by the load itself.
        const before = snapshot();
        const [fuel, service] = await Promise.all([store.loadFuelLogs('v1'), store.loadServiceRecords('v1')]);
        expect(snapshot()).toEqual(before);
        for (const entry of fuel.entries) {
          expect(Object.isFrozen(entry)).toBe(true);
          expect(entry.filledOn).toMatch(/^\d{4}-\d{2}-\d{2}$/);
          expect(Number.isFinite(entry.liters)).toBe(true);
        }
        for (const entry of service.entries) expect(typeof entry.serviceKey).toBe('string');
      }),
      { numRuns: RUNS },
    );
  },
  fuzzTimeout(RUNS, 50),
);
