/*
 * Pins the rules of the trip normalizer and its display texts with worked examples: which rows are
 * dropped, which values turn into null, how trips are ordered and grouped by day, and how each
 * reading is worded. Dates are built from local time, because day labels follow the zone of the
 * machine that runs them.
 */
import { describe, expect, it } from 'vitest';
import {
  formatTripDistance,
  formatTripDuration,
  formatTripRoute,
  formatTripScore,
  formatTripSpeed,
  groupTripsByDay,
  normalizeTripRow,
  normalizeTrips,
  tripDayLabel,
} from './tripJournalEntry.ts';

/**
 * Months count from zero, so 1 is February. Starting from local parts keeps the expected day the
 * same in whatever zone the tests run.
 */
const local = (hour: number, day = 5) => new Date(2025, 1, day, hour, 0, 0).toISOString();

describe('normalizeTripRow', () => {
  it.each<[string, unknown]>([
    ['a blank key', { trip_key: '  ' }],
    ['a numeric key', { trip_key: 42 }],
    ['no key', { distance_km: 3 }],
    ['a text', 'trip'],
    ['a list', [{ trip_key: 'a' }]],
    ['nothing', null],
  ])('drops a row with %s', (_name, row) => {
    expect(normalizeTripRow(row)).toBeNull();
  });

  it('cuts long texts instead of rejecting them', () => {
    // The blanks around the key go before the cut, so 250 letters end as exactly 200 and none of
    // the length is spent on spaces.
    const entry = normalizeTripRow({
      trip_key: ` ${'k'.repeat(250)} `,
      start_area: 'a'.repeat(90),
      end_reason: ` ${'R'.repeat(50)}`,
      confidence: 'C'.repeat(25),
    })!;
    expect(entry.tripKey).toHaveLength(200);
    expect(entry.startArea).toHaveLength(80);
    expect(entry.endReason).toHaveLength(40);
    expect(entry.confidence).toHaveLength(20);
  });

  it.each<[unknown, number | null]>([
    [12.5, 12.5],
    ['12.5', 12.5],
    [0, 0],
    // A blank text is no reading, not a zero.
    ['', null],
    ['  ', null],
    ['-3', null],
    [-3, null],
    ['abc', null],
    [true, null],
    [null, null],
    [Number.POSITIVE_INFINITY, null],
  ])('reads a distance of %j as %j', (value, expected) => {
    expect(normalizeTripRow({ trip_key: 'a', distance_km: value })!.distanceKm).toBe(expected);
  });

  it('reads an idle-window end as clean and blank texts as missing', () => {
    // The number 7 is not turned into the text "7": an area that is no string counts as missing.
    expect(normalizeTripRow({ trip_key: 'a', end_reason: ' IDLE_WINDOW ', start_area: ' ', end_area: 7 })).toMatchObject({
      endReason: 'IDLE_WINDOW',
      cleanEnd: true,
      startArea: null,
      endArea: null,
    });
    expect(normalizeTripRow({ trip_key: 'a', end_reason: 'DATA_SILENCE' })!.cleanEnd).toBe(false);
  });
});

describe('normalizeTrips and groupTripsByDay', () => {
  it('keeps the first of a trip key, sorts newest first and puts undated trips last under "Bilinmiyor"', () => {
    // The second "morning" starts at 20:00, later than "evening", yet it is dropped because the
    // first row with a key wins before any sorting. Had it replaced the 9:00 row, "morning" would
    // lead the list.
    const entries = normalizeTrips([
      { trip_key: 'morning', started_at: local(9) },
      { trip_key: 'undated-1', started_at: null },
      { trip_key: 'evening', started_at: local(18) },
      { trip_key: 'morning', started_at: local(20) },
      { trip_key: 'undated-2', started_at: '' },
      { trip_key: 'day-before', started_at: local(12, 4) },
    ]);
    expect(entries.map((entry) => entry.tripKey)).toEqual(['evening', 'morning', 'day-before', 'undated-1', 'undated-2']);
    expect(groupTripsByDay(entries).map((group) => [group.dayLabel, group.entries.map((entry) => entry.tripKey)])).toEqual([
      ['05 Şub 2025', ['evening', 'morning']],
      ['04 Şub 2025', ['day-before']],
      ['Bilinmiyor', ['undated-1', 'undated-2']],
    ]);
  });

  it('reads anything but a list as no trips', () => {
    // A single valid row outside a list is not wrapped into one; it gives no trips.
    expect(normalizeTrips({ trip_key: 'a' })).toEqual([]);
    expect(normalizeTrips(null)).toEqual([]);
  });

  it('labels a day in Turkish in the device zone', () => {
    // Half past midnight is still the previous day in UTC for zones east of it, so a label made
    // from UTC would show 04 there.
    expect(tripDayLabel(new Date(2025, 1, 5, 0, 30).getTime())).toBe('05 Şub 2025');
  });
});

describe('display forms', () => {
  it.each<[number | null, string]>([
    [59.6, '1 sa'],
    [125, '2 sa 5 dk'],
    [45, '45 dk'],
    [0, '0 dk'],
    [null, 'Bilinmiyor'],
  ])('a duration of %j minutes shows %s', (minutes, text) => {
    expect(formatTripDuration(minutes)).toBe(text);
  });

  it('formats score, speed and distance, and "Bilinmiyor" for what is missing', () => {
    // Scores are clamped to 0 to 100 before rounding, so 104.7 shows as 100 and not 105.
    expect([formatTripScore(104.7), formatTripScore(-4), formatTripScore(null)]).toEqual(['100', '0', 'Bilinmiyor']);
    expect([formatTripSpeed(47.5), formatTripSpeed(null)]).toEqual(['48 km/sa', 'Bilinmiyor']);
    expect([formatTripDistance(0), formatTripDistance(12.34), formatTripDistance(null)]).toEqual(['0,0 km', '12,3 km', 'Bilinmiyor']);
  });

  it.each<[string | null, string | null, string]>([
    ['Kadıköy', 'Beşiktaş', 'Kadıköy → Beşiktaş'],
    [null, 'Beşiktaş', 'Bilinmiyor → Beşiktaş'],
    [null, null, 'Bilinmiyor'],
  ])('a route from %j to %j reads %s', (startArea, endArea, text) => {
    // One known end is enough for an arrow; the route collapses into a single unknown text only
    // when both ends are missing.
    expect(formatTripRoute(normalizeTripRow({ trip_key: 'a', start_area: startArea, end_area: endArea })!)).toBe(text);
  });
});
