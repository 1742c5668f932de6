/*
 * Throws arbitrary rows at the trip normalizer and the display formatters to hold them to two
 * promises: no input makes them throw, and no broken value comes out looking like a measurement.
 * Each generated list is first read row by row, then as a whole through sorting and day grouping.
 */
import fc from 'fast-check';
import { expect, it } from 'vitest';
import { fuzzRuns, fuzzTimeout } from '../../test/fuzzRuns.ts';
import {
  formatTripDistance,
  formatTripDuration,
  formatTripScore,
  formatTripSpeed,
  groupTripsByDay,
  normalizeTripRow,
  normalizeTrips,
} from './tripJournalEntry.ts';

const COLUMNS = [
  'trip_key',
  'started_at',
  'ended_at',
  'start_area',
  'end_area',
  'distance_km',
  'duration_min',
  'moving_time_min',
  'idle_time_min',
  'avg_speed_kmh',
  'max_speed_kmh',
  'score',
  'end_reason',
  'confidence',
];
const NUMERIC = ['distanceKm', 'durationMin', 'movingMin', 'stoppedMin', 'avgSpeedKmh', 'maxSpeedKmh', 'score'] as const;

// What a backend row may carry in any column: nothing, wrong kinds, numeric and broken texts, odd numbers.
const cell = fc.oneof(
  fc.constant(null),
  fc.constant(undefined),
  fc.boolean(),
  fc.double(),
  fc.integer(),
  fc.string(),
  fc.constantFrom('', '  ', '-3', '-0', '12.5', 'abc', 'NaN', '1e400', '2025-02-05T09:00:00Z', '2025-13-40', 'IDLE_WINDOW'),
  fc.array(fc.integer(), { maxLength: 2 }),
  fc.object({ maxDepth: 1 }),
);
/**
 * A row is either an object with a random subset of the real columns, or a bare cell that is no
 * object at all.
 */
const row = fc.oneof(fc.dictionary(fc.constantFrom(...COLUMNS), cell), cell);

const RUNS = fuzzRuns(3000);

it(
  'reads any row without throwing and never yields a value that is not a reading',
  () => {
    fc.assert(
      fc.property(fc.array(row, { maxLength: 8 }), (rows) => {
        for (const value of rows) {
          const entry = normalizeTripRow(value);
          if (entry === null) continue;
          expect(entry.tripKey.trim()).not.toBe('');
          for (const field of NUMERIC) {
            const reading = entry[field];
            // Zero counts as a reading, so the bound is inclusive; null is the only other outcome
            // allowed.
            expect(reading === null || (Number.isFinite(reading) && reading >= 0)).toBe(true);
          }
          for (const text of [
            formatTripDistance(entry.distanceKm),
            formatTripDuration(entry.durationMin),
            formatTripSpeed(entry.avgSpeedKmh),
            formatTripScore(entry.score),
          ]) {
            // The last alternative catches a minus sign before a digit, such as "-3 km".
            expect(text).not.toMatch(/NaN|Infinity|-\d/);
          }
        }
        const trips = normalizeTrips(rows);
        // Laying the groups end to end must give back the same list, so grouping neither loses,
        // repeats nor reorders a trip.
        expect(groupTripsByDay(trips).flatMap((group) => group.entries)).toEqual(trips);
      }),
      { numRuns: RUNS },
    );
  },
  fuzzTimeout(RUNS, 5),
);
