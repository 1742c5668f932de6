/**
 * The two kinds of record the store keeps, fills and done maintenance items, as tables of what
 * differs between them: the backend table and columns, the device key, how a copy is matched,
 * built and changed.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { OperationType } from '../../core/offline/operationTypes.ts';
import {
  FUEL_LOG_TABLE,
  SERVICE_RECORD_TABLE,
  deleteFuelLog,
  deleteServiceRecord,
  insertFuelLog,
  insertServiceRecord,
  updateFuelLog,
  updateServiceRecord,
} from '../../core/offline/recordWrites.ts';
import type { FuelLogDraft, FuelLogPayload, RecordTable, ServiceRecordDraft, ServiceRecordPayload } from '../../core/offline/recordWrites.ts';
import type { RecordWriteResult } from '../../core/offline/transportResult.ts';
import type { FuelLogEntry, RecordSyncState, ServiceRecordEntry } from '../../shell/records/recordEntry.ts';
import { fuelLogKey, serviceLogKey, storedFuelEntries, storedServiceEntries } from './deviceRecordLists.ts';
import { fuelEntryFromRow, serviceEntryFromRow } from './recordEntryStorage.ts';

/**
 * E is the entry as screens and device lists hold it, D the draft with the values the owner typed.
 * Code written against this interface can serve both kinds without asking which one it has.
 */
export interface RecordKind<E, D> {
  readonly table: RecordTable;
  readonly prefix: 'f' | 's';
  readonly operationType: OperationType;
  readonly key: (vehicleId: string) => string;
  readonly stored: (vehicleId: string) => E[];
  /**
   * Takes the entry first and returns a test for stored copies, so the result can be handed
   * straight to a list's filter or find.
   */
  readonly matches: (entry: E) => (stored: E) => boolean;
  readonly fromRow: (row: unknown) => E | null;
  readonly dateColumn: string;
  readonly columns: string;
  readonly dateOf: (entry: E) => string;
  /**
   * The reference is passed in, not made here, so that the entry and the payload built from the
   * same draft can share it.
   */
  readonly makeEntry: (ref: string, draft: D, sync: RecordSyncState) => E;
  readonly payload: (vehicleId: string, ref: string, draft: D) => FuelLogPayload | ServiceRecordPayload;
  /**
   * The payload parameter is never so that both kinds fit: each insert accepts only its own
   * payload type. A caller holding just a RecordKind has to cast, and must pass what the same
   * kind's payload function built.
   */
  readonly insert: (payload: never, client: SupabaseClient | null) => Promise<RecordWriteResult>;
  readonly update: (vehicleId: string, rowId: string, draft: D, client: SupabaseClient | null) => Promise<RecordWriteResult>;
  readonly remove: (vehicleId: string, rowId: string, client: SupabaseClient | null) => Promise<RecordWriteResult>;
  /**
   * Returns a changed copy and leaves the given entry alone; reference, id and sync state carry
   * over from it.
   */
  readonly withValues: (entry: E, draft: D) => E;
}

/**
 * A fill made on the device has its reference as id, while its backend row has an id of its own
 * and the reference in clientRef. Comparing the reference with both fields matches either form.
 */
const fuelMatches = (entry: FuelLogEntry) => {
  // Falls back to the id when the reference is null or undefined, as with a fill from the old
  // list: id '1' then finds the stored copy whose id is '1'.
  const ref = entry.clientRef ?? entry.id;
  return (stored: FuelLogEntry) => stored.clientRef === ref || stored.id === ref;
};

/**
 * Two records of one item on one day are two records: a copy is matched by its reference, and only
 * where one side has none (a copy taken over from the old list, a row written without one) by item and date.
 */
const serviceMatches = (entry: ServiceRecordEntry) => (stored: ServiceRecordEntry) =>
  typeof entry.clientRef === 'string' && typeof stored.clientRef === 'string'
    ? entry.clientRef === stored.clientRef
    : entry.serviceKey === stored.serviceKey && entry.performedOn === stored.performedOn;

/**
 * The column list must cover what fuelEntryFromRow reads. A required column missing from it makes
 * every row be rejected, and leaving out client_ref would stop rows from matching device copies by
 * reference.
 */
export const FUEL_KIND: RecordKind<FuelLogEntry, FuelLogDraft> = {
  table: FUEL_LOG_TABLE,
  prefix: 'f',
  operationType: 'FUEL_LOG_ADD',
  key: fuelLogKey,
  stored: storedFuelEntries,
  matches: fuelMatches,
  fromRow: fuelEntryFromRow,
  dateColumn: 'filled_on',
  columns: 'id, filled_on, odometer_km, liters, price_per_liter, client_ref',
  dateOf: (entry) => entry.filledOn,
  // The reference serves as both id and clientRef, so a fill has a usable id before the backend
  // has given it one.
  makeEntry: (ref, draft, sync) =>
    Object.freeze({ id: ref, filledOn: draft.filledOn, odometerKm: draft.odometerKm, liters: draft.liters, pricePerL: draft.pricePerL, clientRef: ref, sync }),
  // Carries the same reference as the entry, which is how a row that arrives later is recognised
  // as this device copy.
  payload: (vehicleId, ref, draft) =>
    Object.freeze({ vehicleId, clientRef: ref, filledOn: draft.filledOn, odometerKm: draft.odometerKm, liters: draft.liters, pricePerL: draft.pricePerL }),
  insert: (payload: FuelLogPayload, client) => insertFuelLog(payload, client),
  update: (vehicleId, rowId, draft, client) => updateFuelLog(vehicleId, rowId, draft, client),
  remove: (vehicleId, rowId, client) => deleteFuelLog(vehicleId, rowId, client),
  withValues: (entry, draft) =>
    Object.freeze({ ...entry, filledOn: draft.filledOn, odometerKm: draft.odometerKm, liters: draft.liters, pricePerL: draft.pricePerL }),
};

/**
 * Differs from the fuel table in more than names: a device entry has no id, and matching may fall
 * back to item and day.
 */
export const SERVICE_KIND: RecordKind<ServiceRecordEntry, ServiceRecordDraft> = {
  table: SERVICE_RECORD_TABLE,
  prefix: 's',
  operationType: 'SERVICE_RECORD_ADD',
  key: serviceLogKey,
  stored: storedServiceEntries,
  matches: serviceMatches,
  fromRow: serviceEntryFromRow,
  dateColumn: 'performed_on',
  columns: 'id, service_key, performed_on, odometer_km, client_ref',
  dateOf: (entry) => entry.performedOn,
  // No id is set, so until a row is read the reference is the entry's only identity.
  makeEntry: (ref, draft, sync) =>
    Object.freeze({ serviceKey: draft.serviceKey, performedOn: draft.performedOn, odometerKm: draft.odometerKm, clientRef: ref, sync }),
  payload: (vehicleId, ref, draft) =>
    Object.freeze({ vehicleId, clientRef: ref, serviceKey: draft.serviceKey, performedOn: draft.performedOn, odometerKm: draft.odometerKm }),
  insert: (payload: ServiceRecordPayload, client) => insertServiceRecord(payload, client),
  update: (vehicleId, rowId, draft, client) => updateServiceRecord(vehicleId, rowId, draft, client),
  remove: (vehicleId, rowId, client) => deleteServiceRecord(vehicleId, rowId, client),
  // The maintenance key stays that of the entry: a serviceKey in the draft is ignored, so an edit
  // can move the day and the odometer but not turn one item into another.
  withValues: (entry, draft) => Object.freeze({ ...entry, performedOn: draft.performedOn, odometerKm: draft.odometerKm }),
};
