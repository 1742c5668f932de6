/*
 * Hands one car from a first owner to a second on a test backend and checks what each of them can
 * read afterwards. The setup links the first owner, lets the car and that owner write records,
 * then replaces the link with the next owner's. The tests share this state and must run in order:
 * the first needs a car that has not reported since the handover, the second makes it report and
 * adds the new owner's records, and the third looks again as the previous owner.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readEventBattery } from '../../core/diagnostics/eventBattery.ts';
import { listVehicleTrips } from '../../core/vehicle/tripList.ts';
import { fetchVehicleStates } from '../../core/vehicle/vehicleReads.ts';
import { buildVehicleTimeline } from '../../shell/timeline/vehicleTimeline.ts';
import { startBackendHarness, type BackendHarness } from '../../standin/testing/backendHarness.ts';
import { loadDiagnosticScans } from '../memory/diagnosticScanReader.ts';
import { groupMemoryDays, SERVICE_LABELS } from '../memory/memoryDays.ts';
import { memoryRecordSources } from '../memory/memoryRecordSources.ts';
import { normalizeTrips } from '../tripJournal/tripJournalEntry.ts';

// The screens' own readers (map and home, journal, memory, records), signed in as the car's
// next owner after its previous owner's time with it.
let h: BackendHarness;
/**
 * Three clients with separate sign-ins: the car's device user writes the reports, and each owner
 * writes and reads under their own account.
 */
let car: SupabaseClient;
let previous: SupabaseClient;
let next: SupabaseClient;
let nextId: string;
let vehicleId: string;

/**
 * Supabase calls return a database error instead of throwing it. Without this check a failed
 * insert would go unnoticed, and the tests that expect empty screens could pass for lack of data.
 */
function must(label: string, answer: { error: { message: string } | null }): void {
  if (answer.error) throw new Error(`${label}: ${answer.error.message}`);
}

/** What the car reports in one owner's time, placed and named after that owner. */
async function carReports(lat: number, area: string, started: string): Promise<void> {
  // The latitude also tells the two owners' times apart: 40.5 goes with speed 90, P0301 and 11.8
  // volts, and 41.1 with speed 30, P0420 and 12.6 volts.
  must('position', await car.from('vehicle_locations').insert({ vehicle_id: vehicleId, lat, lng: 29.05, observed_at: new Date().toISOString() }));
  // Telemetry is upserted on the vehicle id, so the second report replaces the values of the
  // first, while the inserts here add a row each time.
  must(
    'telemetry',
    await car
      .from('vehicle_telemetry')
      .upsert({ vehicle_id: vehicleId, speed: lat > 41 ? 30 : 90, fuel: 50, updated_at: new Date().toISOString() }, { onConflict: 'vehicle_id' }),
  );
  must(
    'trip',
    await car
      .from('vehicle_trips')
      .insert({ vehicle_id: vehicleId, trip_key: area, start_area: area, end_area: area, started_at: started, ended_at: started, distance_km: 5 }),
  );
  must(
    'scan',
    await car
      .from('vehicle_diagnostic_scans')
      .insert({ vehicle_id: vehicleId, status: 'RESULT', measured_at: started, dtcs: [{ code: lat > 41 ? 'P0420' : 'P0301', desc: area }] }),
  );
  must(
    'battery',
    await car
      .from('vehicle_events')
      .insert({ vehicle_id: vehicleId, type: 'battery', metadata: { battery: lat > 41 ? 12.6 : 11.8, batteryObservedAt: Date.now() } }),
  );
}

async function ownerWrites(client: SupabaseClient, ref: string, filledOn: string): Promise<void> {
  // The reference carries the owner's tag, such as `f-yeni`, so a test can tell whose fill came
  // back.
  must('fuel', await client.from('vehicle_fuel_logs').insert({ vehicle_id: vehicleId, filled_on: filledOn, liters: 40, client_ref: `f-${ref}` }));
  must(
    'service',
    await client.from('vehicle_service_records').insert({ vehicle_id: vehicleId, service_key: 'oil', performed_on: filledOn, client_ref: `s-${ref}` }),
  );
}

beforeAll(async () => {
  h = await startBackendHarness();
  const previousId = await h.createUser({ email: 'onceki@example.com', password: 'parola-1' });
  nextId = await h.createUser({ email: 'yeni@example.com', password: 'parola-2' });
  const provisioned = await h.provisionVehicle({ plate: '34 YNS 1', name: 'Devredilen' });
  vehicleId = provisioned.vehicleId;
  car = await h.clientFor(provisioned.deviceUserId);
  previous = await h.signIn('onceki@example.com', 'parola-1');
  next = await h.signIn('yeni@example.com', 'parola-2');

  await h.linkOwner(vehicleId, previousId);
  // The trip and the scan start one second in the past, which puts them before the next owner's
  // link.
  await carReports(40.5, 'Önceki ev', new Date(Date.now() - 1_000).toISOString());
  await ownerWrites(previous, 'onceki', '2026-01-10');
  // Only the ownership link is deleted. The car's reports and the previous owner's records are not
  // removed here, so the later reads have something to leave out.
  await h.db.asService((q) => q.query('delete from public.vehicle_owners where vehicle_id = $1', [vehicleId]));
  await h.linkOwner(vehicleId, nextId);
}, 60_000);

afterAll(async () => {
  // If the harness failed to start, `h` is still unset, and the optional call keeps that first
  // error from being joined by another.
  await h?.close();
});

describe("the next owner's screens", () => {
  it("show no position, value or battery of the previous owner's time before the car reports again", async () => {
    const [state] = await fetchVehicleStates(next);
    // The car is already listed for its new owner, but with zeros and as offline, although a
    // position and a speed were reported moments before the handover.
    expect(state).toMatchObject({ id: vehicleId, lat: 0, lng: 0, speed: 0, lastTimestamp: 0, status: 'offline' });
    expect(await readEventBattery(vehicleId, next)).toBeNull();
  });

  it('show only what the car and the owner did in their own time', async () => {
    await carReports(41.1, 'Yeni iş', new Date().toISOString());
    await ownerWrites(next, 'yeni', '2026-02-20');

    const [state] = await fetchVehicleStates(next);
    expect(state).toMatchObject({ lat: 41.1, speed: 30, status: 'online' });
    expect(await readEventBattery(vehicleId, next)).toMatchObject({ volts: 12.6 });

    const trips = await listVehicleTrips(vehicleId, 50, next);
    // A failed read makes this expression false, which does not equal the list, so an error cannot
    // pass as a trip list.
    expect(trips.ok && normalizeTrips(trips.rows).map((trip) => trip.startArea)).toEqual(['Yeni iş']);

    const records = memoryRecordSources(next);
    const [fuel, services, scans] = await Promise.all([
      records.loadFuelLogs(vehicleId),
      records.loadServiceRecords(vehicleId),
      loadDiagnosticScans(vehicleId, next),
    ]);
    expect(fuel).toMatchObject({ mode: 'SERVER', entries: [expect.objectContaining({ clientRef: 'f-yeni' })] });
    expect(fuel.entries).toHaveLength(1);
    expect(services).toMatchObject({ mode: 'SERVER', entries: [expect.objectContaining({ clientRef: 's-yeni' })] });
    expect(services.entries).toHaveLength(1);
    // P0420 comes from the report at 41.1; the P0301 of the previous time must not show up beside
    // it.
    expect(scans?.flatMap((scan) => scan.dtcs.map((dtc) => dtc.code))).toEqual(['P0420']);

    const timeline = buildVehicleTimeline({
      vehicleId,
      trips: trips.ok ? trips.rows : null,
      fuel: fuel.entries,
      services: services.entries,
      serviceLabels: SERVICE_LABELS,
      diagnosticScans: scans,
    });
    const days = groupMemoryDays(timeline.events);
    // 10 January is the day of the previous owner's fill and service, so a day with that key would
    // mean one of them came through.
    expect(days.map((day) => day.key)).not.toContain('2026-01-10');
    // One event of each kind is expected, so a second trip or scan from the earlier time would
    // fail here too. Sorting the types keeps the check independent of the order of days.
    expect(days.flatMap((day) => day.events.map((event) => event.type)).sort()).toEqual(['DIAGNOSTIC_SCAN', 'FUEL_RECORD', 'SERVICE_RECORD', 'TRIP']);
  });

  it("leave the previous owner's screens empty", async () => {
    expect(await fetchVehicleStates(previous)).toEqual([]);
    // The readers answer a lost link differently: the trip list reports `UNAUTHORIZED`, while the
    // others here return empty lists.
    expect(await listVehicleTrips(vehicleId, 50, previous)).toEqual({ ok: false, reason: 'UNAUTHORIZED' });
    const records = memoryRecordSources(previous);
    // This covers the fill the previous owner entered personally, not just what the car reported.
    expect((await records.loadFuelLogs(vehicleId)).entries).toEqual([]);
    expect(await loadDiagnosticScans(vehicleId, previous)).toEqual([]);
  });
});
