/** How the memory groups and labels its events: one group per UTC day, newest first. */
import { COLOR_ROLES } from '../../shell/ui/colorRoles.ts';
import type { TimelineEvent, TimelineEventType } from '../../shell/timeline/timelineEvents.ts';
import { utcDayKey } from '../../shell/timeline/timelineValues.ts';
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

const LONG_DATE = new Intl.DateTimeFormat('tr-TR', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });

/** "Bugün" for today's UTC day, else the day's long Turkish date, named in UTC so it is the key's own day. */
export function memoryDayHeading(dayKey: string, now: number = Date.now()): string {
  if (dayKey === utcDayKey(now)) return 'Bugün';
  const midnight = Date.parse(`${dayKey}T00:00:00Z`);
  return Number.isNaN(midnight) ? dayKey : LONG_DATE.format(midnight);
}

export interface MemoryDay {
  readonly key: string;
  readonly events: readonly TimelineEvent[];
}

/** Consecutive events of one UTC day share a group, in timeline order. */
export function groupMemoryDays(events: readonly TimelineEvent[]): readonly MemoryDay[] {
  const days: { key: string; events: TimelineEvent[] }[] = [];
  for (const event of events) {
    const key = utcDayKey(event.occurredAt);
    const last = days.at(-1);
    if (last && last.key === key) last.events.push(event);
    else days.push({ key, events: [event] });
  }
  return days;
}
