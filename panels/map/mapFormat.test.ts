/*
 * Checks the metres and the Turkish texts that the map sheet shows, with rows set close to the
 * values where a rounding or a unit changes.
 */
import { describe, expect, it } from 'vitest';
import { formatMapDistance, formatParkingAge, haversineMeters } from './mapFormat.ts';

describe('haversineMeters', () => {
  it.each([
    ['one degree of latitude', [0, 0, 1, 0], 111_195],
    ['one degree of longitude at 60°', [60, 0, 60, 1], 55_597],
    ['Kadıköy pier to Kız Kulesi', [40.9928, 29.0209, 41.0255, 29.0152], 3_671],
    ['the same point', [41, 29, 41, 29], 0],
  ])('%s', (_name, [lat1, lng1, lat2, lng2], metres) => {
    // Precision -1 allows a difference of less than 5 m, so the expected metres can be rounded
    // figures.
    expect(haversineMeters(lat1!, lng1!, lat2!, lng2!)).toBeCloseTo(metres, -1);
  });
});

describe('formatMapDistance', () => {
  // The unit is chosen before rounding: 999.6 is still below 1000, so it reads "1000 m" and not
  // "1,0 km".
  it.each([
    [0, '0 m'],
    [12.4, '12 m'],
    [999.4, '999 m'],
    [999.6, '1000 m'],
    [1000, '1,0 km'],
    [12_345, '12,3 km'],
  ])('%s m → %s', (metres, text) => {
    expect(formatMapDistance(metres)).toBe(text);
  });
});

describe('formatParkingAge', () => {
  const NOW = 1_750_000_000_000;
  const savedAgo = (ms: number) => ({ lat: 1, lng: 1, address: '', savedAt: NOW - ms });
  // Ages round to the nearest unit, not down: 90 minutes are 1.5 hours and read 2, 60 hours are
  // 2.5 days and read 3.
  it.each([
    [29_000, 'Az önce'],
    [31_000, '1 dk önce'],
    [59 * 60_000, '59 dk önce'],
    [60 * 60_000, '1 sa önce'],
    [90 * 60_000, '2 sa önce'],
    [23 * 3_600_000, '23 sa önce'],
    [24 * 3_600_000, '1 gün önce'],
    [60 * 3_600_000, '3 gün önce'],
  ])('saved %s ms ago → %s', (ago, text) => {
    expect(formatParkingAge(savedAgo(ago), NOW)).toBe(text);
  });
});
