import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listVehicleTrips } from '../../core/vehicle/tripList.ts';
import { startBackendHarness, type BackendHarness } from '../../standin/testing/backendHarness.ts';
import { buildVehicleTimeline } from '../../shell/timeline/vehicleTimeline.ts';
import { loadDiagnosticScans } from './diagnosticScanReader.ts';
import { groupMemoryDays, SERVICE_LABELS } from './memoryDays.ts';
import { memoryRecordSources } from './memoryRecordSources.ts';

/**
 * The Supabase client returns insert errors instead of throwing them, so a refused row is turned
 * into an exception that stops the setup and names the table.
 */
async function insert(service: SupabaseClient, table: string, rows: Record<string, unknown>[]) {
  const { error } = await service.from(table).insert(rows);
  if (error) throw new Error(`${table}: ${error.message}`);
}

describe('the memory’s reads against the backend stand-in', () => {
  let h: BackendHarness;
  let owner: SupabaseClient;
  let stranger: SupabaseClient;
  let car: string;

  // The order matters: the link needs both the account and the car, and the history is written
  // last. The setup gets a minute because it starts a whole backend.
  beforeAll(async () => {
    h = await startBackendHarness();
    const ownerId = await h.createUser({ email: 'hafiza@example.com', password: 'parola-1' });
    await h.createUser({ email: 'baska@example.com', password: 'parola-2' });
    car = (await h.provisionVehicle({ plate: '34 HFZ 1', name: 'Mavi' })).vehicleId;
    // Owned since before the history below.
    await h.linkOwner(car, ownerId, new Date('2025-01-01T00:00:00Z'));
    // Signed in for real: the records store reads the backend only for an account with a session.
    owner = await h.signIn('hafiza@example.com', 'parola-1');
    stranger = await h.signIn('baska@example.com', 'parola-2');
    const service = h.serviceClient();
    await insert(service, 'vehicle_trips', [
      { vehicle_id: car, trip_key: 'tr1', started_at: '2025-03-05T08:00:00Z', ended_at: '2025-03-05T09:00:00Z', distance_km: 8 },
    ]);
    // The amounts go in as text, and the owner's test expects them back as the numbers 30.5 and
    // 44.9.
    await insert(service, 'vehicle_fuel_logs', [{ vehicle_id: car, filled_on: '2025-03-05', liters: '30.5', price_per_liter: '44.9', odometer_km: 12000 }]);
    await insert(service, 'vehicle_service_records', [{ vehicle_id: car, service_key: 'oil', performed_on: '2025-03-04', odometer_km: 11950 }]);
    // The scan without a measured time is inserted first, so insertion order cannot produce the
    // expected result by chance. Postgres also puts nulls first when sorting downwards, unless the
    // reader asks otherwise.
    await insert(service, 'vehicle_diagnostic_scans', [
      { vehicle_id: car, status: 'NO_DTC', measured_at: null, completed_at: '2025-02-01T10:00:00Z', dtcs: [] },
      { vehicle_id: car, status: 'RESULT', measured_at: '2025-03-03T10:00:00Z', completed_at: null, dtcs: [{ code: 'P0301', desc: 'Silindir 1 tekleme' }] },
    ]);
  }, 60_000);

  afterAll(async () => {
    // The harness is undefined if starting it failed; the optional call keeps that first error
    // from being buried under a second one.
    await h?.close();
  });

  it('gives the owner the day groups of the trips, records and scans the backend holds, scans without a time last', async () => {
    const [trips, fuel, services, scans] = await Promise.all([
      listVehicleTrips(car, 50, owner),
      memoryRecordSources(owner).loadFuelLogs(car),
      memoryRecordSources(owner).loadServiceRecords(car),
      loadDiagnosticScans(car, owner),
    ]);
    expect(fuel.entries).toEqual([expect.objectContaining({ filledOn: '2025-03-05', liters: 30.5, pricePerL: 44.9, odometerKm: 12000, sync: 'SERVER' })]);
    // RESULT has a measured time and leads; NO_DTC has none and comes last.
    expect(scans?.map((scan) => scan.status)).toEqual(['RESULT', 'NO_DTC']);
    const timeline = buildVehicleTimeline({
      vehicleId: car,
      trips: trips.ok ? trips.rows : null,
      fuel: fuel.entries,
      services: services.entries,
      serviceLabels: SERVICE_LABELS,
      diagnosticScans: scans,
    });
    expect(timeline.unreadableSources).toEqual([]);
    // On 5 March the trip, ended at 09:00 UTC, precedes the fill, which stands at midnight. The
    // scan without a measured time is placed on 1 February, the date of its completed_at.
    expect(groupMemoryDays(timeline.events).map((day) => [day.key, day.events.map((event) => event.type)])).toEqual([
      ['2025-03-05', ['TRIP', 'FUEL_RECORD']],
      ['2025-03-04', ['SERVICE_RECORD']],
      ['2025-03-03', ['DIAGNOSTIC_SCAN']],
      ['2025-02-01', ['DIAGNOSTIC_SCAN']],
    ]);
  });

  it('shows another account none of the car’s records or scans', async () => {
    const [fuel, services, scans] = await Promise.all([
      memoryRecordSources(stranger).loadFuelLogs(car),
      memoryRecordSources(stranger).loadServiceRecords(car),
      loadDiagnosticScans(car, stranger),
    ]);
    // For an account without access the rows are simply absent: the scans come back as an empty
    // list, not as the null of a failed read.
    expect([fuel.entries, services.entries, scans]).toEqual([[], [], []]);
    expect(fuel.error).toBeUndefined();
  });

  // The backend refuses an id that is not a UUID. That has to surface as an error or null, because
  // an empty list would tell the user that the car has no history.
  it('reads a bad vehicle id as a failed read, not as an empty history', async () => {
    const [fuel, scans] = await Promise.all([memoryRecordSources(owner).loadFuelLogs('not-a-uuid'), loadDiagnosticScans('not-a-uuid', owner)]);
    expect(fuel.error).toBeTruthy();
    expect(scans).toBeNull();
  });
});

describe('loadDiagnosticScans outcomes', () => {
  // Mimics just the chain the reader calls, with limit() giving the awaited answer. A query step
  // added to or moved in loadDiagnosticScans has to be matched here.
  const answering = (answer: () => Promise<unknown>) =>
    ({ from: () => ({ select: () => ({ eq: () => ({ order: () => ({ limit: answer }) }) }) }) }) as unknown as SupabaseClient;

  // Only the missing-table code gives undefined; other errors, returned or thrown, give null. The
  // last row passes no client and ends in undefined without a query.
  it.each([
    ['a backend without the table', async () => ({ data: null, error: { code: 'PGRST205', message: 'no table' } }), undefined],
    ['any other error', async () => ({ data: null, error: { code: '42501', message: 'denied' } }), null],
    ['a thrown error', async () => Promise.reject(new Error('socket')), null],
    ['no client at all', null, undefined],
  ])('%s', async (_name, answer, expected) => {
    // toBe keeps null and undefined apart, which is the very distinction under test.
    expect(await loadDiagnosticScans('v1', answer ? answering(answer) : null)).toBe(expected);
  });
});
