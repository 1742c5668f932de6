/**
 * Where the memory gets the owner's fuel and service records: the records panel's store, with its
 * device copies merged into the backend rows, over the page's client or a given one.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { FuelLogEntry, ServiceRecordEntry } from '../../shell/records/recordEntry.ts';
import { createRecordsStore, type RecordsLoadResult } from '../records/recordsStore.ts';

export interface MemoryRecordSources {
  loadFuelLogs(vehicleId: string): Promise<RecordsLoadResult<FuelLogEntry>>;
  loadServiceRecords(vehicleId: string): Promise<RecordsLoadResult<ServiceRecordEntry>>;
}

export function memoryRecordSources(client?: SupabaseClient | null): MemoryRecordSources {
  const store = createRecordsStore({ client });
  return { loadFuelLogs: store.loadFuelLogs, loadServiceRecords: store.loadServiceRecords };
}

export const { loadFuelLogs, loadServiceRecords } = memoryRecordSources();
