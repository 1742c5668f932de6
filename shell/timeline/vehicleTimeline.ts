/**
 * The car's history as one newest-first list of trips, fuel fills, service items and scans. A
 * source that could not be read is named, so a gap in the list is never taken for a quiet week.
 */
import type { FuelLogEntry, ServiceRecordEntry } from '../records/recordEntry.ts';
import type { DiagnosticScan } from './diagnosticScan.ts';
import { buildFuelEvent, buildScanEvent, buildServiceEvent, buildTripEvent, type TimelineEvent } from './timelineEvents.ts';

const TIMELINE_PAGE_SIZE = 50;

export interface VehicleTimeline {
  readonly vehicleId: string;
  readonly events: readonly TimelineEvent[];
  readonly unreadableSources: readonly string[];
  readonly truncated: boolean;
}

export interface VehicleTimelineInput {
  readonly vehicleId: string;
  /** Null when the read failed. */
  readonly trips: readonly unknown[] | null;
  readonly fuel: readonly FuelLogEntry[] | null;
  readonly services: readonly ServiceRecordEntry[] | null;
  readonly serviceLabels: Readonly<Record<string, string>>;
  /** Null when the read failed; absent where the backend keeps no scans. */
  readonly diagnosticScans?: readonly DiagnosticScan[] | null;
  readonly pageSize?: number;
}

function byTimeThenTypeThenId(a: TimelineEvent, b: TimelineEvent): number {
  if (a.occurredAt !== b.occurredAt) return b.occurredAt - a.occurredAt;
  if (a.type !== b.type) return a.type < b.type ? -1 : 1;
  if (a.id !== b.id) return a.id < b.id ? -1 : 1;
  return 0;
}

export function buildVehicleTimeline({
  vehicleId,
  trips,
  fuel,
  services,
  serviceLabels,
  diagnosticScans,
  pageSize = TIMELINE_PAGE_SIZE,
}: VehicleTimelineInput): VehicleTimeline {
  const unreadableSources: string[] = [];
  const events: (TimelineEvent | null)[] = [];
  const read = <T>(source: readonly T[] | null | undefined, name: string, build: (item: T) => TimelineEvent | null) => {
    if (source === null) unreadableSources.push(name);
    else if (Array.isArray(source)) for (const item of source) events.push(build(item));
  };
  read(trips, 'Yolculuklar', (row) => buildTripEvent(row, vehicleId));
  read(fuel, 'Yakıt kayıtları', (entry) => buildFuelEvent(entry, vehicleId));
  read(services, 'Servis kayıtları', (entry) => {
    const key: unknown = entry?.serviceKey;
    const label = typeof key === 'string' && Object.hasOwn(serviceLabels, key) ? serviceLabels[key] : undefined;
    return buildServiceEvent(entry, vehicleId, label ?? 'Servis kaydı');
  });
  read(diagnosticScans, 'Arıza taramaları', (scan) => buildScanEvent(scan, vehicleId));

  const sorted = events.filter((entry): entry is TimelineEvent => entry !== null).sort(byTimeThenTypeThenId);
  const size = Math.max(0, Math.floor(pageSize));
  return Object.freeze({
    vehicleId,
    events: Object.freeze(sorted.slice(0, size)),
    unreadableSources: Object.freeze(unreadableSources),
    truncated: sorted.length > size,
  });
}
