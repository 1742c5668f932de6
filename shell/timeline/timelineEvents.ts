/**
 * One history entry per trip, fuel fill, service item or scan, each telling where its values come
 * from and what it cannot claim. A record whose time does not read never enters the history.
 */
import type { FuelLogEntry, ServiceRecordEntry } from '../records/recordEntry.ts';
import { describeScan, type DiagnosticScan } from './diagnosticScan.ts';
import type { EventProvenance } from './eventProvenance.ts';
import { formatKm, parseNumeric, parseTimestamp, tripSourceProvenance } from './timelineValues.ts';
import { formatDecimal } from '../../core/turkishNumberFormat.ts';

/**
 * These texts also decide order: the timeline compares them as strings when two events share a
 * time, so FUEL_RECORD comes before TRIP. Renaming one can reorder the list.
 */
export type TimelineEventType = 'TRIP' | 'FUEL_RECORD' | 'SERVICE_RECORD' | 'DIAGNOSTIC_SCAN';
type TimelineSourceRef = 'vehicle_trips' | 'vehicle_fuel_logs' | 'vehicle_service_records' | 'vehicle_diagnostic_scans';

/**
 * The value is finished display text with its unit, not a number to calculate with. Provenance is
 * kept per measurement because one trip can mix sources, such as an estimated distance beside a
 * measured duration.
 */
export interface TimelineMeasurement {
  readonly label: string;
  readonly value: string;
  readonly provenance: EventProvenance;
}

/**
 * Built only through event() in this module, which freezes it, so one entry can be shared between
 * readers. The id starts with a prefix for its kind, which keeps a trip and a fill with the same
 * key apart.
 */
export interface TimelineEvent {
  readonly id: string;
  readonly vehicleId: string;
  readonly type: TimelineEventType;
  /** Epoch ms, always a valid time. */
  readonly occurredAt: number;
  readonly title: string;
  /**
   * Null when the figure it would show does not read; service items have none at all.
   */
  readonly summary: string | null;
  /**
   * Speaks for the entry as a whole. For a trip it is the provenance of the distance, even when
   * the distance itself did not read.
   */
  readonly provenance: EventProvenance;
  readonly sourceRef: TimelineSourceRef;
  readonly measurements: readonly TimelineMeasurement[];
  readonly limitations: readonly string[];
}

export const FUEL_PURCHASE_LIMITATION = 'Bu kayıt yakıt ALIMIDIR; aracın tükettiği yakıt ölçümü değildir';
export const SERVICE_RECORD_LIMITATION = 'Kullanıcı tarafından kaydedildi — araçtan doğrulanmadı';
export const ESTIMATED_FUEL_LIMITATION = 'Yakıt tüketimi ölçülmedi (tahmini değer gösterilmiyor)';

/**
 * Kept at module level because building an Intl formatter costs far more than using one.
 */
const WHOLE_TR = new Intl.NumberFormat('tr-TR', { maximumFractionDigits: 0 });

/**
 * typeof null is 'object' and arrays are objects too, so both need their own test before columns
 * are read. The builders use this on typed entries as well, because a stored entry may not match
 * its type.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A reading of an amount the car cannot have negative of; anything else is no reading. */
function amount(value: unknown): number | null {
  // Text counts here, so '4.2' gives 4.2, while '-3' and 'abc' give null.
  const parsed = parseNumeric(value);
  // -0 >= 0 is true, so a negative zero gets this far; adding 0 turns it into plain 0, which would
  // otherwise be formatted with a minus sign.
  return parsed !== null && parsed >= 0 ? parsed + 0 : null;
}

/** An amount the owner typed: a number not below zero (a negative zero reads as zero). */
function typedAmount(value: unknown): number | null {
  // Stricter than amount: the text '40' is no reading here, since these fields are declared as
  // numbers.
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value + 0 : null;
}

/** An identifying column as text; a missing one is skipped, an empty text is kept. */
function idPart(value: unknown): string | null {
  // An empty text is returned rather than null, so a ?? chain stops at it and does not try the
  // next column.
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function litres(value: number): string {
  return `${formatDecimal(value, 1)} L`;
}

function odometer(km: number): string {
  return `${WHOLE_TR.format(Math.round(km))} km`;
}

/**
 * Object.freeze is shallow, so the entry, both lists and each measurement are frozen separately.
 * The lists are copied first, which leaves the caller's arrays open, but the measurement objects
 * themselves are frozen in place.
 */
function event(fields: TimelineEvent): TimelineEvent {
  return Object.freeze({
    ...fields,
    measurements: Object.freeze(fields.measurements.map((m) => Object.freeze(m))),
    limitations: Object.freeze([...fields.limitations]),
  });
}

/**
 * Turns one raw trip row into an entry, or null when it is no record or its end time does not
 * read. Every figure is read on its own, so a bad distance drops that measurement and leaves the
 * rest of the trip.
 */
export function buildTripEvent(row: unknown, vehicleId: string): TimelineEvent | null {
  if (!isRecord(row)) return null;
  const occurredAt = parseTimestamp(row.ended_at);
  if (occurredAt === null) return null;
  const distance = amount(row.distance_km);
  const duration = amount(row.duration_min);
  const fuel = amount(row.fuel_used_l);
  const distanceProvenance = tripSourceProvenance(row.distance_source);
  const fuelProvenance = tripSourceProvenance(row.fuel_source);
  const measurements: TimelineMeasurement[] = [];
  const limitations: string[] = [];
  // Unlike fuel, an estimated distance is still shown, carrying its own ESTIMATED mark. Duration
  // has no source column here and is marked MEASURED whenever it reads.
  if (distance !== null) measurements.push({ label: 'Mesafe', value: formatKm(distance), provenance: distanceProvenance });
  if (duration !== null) measurements.push({ label: 'Süre', value: `${Math.round(duration)} dk`, provenance: 'MEASURED' });
  if (fuel !== null) {
    // An estimated consumption is worse than none: it would read as the car's own figure.
    if (fuelProvenance === 'ESTIMATED') limitations.push(ESTIMATED_FUEL_LIMITATION);
    else measurements.push({ label: 'Yakıt', value: litres(fuel), provenance: fuelProvenance });
  }
  // The last resort is the end time, which is known to be valid by now, so rebuilding from the
  // same row gives the same id.
  return event({
    id: `trip:${idPart(row.trip_key) ?? idPart(row.trip_id) ?? String(occurredAt)}`,
    vehicleId,
    type: 'TRIP',
    occurredAt,
    title: 'Yolculuk',
    summary: distance !== null ? formatKm(distance) : null,
    provenance: distanceProvenance,
    sourceRef: 'vehicle_trips',
    measurements,
    limitations,
  });
}

/**
 * The purchase limitation is added to every fill, whatever fields read, so bought litres are not
 * mistaken for fuel burned.
 */
export function buildFuelEvent(entry: FuelLogEntry, vehicleId: string): TimelineEvent | null {
  if (!isRecord(entry)) return null;
  const occurredAt = parseTimestamp(entry.filledOn);
  if (occurredAt === null) return null;
  const liters = typedAmount(entry.liters);
  const price = typedAmount(entry.pricePerL);
  const km = typedAmount(entry.odometerKm);
  const measurements: TimelineMeasurement[] = [];
  if (liters !== null) measurements.push({ label: 'Miktar', value: litres(liters), provenance: 'USER_RECORDED' });
  // The cost needs both factors: with 40 litres and no price only the quantity is shown. At 42.5
  // per litre it reads 1.700 ₺.
  if (liters !== null && price !== null) {
    measurements.push({ label: 'Tutar', value: `${WHOLE_TR.format(Math.round(liters * price))} ₺`, provenance: 'USER_RECORDED' });
  }
  if (km !== null) measurements.push({ label: 'Kilometre (kullanıcı)', value: odometer(km), provenance: 'USER_RECORDED' });
  return event({
    id: `fuel:${idPart(entry.id) ?? ''}`,
    vehicleId,
    type: 'FUEL_RECORD',
    occurredAt,
    title: 'Yakıt alındı',
    summary: liters !== null ? litres(liters) : null,
    provenance: 'USER_RECORDED',
    sourceRef: 'vehicle_fuel_logs',
    measurements,
    limitations: [FUEL_PURCHASE_LIMITATION],
  });
}

/**
 * The title comes from the caller because the readable name of a service key depends on labels
 * this module does not hold.
 */
export function buildServiceEvent(entry: ServiceRecordEntry, vehicleId: string, title: string): TimelineEvent | null {
  if (!isRecord(entry)) return null;
  const occurredAt = parseTimestamp(entry.performedOn);
  if (occurredAt === null) return null;
  const km = typedAmount(entry.odometerKm);
  // An item with neither id nor clientRef is named like oil:2025-01-10, so two entries of the same
  // service on one day share an id.
  const key = idPart(entry.id) ?? idPart(entry.clientRef) ?? `${idPart(entry.serviceKey) ?? ''}:${idPart(entry.performedOn) ?? ''}`;
  return event({
    id: `service:${key}`,
    vehicleId,
    type: 'SERVICE_RECORD',
    occurredAt,
    title,
    summary: null,
    provenance: 'USER_RECORDED',
    sourceRef: 'vehicle_service_records',
    measurements: km !== null ? [{ label: 'Kilometre (kullanıcı)', value: odometer(km), provenance: 'USER_RECORDED' }] : [],
    limitations: [SERVICE_RECORD_LIMITATION],
  });
}

/**
 * Takes a normalized scan, not a raw row. Summary and limitations come from describeScan, and each
 * trouble code becomes one measurement, so a scan without codes has an empty list but is still an
 * entry.
 */
export function buildScanEvent(scan: DiagnosticScan, vehicleId: string): TimelineEvent | null {
  if (!isRecord(scan)) return null;
  // The measuring time is preferred. ?? also falls through when that time is present but
  // unreadable, because parseTimestamp gives null for both.
  const occurredAt = parseTimestamp(scan.measuredAt) ?? parseTimestamp(scan.completedAt);
  if (occurredAt === null) return null;
  const description = describeScan(scan);
  return event({
    id: `diag:${scan.sourceCommandId}`,
    vehicleId,
    type: 'DIAGNOSTIC_SCAN',
    occurredAt,
    title: 'Arıza taraması',
    summary: description.headline,
    provenance: 'MEASURED',
    sourceRef: 'vehicle_diagnostic_scans',
    measurements: scan.dtcs.map((dtc) => ({
      label: dtc.code,
      value: typeof dtc.desc === 'string' && dtc.desc.trim() !== '' ? dtc.desc : (dtc.system ?? '—'),
      provenance: 'MEASURED' as const,
    })),
    limitations: description.limitations,
  });
}
