/*
 * Checks how one raw record becomes one history entry: its id, time, Turkish texts, measurements
 * and limitations. Small factories give a valid record and each case overrides only the columns it
 * is about, so a failure points at that column. Trips, fills and service items go straight to
 * their builder, while scans pass through normalizeScanRow first. Records without a readable time
 * must give null.
 */
import { describe, expect, it } from 'vitest';
import type { FuelLogEntry, ServiceRecordEntry } from '../records/recordEntry.ts';
import { normalizeScanRow } from './diagnosticScan.ts';
import {
  buildFuelEvent,
  buildScanEvent,
  buildServiceEvent,
  buildTripEvent,
  ESTIMATED_FUEL_LIMITATION,
  FUEL_PURCHASE_LIMITATION,
  SERVICE_RECORD_LIMITATION,
} from './timelineEvents.ts';

/**
 * The same instant as the number in the trip key below, 1736935200000 ms.
 */
const ENDED = '2025-01-15T10:00:00Z';
/**
 * Overrides are spread last, so a case can also set a column to null or undefined, which is how
 * missing columns are played.
 */
const trip = (over: Record<string, unknown> = {}) => ({
  trip_key: 'car-1:1736935200000',
  trip_id: 'f0e1',
  ended_at: ENDED,
  distance_km: 12.34,
  duration_min: 17.6,
  distance_source: 'MEASURED',
  fuel_used_l: null,
  fuel_source: null,
  ...over,
});
const fuel = (over: Partial<FuelLogEntry> = {}): FuelLogEntry => ({
  id: 'f-1',
  filledOn: '2025-01-14',
  odometerKm: null,
  liters: 40,
  pricePerL: null,
  ...over,
});
/**
 * Carries neither id nor clientRef, so without overrides the builder has to name the item by its
 * key and day.
 */
const service = (over: Partial<ServiceRecordEntry> = {}): ServiceRecordEntry => ({ serviceKey: 'oil', performedOn: '2025-01-10', odometerKm: null, ...over });

describe('buildTripEvent', () => {
  // 12.34 km is shown with one decimal as 12,3 and 17.6 minutes are rounded to 18. The null fuel
  // adds neither a measurement nor a limitation: only a fuel value that reads can be called an
  // estimate.
  it('describes a measured trip', () => {
    expect(buildTripEvent(trip(), 'car-1')).toEqual({
      id: 'trip:car-1:1736935200000',
      vehicleId: 'car-1',
      type: 'TRIP',
      occurredAt: Date.parse(ENDED),
      title: 'Yolculuk',
      summary: '12,3 km',
      provenance: 'MEASURED',
      sourceRef: 'vehicle_trips',
      measurements: [
        { label: 'Mesafe', value: '12,3 km', provenance: 'MEASURED' },
        { label: 'Süre', value: '18 dk', provenance: 'MEASURED' },
      ],
      limitations: [],
    });
  });

  // The fallback passes over null and undefined only. An empty key is still a text, so it wins
  // over the trip id and leaves the bare prefix.
  it.each<[string, Record<string, unknown>, string]>([
    ['the trip key', {}, 'trip:car-1:1736935200000'],
    ['the trip id without a key', { trip_key: null }, 'trip:f0e1'],
    ['an empty key, kept', { trip_key: '' }, 'trip:'],
    ['the time without either', { trip_key: undefined, trip_id: null }, `trip:${Date.parse(ENDED)}`],
  ])('is named by %s', (_name, over, id) => {
    expect(buildTripEvent(trip(over), 'car-1')!.id).toBe(id);
  });

  // The same 3.2 litres are used twice and only the source differs. A null source counts as
  // estimated, so the figure disappears from the measurements and the limitation takes its place.
  it('shows measured fuel and hides an estimate behind a limitation', () => {
    const measuredFuel = buildTripEvent(trip({ fuel_used_l: 3.2, fuel_source: 'MEASURED' }), 'car-1')!;
    expect(measuredFuel.measurements.at(-1)).toEqual({ label: 'Yakıt', value: '3,2 L', provenance: 'MEASURED' });
    expect(measuredFuel.limitations).toEqual([]);

    const estimate = buildTripEvent(trip({ fuel_used_l: 3.2, fuel_source: null }), 'car-1')!;
    expect(estimate.measurements.map((m) => m.label)).toEqual(['Mesafe', 'Süre']);
    expect(estimate.limitations).toEqual([ESTIMATED_FUEL_LIMITATION]);
  });

  // Number('') and Number(' ') are 0 in JavaScript, so without the blank check these rows would
  // show a trip of 0 km. The summary repeats the distance and must be null along with it.
  it.each<[string, Record<string, unknown>]>([
    ['blank', { distance_km: '', duration_min: ' ' }],
    ['not numbers', { distance_km: 'abc', duration_min: {} }],
    ['negative', { distance_km: -3, duration_min: '-1' }],
  ])('shows no measurement for %s values', (_name, over) => {
    const built = buildTripEvent(trip(over), 'car-1')!;
    expect(built.measurements).toEqual([]);
    expect(built.summary).toBeNull();
  });

  // The time places an entry in the list, so there is no fallback for it as there is for the id.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['unreadable', 'gestern'],
  ])('leaves out a trip with a %s end time', (_name, endedAt) => {
    expect(buildTripEvent(trip({ ended_at: endedAt }), 'car-1')).toBeNull();
  });
});

describe('buildFuelEvent and buildServiceEvent', () => {
  // 40 litres at 42.5 make 1700, shown as 1.700 because Turkish groups thousands with a dot. The
  // odometer is rounded to 123456 before grouping.
  it('prices a fill and groups the odometer in Turkish', () => {
    const built = buildFuelEvent(fuel({ liters: 40, pricePerL: 42.5, odometerKm: 123456.4 }), 'car-1')!;
    expect(built).toMatchObject({
      id: 'fuel:f-1',
      type: 'FUEL_RECORD',
      occurredAt: Date.UTC(2025, 0, 14),
      title: 'Yakıt alındı',
      summary: '40,0 L',
      provenance: 'USER_RECORDED',
      sourceRef: 'vehicle_fuel_logs',
    });
    expect(built.measurements).toEqual([
      { label: 'Miktar', value: '40,0 L', provenance: 'USER_RECORDED' },
      { label: 'Tutar', value: '1.700 ₺', provenance: 'USER_RECORDED' },
      { label: 'Kilometre (kullanıcı)', value: '123.456 km', provenance: 'USER_RECORDED' },
    ]);
    expect(built.limitations).toEqual([FUEL_PURCHASE_LIMITATION]);
  });

  it('leaves out a fill without a date', () => {
    expect(buildFuelEvent(fuel({ filledOn: '' }), 'car-1')).toBeNull();
  });

  // Each case removes the stronger name: the id wins over the client reference, and that wins over
  // key and day.
  it.each<[string, Partial<ServiceRecordEntry>, string]>([
    ['its id', { id: 's-9', clientRef: 'ref-1' }, 'service:s-9'],
    ['its client reference', { clientRef: 'ref-1' }, 'service:ref-1'],
    ['its key and day', {}, 'service:oil:2025-01-10'],
  ])('names a service item by %s', (_name, over, id) => {
    const built = buildServiceEvent(service({ ...over, odometerKm: 90000 }), 'car-1', 'Yağ değişimi')!;
    expect(built).toMatchObject({ id, title: 'Yağ değişimi', summary: null, provenance: 'USER_RECORDED', limitations: [SERVICE_RECORD_LIMITATION] });
    expect(built.measurements).toEqual([{ label: 'Kilometre (kullanıcı)', value: '90.000 km', provenance: 'USER_RECORDED' }]);
  });
});

describe('buildScanEvent', () => {
  // The non-null assertion holds because the row carries a command id, a vehicle and a status; a
  // case that overrides one of those would have to check for null itself.
  const scan = (over: Record<string, unknown>) =>
    normalizeScanRow({ source_command_id: 'c-1', vehicle_id: 'car-1', status: 'RESULT', measured_at: null, completed_at: '2025-01-15T09:00:00Z', ...over })!;

  // The three codes walk down the value's fallbacks: a description, then the system when the
  // description is only spaces, then a dash when both are missing.
  it('takes the completion time when no measurement time is kept, and one row per code', () => {
    const built = buildScanEvent(
      scan({ dtcs: [{ code: 'P0300', desc: 'Tekleme', system: 'Motor' }, { code: 'P0171', desc: '  ', system: 'Yakıt' }, { code: 'U0100' }] }),
      'car-1',
    )!;
    expect(built).toMatchObject({
      id: 'diag:c-1',
      occurredAt: Date.UTC(2025, 0, 15, 9),
      title: 'Arıza taraması',
      summary: '3 arıza kodu görüldü.',
      provenance: 'MEASURED',
    });
    expect(built.measurements.map((m) => [m.label, m.value])).toEqual([
      ['P0300', 'Tekleme'],
      ['P0171', 'Yakıt'],
      ['U0100', '—'],
    ]);
  });

  // measured_at is already null in the helper, so clearing completed_at removes the last time the
  // builder could use.
  it('leaves out a scan with neither time', () => {
    expect(buildScanEvent(scan({ completed_at: null }), 'car-1')).toBeNull();
  });
});
