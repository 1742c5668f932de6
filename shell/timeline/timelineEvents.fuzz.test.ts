/*
 * Property test that feeds arbitrary rows to the scan reader, the four event builders, the
 * timeline and the weekly summary. The generators mix plausible columns with cells of the wrong
 * kind. Each run reads the scans first, since the builders and the timeline take scans in their
 * normalized form, then hands the same trips, fuel and services to every consumer. A run fails
 * when something throws, when an event has no finite time, or when a shown number is broken or
 * negative.
 */
import fc from 'fast-check';
import { expect, it } from 'vitest';
import { fuzzRuns, fuzzTimeout } from '../../test/fuzzRuns.ts';
import type { FuelLogEntry, ServiceRecordEntry } from '../records/recordEntry.ts';
import { describeScan, normalizeScanRow } from './diagnosticScan.ts';
import { buildFuelEvent, buildScanEvent, buildServiceEvent, buildTripEvent, type TimelineEvent } from './timelineEvents.ts';
import { buildVehicleTimeline } from './vehicleTimeline.ts';
import { buildWeeklySummary } from './weeklySummary.ts';

/**
 * The fixed texts steer runs to edges that random strings rarely hit: blanks, a negative zero,
 * valid source and status words, and a date shaped like ISO 8601 that the calendar does not have.
 */
const cell = fc.oneof(
  fc.constant(null),
  fc.constant(undefined),
  fc.boolean(),
  fc.double(),
  fc.string(),
  fc.constantFrom('', ' ', '-3', '-0', '4.2', 'abc', 'MEASURED', 'RESULT', 'NO_DTC', 'ok', '2025-01-15', '2025-01-15T10:00:00Z', '2025-02-30T99:00'),
  fc.array(fc.oneof(fc.string(), fc.record({ code: fc.oneof(fc.string(), fc.integer()), desc: cell0(), system: cell0() }, { requiredKeys: [] })), {
    maxLength: 3,
  }),
  fc.object({ maxDepth: 1 }),
);
/**
 * Must stay a function declaration: the initializer of cell above calls it, which works only
 * because declarations are hoisted.
 */
function cell0() {
  return fc.oneof(fc.constant(undefined), fc.string(), fc.integer());
}
/**
 * Keys are drawn from the columns, so a row may lack some or all of them; the second arm gives a
 * bare cell instead of a row.
 */
const rowOf = (columns: string[]) => fc.oneof(fc.dictionary(fc.constantFrom(...columns), cell), cell);

const tripRow = rowOf(['trip_key', 'trip_id', 'ended_at', 'distance_km', 'duration_min', 'distance_source', 'fuel_used_l', 'fuel_source']);
const scanRow = rowOf([
  'source_command_id',
  'vehicle_id',
  'status',
  'measured_at',
  'completed_at',
  'partial',
  'completeness',
  'permanent_supported',
  'dtcs',
  'failure_reason',
]);
// Records come back from device storage too, where anything may have been written.
const fuelRow = rowOf(['id', 'filledOn', 'liters', 'pricePerL', 'odometerKm']) as fc.Arbitrary<unknown> as fc.Arbitrary<FuelLogEntry>;
const serviceRow = rowOf(['id', 'clientRef', 'serviceKey', 'performedOn', 'odometerKm']) as fc.Arbitrary<unknown> as fc.Arbitrary<ServiceRecordEntry>;

/**
 * A null event is a valid outcome, a record left out. The pattern looks for a minus before a
 * digit, so the dash shown for a code without text passes.
 */
function expectReadable(event: TimelineEvent | null) {
  if (event === null) return;
  expect(Number.isFinite(event.occurredAt)).toBe(true);
  for (const measurement of event.measurements) expect(measurement.value).not.toMatch(/NaN|Infinity|-\d/);
}

const RUNS = fuzzRuns(3000);

it(
  'builds history from any rows without throwing and never shows a broken value as measured',
  () => {
    fc.assert(
      fc.property(
        fc.array(tripRow, { maxLength: 4 }),
        fc.array(scanRow, { maxLength: 4 }),
        fc.array(fuelRow, { maxLength: 3 }),
        fc.array(serviceRow, { maxLength: 3 }),
        (trips, scanRows, fuel, services) => {
          const scans = scanRows.map(normalizeScanRow).filter((scan) => scan !== null);
          for (const scan of scans) describeScan(scan);
          for (const trip of trips) expectReadable(buildTripEvent(trip, 'car-1'));
          for (const scan of scans) expectReadable(buildScanEvent(scan, 'car-1'));
          for (const entry of fuel) expectReadable(buildFuelEvent(entry, 'car-1'));
          for (const entry of services) expectReadable(buildServiceEvent(entry, 'car-1', 'Servis kaydı'));
          buildVehicleTimeline({ vehicleId: 'car-1', trips, fuel, services, serviceLabels: {}, diagnosticScans: scans });
          // One day after the fixed 15 January dates in cell, so rows carrying them fall inside
          // the week and reach the sums.
          const weekly = buildWeeklySummary({ now: Date.UTC(2025, 0, 16), trips, fuel, services });
          for (const fact of weekly.facts) expect(`${fact.value} ${fact.detail ?? ''}`).not.toMatch(/NaN|Infinity|-\d/);
        },
      ),
      { numRuns: RUNS },
    );
  },
  fuzzTimeout(RUNS, 10),
);
