/**
 * Where the memory gets the owner's fuel and service records and the names of the service items.
 * The records panel's store owns both; until the memory is pointed at it (its `createRecordsStore`
 * gives the same two loaders over a client), this reads the backend rows alone, without device
 * copies, in the store's result shape, so the panel codes against this one seam.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { resolveBackendClient } from '../../core/backendClientFactory.ts';
import type { FuelLogEntry, ServiceRecordEntry } from '../../shell/records/recordEntry.ts';

export interface RecordsLoadResult<T> {
  readonly entries: readonly T[];
  readonly mode: 'LOCAL_ONLY' | 'SERVER' | 'SERVER_ERROR';
  /** Set only when the backend read failed. */
  readonly error?: string;
}

export interface ServiceDefinition {
  readonly key: string;
  readonly label: string;
}

export const SERVICE_DEFS: readonly ServiceDefinition[] = Object.freeze([
  { key: 'oil', label: 'Yağ Değişimi' },
  { key: 'tires', label: 'Lastik Rotasyonu' },
  { key: 'brakes', label: 'Fren Balata' },
  { key: 'filter', label: 'Hava Filtresi' },
  { key: 'ac', label: 'Klima Bakımı' },
  { key: 'timing', label: 'Triger Kayışı' },
]);

const RECORD_LIMIT = 200;
const UNREACHABLE = 'Sunucuya ulaşılamadı.';

const numberOrNull = (value: unknown): number | null => {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
};
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

async function readRows<T>(
  table: string,
  columns: string,
  dateColumn: string,
  vehicleId: string,
  toEntry: (row: Record<string, unknown>) => T | null,
  client?: SupabaseClient | null,
): Promise<RecordsLoadResult<T>> {
  const backend = resolveBackendClient(client);
  if (!backend) return Object.freeze({ entries: Object.freeze([]), mode: 'LOCAL_ONLY' });
  try {
    const { data, error } = await backend.from(table).select(columns).eq('vehicle_id', vehicleId).order(dateColumn, { ascending: false }).limit(RECORD_LIMIT);
    if (error || !Array.isArray(data)) return Object.freeze({ entries: Object.freeze([]), mode: 'SERVER_ERROR', error: UNREACHABLE });
    const entries = (data as unknown[])
      .map((row) => (row && typeof row === 'object' ? toEntry(row as Record<string, unknown>) : null))
      .filter((entry): entry is T => entry !== null);
    return Object.freeze({ entries: Object.freeze(entries), mode: 'SERVER' });
  } catch {
    return Object.freeze({ entries: Object.freeze([]), mode: 'SERVER_ERROR', error: UNREACHABLE });
  }
}

function readFuelLogs(vehicleId: string, client?: SupabaseClient | null): Promise<RecordsLoadResult<FuelLogEntry>> {
  return readRows(
    'vehicle_fuel_logs',
    'id, filled_on, odometer_km, liters, price_per_liter, client_ref',
    'filled_on',
    vehicleId,
    (row) => {
      const liters = numberOrNull(row.liters);
      if (typeof row.id !== 'string' || typeof row.filled_on !== 'string' || liters === null) return null;
      return Object.freeze({
        id: row.id,
        filledOn: row.filled_on,
        odometerKm: numberOrNull(row.odometer_km),
        liters,
        pricePerL: numberOrNull(row.price_per_liter),
        clientRef: textOrNull(row.client_ref),
        sync: 'SERVER' as const,
      });
    },
    client,
  );
}

function readServiceRecords(vehicleId: string, client?: SupabaseClient | null): Promise<RecordsLoadResult<ServiceRecordEntry>> {
  return readRows(
    'vehicle_service_records',
    'id, service_key, performed_on, odometer_km, client_ref',
    'performed_on',
    vehicleId,
    (row) => {
      if (typeof row.id !== 'string' || typeof row.service_key !== 'string' || typeof row.performed_on !== 'string') return null;
      const clientRef = textOrNull(row.client_ref);
      return Object.freeze({
        id: row.id,
        serviceKey: row.service_key,
        performedOn: row.performed_on,
        odometerKm: numberOrNull(row.odometer_km),
        ...(clientRef !== null ? { clientRef } : {}),
        sync: 'SERVER' as const,
      });
    },
    client,
  );
}

export interface MemoryRecordSources {
  loadFuelLogs(vehicleId: string): Promise<RecordsLoadResult<FuelLogEntry>>;
  loadServiceRecords(vehicleId: string): Promise<RecordsLoadResult<ServiceRecordEntry>>;
}

/** The two loaders over the given backend client (the page's shared one when left out). */
export function memoryRecordSources(client?: SupabaseClient | null): MemoryRecordSources {
  return {
    loadFuelLogs: (vehicleId) => readFuelLogs(vehicleId, client),
    loadServiceRecords: (vehicleId) => readServiceRecords(vehicleId, client),
  };
}

export const { loadFuelLogs, loadServiceRecords } = memoryRecordSources();
