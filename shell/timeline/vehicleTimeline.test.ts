/*
 * Checks the merged history: its order, its page limit and the names of sources that failed to
 * read. Inputs start from an empty but readable base, and each case adds the sources it needs. Ids
 * and titles are compared rather than whole events, which keeps these cases about merging and not
 * about how one entry is built.
 */
import { describe, expect, it } from 'vitest';
import type { FuelLogEntry } from '../records/recordEntry.ts';
import { normalizeScanRow } from './diagnosticScan.ts';
import { buildVehicleTimeline } from './vehicleTimeline.ts';

const at = (hour: number) => new Date(Date.UTC(2025, 0, 15, hour)).toISOString();
const trip = (key: string, endedAt: string | null) => ({ trip_key: key, ended_at: endedAt, distance_km: 5 });
const fuel = (id: string, filledOn: string): FuelLogEntry => ({ id, filledOn, odometerKm: null, liters: 30, pricePerL: null });
/**
 * Leaves out diagnosticScans on purpose: an absent scan source is not reported as unreadable,
 * while null is.
 */
const base = { vehicleId: 'car-1', trips: [], fuel: [], services: [], serviceLabels: { oil: 'Yağ değişimi' } };

describe('buildVehicleTimeline', () => {
  // Three events share ten o'clock. The type decides first, FUEL_RECORD before TRIP, then the id,
  // so trip a precedes trip b although b was passed first. The tyres key has no label in the base
  // and gets the general title.
  it('merges the sources newest first, a fuel record before a trip of the same time, undated records left out', () => {
    const timeline = buildVehicleTimeline({
      ...base,
      trips: [trip('b', at(10)), trip('a', at(10)), trip('undated', null), trip('old', at(6))],
      fuel: [fuel('f-1', at(10)), fuel('f-empty', '')],
      services: [
        { serviceKey: 'oil', performedOn: at(8), odometerKm: null, id: 's-1' },
        { serviceKey: 'tyres', performedOn: at(7), odometerKm: null, id: 's-2' },
      ],
      diagnosticScans: [normalizeScanRow({ source_command_id: 'c', vehicle_id: 'car-1', status: 'NO_DTC', measured_at: at(9) })!],
    });
    expect(timeline.events.map((event) => [event.id, event.title])).toEqual([
      ['fuel:f-1', 'Yakıt alındı'],
      ['trip:a', 'Yolculuk'],
      ['trip:b', 'Yolculuk'],
      ['diag:c', 'Arıza taraması'],
      ['service:s-1', 'Yağ değişimi'],
      ['service:s-2', 'Servis kaydı'],
      ['trip:old', 'Yolculuk'],
    ]);
    expect(timeline.events.every((event) => event.vehicleId === 'car-1')).toBe(true);
    expect(timeline).toMatchObject({ unreadableSources: [], truncated: false });
  });

  // Exactly 50 events fill the page without being cut; only more than that sets truncated.
  it.each([
    [60, 50, true],
    [50, 50, false],
  ])('of %i datable events keeps %i, truncated %s', (count, kept, truncated) => {
    // One minute apart and oldest first, so the input is in the reverse of the expected order.
    const trips = Array.from({ length: count }, (_, index) => trip(`t${index}`, new Date(Date.UTC(2025, 0, 1) + index * 60_000).toISOString()));
    const timeline = buildVehicleTimeline({ ...base, trips });
    expect(timeline.events).toHaveLength(kept);
    expect(timeline.truncated).toBe(truncated);
    // With 60 trips this is t59, which shows that the page is cut after sorting and the oldest are
    // the ones dropped.
    expect(timeline.events[0]!.id).toBe(`trip:t${count - 1}`);
  });

  it.each<[string, object, string[]]>([
    ['unreadable fuel, scans not kept', { fuel: null }, ['Yakıt kayıtları']],
    [
      'every source unreadable',
      { trips: null, fuel: null, services: null, diagnosticScans: null },
      ['Yolculuklar', 'Yakıt kayıtları', 'Servis kayıtları', 'Arıza taramaları'],
    ],
  ])('names the sources it could not read: %s', (_name, over, expected) => {
    // The overrides come last so that a null can replace the trip given here. Names are expected
    // in the order the builder reads its sources, not the order of failure.
    const timeline = buildVehicleTimeline({ ...base, trips: [trip('a', at(10))], ...over });
    expect(timeline.unreadableSources).toEqual(expected);
  });
});
