/*
 * Pins day headings and grouping to the UTC day, so results do not depend on the zone of the
 * machine running them.
 */
import { describe, expect, it } from 'vitest';
import type { TimelineEvent } from '../../shell/timeline/timelineEvents.ts';
import { groupMemoryDays, memoryDayHeading } from './memoryDays.ts';

/**
 * At 01:30 UTC it is still 6 May in New York, so a heading based on the local day would miss
 * 'Bugün' there.
 */
const NOW = Date.parse('2024-05-07T01:30:00Z');

describe('memoryDayHeading', () => {
  it.each([
    ['2024-05-07', 'Bugün'],
    ['2024-05-05', '5 Mayıs 2024'],
    // The key's own day, whatever the device's zone.
    ['2024-01-01', '1 Ocak 2024'],
  ])('%s → %s', (key, expected) => {
    expect(memoryDayHeading(key, NOW)).toBe(expected);
  });
});

describe('groupMemoryDays', () => {
  // Grouping reads occurredAt and nothing else of an event, so the cast can leave the rest out.
  const at = (id: string, iso: string) => ({ id, occurredAt: Date.parse(iso) }) as TimelineEvent;

  it('puts two events of one UTC day together and the day before apart, in timeline order', () => {
    const events = [at('a', '2024-05-07T01:00:00Z'), at('b', '2024-05-07T00:00:00Z'), at('c', '2024-05-06T23:59:59Z')];
    expect(groupMemoryDays(events).map((day) => [day.key, day.events.map((event) => event.id)])).toEqual([
      ['2024-05-07', ['a', 'b']],
      ['2024-05-06', ['c']],
    ]);
  });
});
