/*
 * Checks in several time zones how events get their day and how that day is headed. Each test sets
 * the process's zone before it computes any local date, and the zone the run started with is put
 * back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TimelineEvent, TimelineEventType } from '../../shell/timeline/timelineEvents.ts';
import { groupMemoryDays, localDayKey, memoryDayHeading } from './memoryDays.ts';

/**
 * Kept for the restore below. An unset TZ has to be deleted again, because assigning undefined to
 * process.env would store the text "undefined".
 */
const deviceZone = process.env.TZ;
// Node reads the zone again each time TZ is set, so one test file can stand in several countries.
function inZone(zone: string) {
  process.env.TZ = zone;
}
afterEach(() => {
  if (deviceZone === undefined) delete process.env.TZ;
  else process.env.TZ = deviceZone;
});

/**
 * The cast allows partial events: grouping reads only the type and the time.
 */
const at = (id: string, iso: string, type: TimelineEventType = 'TRIP') => ({ id, type, occurredAt: Date.parse(iso) }) as TimelineEvent;
const grouped = (events: TimelineEvent[]) => groupMemoryDays(events).map((day) => [day.key, day.events.map((event) => event.id)]);

describe('memoryDayHeading', () => {
  // 22:30 UTC on 6 May is 01:30 on 7 May in Istanbul, so the 7th is today there. 01:30 UTC on 7
  // May is still 21:30 on the 6th in New York.
  it.each([
    { zone: 'Europe/Istanbul', now: '2024-05-06T22:30:00Z', key: '2024-05-07', expected: 'Bugün' },
    { zone: 'Europe/Istanbul', now: '2024-05-06T22:30:00Z', key: '2024-05-06', expected: '6 Mayıs 2024' },
    { zone: 'America/New_York', now: '2024-05-07T01:30:00Z', key: '2024-05-06', expected: 'Bugün' },
    { zone: 'America/New_York', now: '2024-05-07T01:30:00Z', key: '2024-05-07', expected: '7 Mayıs 2024' },
    // The key's own date, whatever the device's zone.
    { zone: 'Pacific/Honolulu', now: '2024-05-07T12:00:00Z', key: '2024-01-01', expected: '1 Ocak 2024' },
  ])('$key at $now in $zone → $expected', ({ zone, now, key, expected }) => {
    inZone(zone);
    expect(memoryDayHeading(key, Date.parse(now))).toBe(expected);
  });
});

describe('localDayKey', () => {
  // 21:00 UTC is exactly midnight in Istanbul, and one second earlier belongs to the day before.
  it.each([
    ['Europe/Istanbul', '2024-05-06T21:00:00Z', '2024-05-07'],
    ['Europe/Istanbul', '2024-05-06T20:59:59Z', '2024-05-06'],
    ['America/New_York', '2024-05-07T03:59:59Z', '2024-05-06'],
    ['UTC', '2024-12-31T23:59:59Z', '2024-12-31'],
  ])('in %s, %s is %s', (zone, iso, expected) => {
    inZone(zone);
    expect(localDayKey(Date.parse(iso))).toBe(expected);
  });
});

describe('groupMemoryDays', () => {
  it('in Turkey puts a trip after local midnight (still the evening before in UTC) under its own day', () => {
    inZone('Europe/Istanbul');
    // 'before' falls at 02:59 on 6 May in Istanbul and so joins 'evening', though its UTC date is
    // the 5th.
    const events = [at('late', '2024-05-06T22:30:00Z'), at('evening', '2024-05-06T18:00:00Z'), at('before', '2024-05-05T23:59:00Z')];
    expect(grouped(events)).toEqual([
      ['2024-05-07', ['late']],
      ['2024-05-06', ['evening', 'before']],
    ]);
  });

  it.each(['Europe/Istanbul', 'America/Los_Angeles', 'Asia/Tokyo', 'UTC'])(
    'in %s keeps a fill dated by its day on that date, beside the trips of that day',
    (zone) => {
      // Must come first: the trip times below carry no offset and are parsed in the current zone.
      inZone(zone);
      // Trips at 08:00 local of 5 and 6 May, and a fill the owner dated 6 May.
      const trip = (id: string, day: string) => at(id, new Date(`${day}T08:00:00`).toISOString());
      const events = [trip('t6', '2024-05-06'), at('fill', '2024-05-06', 'FUEL_RECORD'), trip('t5', '2024-05-05')].sort((a, b) => b.occurredAt - a.occurredAt);
      const days = grouped(events);
      expect(days.map(([key]) => key)).toEqual(['2024-05-06', '2024-05-05']);
      // The order inside the day depends on the zone: in Tokyo 08:00 on 6 May is 23:00 UTC on the
      // 5th, before the fill's midnight, while in Los Angeles it is after it.
      expect(days[0]![1]).toEqual(expect.arrayContaining(['t6', 'fill']));
      expect(days[1]![1]).toEqual(['t5']);
    },
  );
});
