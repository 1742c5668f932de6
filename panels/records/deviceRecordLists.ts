/**
 * The device's copy of a vehicle's record lists: one key per vehicle and kind, at most
 * `LOCAL_RECORD_LIMIT` entries, newest first; anything unreadable reads as an empty list.
 */
import { readStoredText, writeStoredText } from '../../core/vehicle/deviceStorage.ts';
import type { FuelLogEntry, ServiceRecordEntry } from '../../shell/records/recordEntry.ts';
import { readEntries, readFuelEntry, readServiceEntry } from './recordEntryStorage.ts';

export const LOCAL_RECORD_LIMIT = 200;
const FUEL_LOG_KEY_PREFIX = 'tarvix_fuel_log_v2:';
const SERVICE_LOG_KEY_PREFIX = 'tarvix_service_log_v2:';

export const fuelLogKey = (vehicleId: string) => `${FUEL_LOG_KEY_PREFIX}${vehicleId}`;
export const serviceLogKey = (vehicleId: string) => `${SERVICE_LOG_KEY_PREFIX}${vehicleId}`;

/** The parsed JSON of a key; absent, unreadable or unparseable text reads as an empty list. */
export function readLocalList(key: string): unknown[] {
  const text = readStoredText(key);
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

export function writeLocalList(key: string, list: readonly unknown[]): boolean {
  return writeStoredText(key, JSON.stringify(list.slice(0, LOCAL_RECORD_LIMIT)));
}

/** The fills stored under the vehicle's own key, each checked; no take-over of the old list. */
export const storedFuelEntries = (vehicleId: string): FuelLogEntry[] => readEntries(readLocalList(fuelLogKey(vehicleId)), readFuelEntry);
export const storedServiceEntries = (vehicleId: string): ServiceRecordEntry[] => readEntries(readLocalList(serviceLogKey(vehicleId)), readServiceEntry);

export function keepCopy<T>(key: string, stored: T[], entry: T): boolean {
  return writeLocalList(key, [entry, ...stored]);
}

export function removeLocalEntries<T>(key: string, stored: T[], matches: (entry: T) => boolean): boolean {
  const kept = stored.filter((entry) => !matches(entry));
  if (kept.length === stored.length) return false;
  return writeLocalList(key, kept);
}

export function updateFirstLocalEntry<T>(key: string, stored: T[], matches: (entry: T) => boolean, change: (entry: T) => T): boolean {
  const index = stored.findIndex(matches);
  if (index < 0) return false;
  return writeLocalList(
    key,
    stored.map((entry, at) => (at === index ? change(entry) : entry)),
  );
}
