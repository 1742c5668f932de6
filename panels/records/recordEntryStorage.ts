/**
 * Reading the owner's record entries back from device storage and the backend: every element is
 * checked, and one that does not have an entry's shape is left out instead of reaching a screen.
 */
import type { FuelLogEntry, RecordSyncState, ServiceRecordEntry } from '../../shell/records/recordEntry.ts';

/**
 * The three states a stored entry may carry. A copy naming another state is rejected whole by the
 * readers, not stripped of the field.
 */
const SYNC_STATES: readonly RecordSyncState[] = ['SERVER', 'QUEUED', 'LOCAL'];
/**
 * Checks the shape only, over the whole string: '2026-03-02' passes, '2026-03-02T08:00' does not,
 * and a day such as '2026-13-45' does.
 */
const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

type Fields = Record<string, unknown>;

/**
 * Arrays are excluded because typeof also says 'object' for them, and the readers go on to take
 * named fields from the value.
 */
const isObject = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function isIsoDate(value: unknown): value is string {
  return typeof value === 'string' && ISO_DATE.test(value);
}

/**
 * Has three outcomes: a number, null for "deliberately empty", and undefined for malformed. A
 * missing field counts as malformed too, so callers must test for undefined and not for a falsy
 * value, or a reading of 0 would be lost. The fuel reader uses it for the price as well.
 */
function kmOrNull(value: unknown): number | null | undefined {
  if (value === null) return null;
  return isFiniteNumber(value) ? value : undefined;
}

/** A stored sync state: `undefined` when there is none (older copies), `false` when it is no known state. */
function storedSyncState(value: unknown): RecordSyncState | undefined | false {
  if (value === undefined) return undefined;
  return SYNC_STATES.includes(value as RecordSyncState) ? (value as RecordSyncState) : false;
}

/**
 * Rebuilds the entry from the checked fields instead of passing the parsed object on, so extra
 * stored properties do not travel further. clientRef and sync are left off when the stored copy
 * had none, which keeps "no reference" distinct from a null one.
 */
export function readFuelEntry(value: unknown): FuelLogEntry | null {
  if (!isObject(value)) return null;
  const { id, filledOn, odometerKm, liters, pricePerL, clientRef, sync } = value;
  const km = kmOrNull(odometerKm);
  const price = kmOrNull(pricePerL);
  const state = storedSyncState(sync);
  if (!isText(id) || !isIsoDate(filledOn) || km === undefined || !isFiniteNumber(liters) || price === undefined || state === false) return null;
  // Null is accepted here because fuelEntryFromRow gives a row without a reference a null
  // clientRef.
  if (clientRef !== undefined && clientRef !== null && typeof clientRef !== 'string') return null;
  return Object.freeze({
    id,
    filledOn,
    odometerKm: km,
    liters,
    pricePerL: price,
    ...(clientRef !== undefined ? { clientRef } : {}),
    ...(state !== undefined ? { sync: state } : {}),
  });
}

/**
 * The id is optional: a service entry made on the device carries only its reference, and one from
 * the old list has neither. Unlike the fuel reader, a null clientRef rejects the entry, and
 * serviceEntryFromRow omits the field instead of writing null.
 */
export function readServiceEntry(value: unknown): ServiceRecordEntry | null {
  if (!isObject(value)) return null;
  const { id, serviceKey, performedOn, odometerKm, clientRef, sync } = value;
  const km = kmOrNull(odometerKm);
  const state = storedSyncState(sync);
  if (!isText(serviceKey) || !isIsoDate(performedOn) || km === undefined || state === false) return null;
  if ((id !== undefined && !isText(id)) || (clientRef !== undefined && typeof clientRef !== 'string')) return null;
  return Object.freeze({
    ...(id !== undefined ? { id } : {}),
    serviceKey,
    performedOn,
    odometerKm: km,
    ...(clientRef !== undefined ? { clientRef } : {}),
    ...(state !== undefined ? { sync: state } : {}),
  });
}

/**
 * Keeps the order of the list and skips rejected elements, so one bad element does not cost the
 * others. Anything but an array reads as an empty list.
 */
export function readEntries<T>(list: unknown, read: (value: unknown) => T | null): T[] {
  if (!Array.isArray(list)) return [];
  const entries: T[] = [];
  for (const value of list) {
    const entry = read(value);
    if (entry) entries.push(entry);
  }
  return entries;
}

/** Numeric columns may come back as text; null stays null. */
function numberOrNull(value: unknown): number | null | undefined {
  if (value === null) return null;
  // Blank text is passed through unconverted so that the check below refuses it; Number('') would
  // turn it into 0. '44.50' becomes 44.5.
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return isFiniteNumber(n) ? n : undefined;
}

/**
 * Cuts a timestamp down to its day without any time zone conversion: '2026-03-02T23:30:00Z' gives
 * '2026-03-02'. Text whose first ten characters are not in date form gives null.
 */
function rowDate(value: unknown): string | null {
  return typeof value === 'string' && ISO_DATE.test(value.slice(0, 10)) ? value.slice(0, 10) : null;
}

/**
 * Price and odometer may be null, but liters must be a number: numberOrNull lets null through, so
 * the typeof test is what refuses a row without liters.
 */
export function fuelEntryFromRow(row: unknown): FuelLogEntry | null {
  if (!isObject(row)) return null;
  const liters = numberOrNull(row.liters);
  const price = numberOrNull(row.price_per_liter);
  const km = numberOrNull(row.odometer_km);
  const filledOn = rowDate(row.filled_on);
  if (!isText(row.id) || filledOn === null || typeof liters !== 'number' || price === undefined || km === undefined) return null;
  return Object.freeze({
    id: row.id,
    filledOn,
    odometerKm: km,
    liters,
    pricePerL: price,
    clientRef: typeof row.client_ref === 'string' ? row.client_ref : null,
    sync: 'SERVER' as const,
  });
}

/**
 * A row needs its id here, although the entry type lets a device copy go without one.
 */
export function serviceEntryFromRow(row: unknown): ServiceRecordEntry | null {
  if (!isObject(row)) return null;
  const km = numberOrNull(row.odometer_km);
  const performedOn = rowDate(row.performed_on);
  if (!isText(row.id) || !isText(row.service_key) || performedOn === null || km === undefined) return null;
  return Object.freeze({
    id: row.id,
    serviceKey: row.service_key,
    performedOn,
    odometerKm: km,
    ...(typeof row.client_ref === 'string' ? { clientRef: row.client_ref } : {}),
    sync: 'SERVER' as const,
  });
}

/** One element of the old single fuel list `tarvix_fuel_log`, as the owner's first version kept it. */
export interface LegacyFuelLogEntry {
  readonly id: string | number;
  readonly date: string;
  readonly km: number;
  readonly liters: number;
  readonly pricePerL: number;
}

/** The old service object `tarvix_service_log`: one last date and km per maintenance key. */
export type LegacyServiceLog = Readonly<Record<string, { readonly lastDate: string; readonly lastKm: number }>>;

/** Stored text is checked field by field: any of a legacy record's fields may be missing or of another type. */
type Unchecked<T> = { readonly [K in keyof T]?: unknown };

/**
 * Reads one old element leniently: only id, date and liters are required, while an unusable price
 * or odometer becomes null. An odometer of 0 also becomes null, and 10000.4 is rounded to 10000.
 * The result has no reference and no sync state.
 */
export function fuelEntryFromLegacy(value: unknown): FuelLogEntry | null {
  if (!isObject(value)) return null;
  const { id, date, km, liters, pricePerL }: Unchecked<LegacyFuelLogEntry> = value;
  const filledOn = rowDate(date);
  // Old ids may be numbers, so 1 becomes '1' to fit the text id of an entry.
  const legacyId = isText(id) ? id : isFiniteNumber(id) ? String(id) : null;
  if (legacyId === null || filledOn === null || !isFiniteNumber(liters)) return null;
  return Object.freeze({
    id: legacyId,
    filledOn,
    odometerKm: isFiniteNumber(km) && km > 0 ? Math.round(km) : null,
    liters,
    pricePerL: isFiniteNumber(pricePerL) ? pricePerL : null,
  });
}

/**
 * Turns each maintenance key into one entry, in the object's own key order. A key whose value has
 * no usable date is skipped, since an entry cannot exist without its day.
 */
export function serviceEntriesFromLegacy(value: unknown): ServiceRecordEntry[] {
  if (!isObject(value)) return [];
  const entries: ServiceRecordEntry[] = [];
  const log: Unchecked<LegacyServiceLog> = value;
  for (const [serviceKey, last] of Object.entries(log)) {
    if (serviceKey === '' || !isObject(last)) continue;
    const { lastDate, lastKm: km }: Unchecked<LegacyServiceLog[string]> = last;
    const performedOn = rowDate(lastDate);
    if (performedOn === null) continue;
    entries.push(Object.freeze({ serviceKey, performedOn, odometerKm: isFiniteNumber(km) && km > 0 ? Math.round(km) : null }));
  }
  return entries;
}
