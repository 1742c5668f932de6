/** How the memory groups and labels its events: one group per day of the device's calendar, newest first. */
import { COLOR_ROLES } from '../../shell/ui/colorRoles.ts';
import type { TimelineEvent, TimelineEventType } from '../../shell/timeline/timelineEvents.ts';
import { SERVICE_DEFS } from '../records/maintenanceRules.ts';

export const EVENT_TYPE_COLORS: Readonly<Record<TimelineEventType, string>> = Object.freeze({
  TRIP: COLOR_ROLES.primary,
  FUEL_RECORD: COLOR_ROLES.success,
  SERVICE_RECORD: COLOR_ROLES.warning,
  DIAGNOSTIC_SCAN: COLOR_ROLES.tertiary,
});

export const EVENT_TYPE_ICONS: Readonly<Record<TimelineEventType, string>> = Object.freeze({
  TRIP: 'route',
  FUEL_RECORD: 'local_gas_station',
  SERVICE_RECORD: 'build',
  DIAGNOSTIC_SCAN: 'car_repair',
});

export const SERVICE_LABELS: Readonly<Record<string, string>> = Object.freeze(Object.fromEntries(SERVICE_DEFS.map((def) => [def.key, def.label])));

// The key is a calendar date, so its heading names that date whatever the device's zone.
const LONG_DATE = new Intl.DateTimeFormat('tr-TR', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });
const DAY_MS = 86_400_000;

const two = (n: number) => String(n).padStart(2, '0');

/** The device's calendar date of a moment, as YYYY-MM-DD (the day the owner lived it, as the journal dates trips). */
export function localDayKey(ms: number): string {
  const date = new Date(ms);
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/**
 * An event's day. A fuel or service record the owner dated by its day alone stands at midnight UTC
 * of that date: its own date is its day, not the hours around it in another zone.
 */
export function memoryDayKey(event: Pick<TimelineEvent, 'type' | 'occurredAt'>): string {
  const dayOnly = (event.type === 'FUEL_RECORD' || event.type === 'SERVICE_RECORD') && event.occurredAt % DAY_MS === 0;
  return dayOnly ? new Date(event.occurredAt).toISOString().slice(0, 10) : localDayKey(event.occurredAt);
}

/** "Bugün" for the device's today, else the day's long Turkish date. */
export function memoryDayHeading(dayKey: string, now: number = Date.now()): string {
  if (dayKey === localDayKey(now)) return 'Bugün';
  const midnight = Date.parse(`${dayKey}T00:00:00Z`);
  return Number.isNaN(midnight) ? dayKey : LONG_DATE.format(midnight);
}

export interface MemoryDay {
  readonly key: string;
  readonly events: readonly TimelineEvent[];
}

/** One group per day, newest day first; within a day, the timeline's order. */
export function groupMemoryDays(events: readonly TimelineEvent[]): readonly MemoryDay[] {
  // By key, not by neighbour: west of UTC a day-only record sorts among the evening before.
  const days = new Map<string, TimelineEvent[]>();
  for (const event of events) {
    const key = memoryDayKey(event);
    const day = days.get(key);
    if (day) day.push(event);
    else days.set(key, [event]);
  }
  return [...days].sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0)).map(([key, dayEvents]) => ({ key, events: dayEvents }));
}
