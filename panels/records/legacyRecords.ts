/**
 * The take-over of the owner's first lists, one for all vehicles (`tarvix_fuel_log`,
 * `tarvix_service_log`), into a vehicle's own list. The old keys are only read, never changed.
 */
import { readStoredText } from '../../core/vehicle/deviceStorage.ts';
import type { FuelLogEntry, ServiceRecordEntry } from '../../shell/records/recordEntry.ts';
import { fuelLogKey, readLocalList, serviceLogKey, storedFuelEntries, storedServiceEntries, writeLocalList } from './deviceRecordLists.ts';
import { fuelEntryFromLegacy, readEntries, serviceEntriesFromLegacy } from './recordEntryStorage.ts';

const LEGACY_FUEL_LOG_KEY = 'tarvix_fuel_log';
const LEGACY_SERVICE_LOG_KEY = 'tarvix_service_log';

/**
 * The vehicle's fills. Only a vehicle that has never had a list takes over a copy of the old
 * single list: an empty list is the owner's own, and deleting every entry must not bring them back.
 */
export function readLocalFuelLogs(vehicleId: string): FuelLogEntry[] {
  if (readStoredText(fuelLogKey(vehicleId)) !== null) return storedFuelEntries(vehicleId);
  const legacy = readEntries(readLocalList(LEGACY_FUEL_LOG_KEY), fuelEntryFromLegacy);
  if (legacy.length > 0) writeLocalList(fuelLogKey(vehicleId), legacy);
  return legacy;
}

export function readLocalServiceRecords(vehicleId: string): ServiceRecordEntry[] {
  if (readStoredText(serviceLogKey(vehicleId)) !== null) return storedServiceEntries(vehicleId);
  const text = readStoredText(LEGACY_SERVICE_LOG_KEY);
  let legacy: ServiceRecordEntry[];
  try {
    legacy = text === null ? [] : serviceEntriesFromLegacy(JSON.parse(text));
  } catch {
    legacy = [];
  }
  if (legacy.length > 0) writeLocalList(serviceLogKey(vehicleId), legacy);
  return legacy;
}
