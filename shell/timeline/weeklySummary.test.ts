/*
 * Checks the weekly summary against a fixed clock: which records fall in the window, what is
 * summed and what the headline may claim. A source can be a list, null or left out, and the cases
 * keep these apart: a list gives facts even when empty, null is named as unreadable, and a
 * left-out source is named as uncovered. Missing distances must be mentioned, not counted as zero.
 */
import { describe, expect, it } from 'vitest';
import type { FuelLogEntry } from '../records/recordEntry.ts';
import { buildWeeklySummary, WEEKLY_WINDOW_MS } from './weeklySummary.ts';

/**
 * Noon rather than midnight, so a window of exactly seven days starts in the middle of 1 May.
 */
const NOW = Date.UTC(2024, 4, 8, 12, 0, 0);
const ended = (ms: number) => new Date(ms).toISOString();
/**
 * The distance is unknown on purpose, so that cases can pass text and blanks as a stored row might
 * hold them.
 */
const trip = (endedAtMs: number, distance: unknown = null) => ({ trip_key: String(endedAtMs), ended_at: ended(endedAtMs), distance_km: distance });
const fuel = (filledOn: string, liters: number): FuelLogEntry => ({ id: filledOn, filledOn, odometerKm: null, liters, pricePerL: null });

describe('buildWeeklySummary', () => {
  // 10.2 and the text '4' add up to 14.2. The blank distance still counts as a third trip but
  // appears only in the detail.
  it('sums the measured distances and says how many trips went unmeasured', () => {
    const summary = buildWeeklySummary({ now: NOW, trips: [trip(NOW - 3_600_000, 10.2), trip(NOW - 7_200_000, '4'), trip(NOW - 9_000_000, '')] });
    expect(summary.facts).toEqual([
      { id: 'TRIPS', label: 'Yolculuk', value: '3', detail: null },
      { id: 'DISTANCE', label: 'Yol', value: '14,2 km', detail: '1 yolculuğun mesafesi ölçülmedi' },
    ]);
    expect(summary.headline).toBe('Bu hafta 14,2 km yol yaptınız · 3 yolculuk');
    expect(summary.hasEvidence).toBe(true);
  });

  // Both ends belong to the window, and one millisecond past either end is out.
  it.each([
    ['exactly seven days before now', NOW - WEEKLY_WINDOW_MS, '1'],
    ['one millisecond earlier', NOW - WEEKLY_WINDOW_MS - 1, '0'],
    ['now itself', NOW, '1'],
    ['in the future', NOW + 1, '0'],
  ])('counts a trip that ended %s: %s', (_name, endedAt, count) => {
    expect(buildWeeklySummary({ now: NOW, trips: [trip(endedAt, 5)] }).facts[0]!.value).toBe(count);
  });

  // One trip is two windows old and the other has no end time, so neither counts. The list itself
  // was readable, which is why the count is '0' and the headline can say there were no trips.
  it('of trips only, none this week: nothing to show and the other sources uncovered', () => {
    expect(buildWeeklySummary({ now: NOW, trips: [trip(NOW - 2 * WEEKLY_WINDOW_MS, 5), { trip_key: 'x', ended_at: null }] })).toEqual({
      windowLabel: 'Son 7 gün',
      headline: 'Bu hafta kayıtlı yolculuk yok',
      facts: [
        { id: 'TRIPS', label: 'Yolculuk', value: '0', detail: null },
        { id: 'DISTANCE', label: 'Yol', value: '—', detail: null },
      ],
      unreadableSources: [],
      uncoveredSources: ['Yakıt kayıtları', 'Servis kayıtları'],
      hasEvidence: false,
    });
  });

  // A distance of 0 is treated like the unreadable 'abc': both trips count, but the total stays a
  // dash instead of 0 km.
  it('counts trips without a measured distance but claims no distance', () => {
    const summary = buildWeeklySummary({ now: NOW, trips: [trip(NOW - 60_000, 0), trip(NOW - 120_000, 'abc')] });
    expect(summary.facts[1]).toEqual({ id: 'DISTANCE', label: 'Yol', value: '—', detail: 'Bu yolculukların mesafesi ölçülmedi' });
    expect(summary.headline).toBe('Bu hafta 2 yolculuk kaydedildi');
  });

  // The empty service list still yields a fact of '0', whereas the two null sources yield no
  // facts, so a failed read is not shown as a zero.
  it('has no headline without a trip list and names unreadable sources', () => {
    const summary = buildWeeklySummary({ now: NOW, trips: null, fuel: null, services: [] });
    expect(summary).toMatchObject({ headline: null, unreadableSources: ['Yolculuklar', 'Yakıt kayıtları'], uncoveredSources: [], hasEvidence: false });
    expect(summary.facts).toEqual([{ id: 'SERVICE_RECORDS', label: 'Servis kaydı', value: '0', detail: null }]);
  });

  // 30.25 and 10 litres make 40.25, shown as 40,3. The 30 April fill is before the window and the
  // one without a date cannot be placed, so neither adds to the count or the litres. With the
  // default window, 1 May would drop out too, because its midnight is twelve hours before the
  // start.
  it("counts the owner's fills and service items by their day", () => {
    const summary = buildWeeklySummary({
      now: NOW,
      trips: undefined,
      // 1 May counts: its midnight UTC is exactly at the window's start.
      fuel: [fuel('2024-05-01', 30.25), fuel('2024-05-07', 10), fuel('2024-04-30', 50), fuel('', 5)],
      services: [{ serviceKey: 'oil', performedOn: '2024-05-08', odometerKm: null }],
      windowMs: NOW - Date.UTC(2024, 4, 1),
    });
    expect(summary.facts).toEqual([
      { id: 'FUEL_RECORDS', label: 'Yakıt kaydı', value: '2', detail: '40,3 L alındı (kendi kaydınız)' },
      { id: 'SERVICE_RECORDS', label: 'Servis kaydı', value: '1', detail: 'Kendi kaydınız — araçtan doğrulanmadı' },
    ]);
    expect(summary).toMatchObject({ windowLabel: 'Son 7 gün', headline: null, uncoveredSources: ['Yolculuklar'], hasEvidence: true });
  });
});
