/*
 * Writes fuel logs and service records to the backend's tables and turns the outcome of each query
 * into a RecordWriteResult. The functions for one kind of record map its fields to column names
 * and hand over to a generic insert, update or delete. Each of those three resolves the client,
 * runs a single query inside callWithin under its abort signal, and sends errors through
 * mapPostgrestError, which decides whether a retry makes sense. The two validators stand apart:
 * the insert functions do not call them, so a caller holding unchecked data has to validate it
 * first.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { resolveBackendClient } from '../backendClientFactory.ts';
import { callWithin } from './boundedCall.ts';
import type { RecordWriteResult } from './transportResult.ts';

export const FUEL_LOG_TABLE = 'vehicle_fuel_logs';
export const SERVICE_RECORD_TABLE = 'vehicle_service_records';
export type RecordTable = typeof FUEL_LOG_TABLE | typeof SERVICE_RECORD_TABLE;

export interface FuelLogPayload {
  readonly vehicleId: string;
  readonly clientRef: string;
  readonly filledOn: string;
  readonly odometerKm: number | null;
  readonly liters: number;
  readonly pricePerL: number | null;
}

export interface ServiceRecordPayload {
  readonly vehicleId: string;
  readonly clientRef: string;
  readonly serviceKey: string;
  readonly performedOn: string;
  readonly odometerKm: number | null;
}

/**
 * The drafts leave out vehicleId and clientRef, so an edit can neither move a row to another
 * vehicle nor change the reference that exposes a repeated insert.
 */
export type FuelLogDraft = Pick<FuelLogPayload, 'filledOn' | 'odometerKm' | 'liters' | 'pricePerL'>;
export type ServiceRecordDraft = Pick<ServiceRecordPayload, 'serviceKey' | 'performedOn' | 'odometerKm'>;
/**
 * Without serviceKey: an update may correct the date and the odometer, but not which service the
 * record is for.
 */
export type ServiceRecordChange = Pick<ServiceRecordPayload, 'performedOn' | 'odometerKm'>;

/** The backend client a write uses: the one given (tests hand in their own), else the page's. */
export type RecordClient = SupabaseClient | null | undefined;

/**
 * These results are shared between calls, so they are frozen; a caller that altered one would
 * otherwise change the answer of later writes.
 */
const NOT_CONFIGURED: RecordWriteResult = Object.freeze({ ok: false, retryable: false, errorCode: 'supabase_not_configured' });
const WRITTEN: RecordWriteResult = Object.freeze({ ok: true, duplicate: false });
const ALREADY_THERE: RecordWriteResult = Object.freeze({ ok: true, duplicate: true });
const NOTHING_CHANGED: RecordWriteResult = Object.freeze({ ok: false, retryable: false, errorCode: 'permission_denied' });

function failure(errorCode: string, retryable: boolean): RecordWriteResult {
  return Object.freeze({ ok: false as const, retryable, errorCode });
}

/**
 * Takes any thrown value. A code that is not text counts as none: a DOMException carries a numeric
 * `code`, so an abort yields undefined here and is then judged by its message.
 */
export function errorCodeOf(error: unknown): string | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

/**
 * An empty string stands for "no message"; it matches none of the network words in
 * mapPostgrestError, so such a fault ends as server_error.
 */
export function errorMessageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : '';
}

/** A database refusal in the fleet vocabulary; unknown faults are retried. */
export function mapPostgrestError(code: string | undefined, message: string): RecordWriteResult {
  switch (code) {
    case '42501':
    case 'PGRST301':
      return failure('permission_denied', false);
    // A foreign key violation is reported as a missing vehicle, whichever key of the row was
    // refused.
    case '23503':
      return failure('vehicle_not_found', false);
    case '23514':
    case '22P02':
    case 'PGRST102':
      return failure('invalid_request', false);
    // A missing table gets server_error whatever its message says, so the word test of the default
    // branch cannot turn it into a network fault.
    case '42P01':
      return failure('server_error', true);
    default:
      // Both outcomes are retryable and only the code differs: "Failed to fetch" gives
      // network_error, while "syntax error" gives server_error.
      return failure(/fetch|network|timeout/i.test(message) ? 'network_error' : 'server_error', true);
  }
}

function mapped(error: unknown): RecordWriteResult {
  return mapPostgrestError(errorCodeOf(error), errorMessageOf(error));
}

/** A write that did not answer in time may or may not have landed: retryable, as a lost answer is. */
const NO_ANSWER: RecordWriteResult = Object.freeze({ ok: false, retryable: true, errorCode: 'network_error' });
const noAnswer = () => NO_ANSWER;

export async function insertRecordRow(table: RecordTable, row: Record<string, unknown>, client?: RecordClient): Promise<RecordWriteResult> {
  const backend = resolveBackendClient(client);
  if (!backend) return NOT_CONFIGURED;
  try {
    // The `await` is needed: returning the bare promise would let a rejection bypass the catch
    // below and reach the caller as an exception.
    return await callWithin(async (signal) => {
      const { error } = await backend.from(table).insert(row).abortSignal(signal);
      if (!error) return WRITTEN;
      // The row rules let an owner insert only once per client reference: the record already arrived.
      if (error.code === '23505') return ALREADY_THERE;
      // The duplicate check has to come first. Code 23505 is unknown to mapPostgrestError, so it
      // would come out as a retryable server_error and a stored record would be sent again.
      return mapped(error);
    }, noAnswer);
  } catch (error) {
    return mapped(error);
  }
}

/** An answer that touched no row: the row is gone or not the caller's. */
function touched(data: unknown): RecordWriteResult {
  // Matching no row is not an error to PostgREST, so the list of returned ids is the only sign
  // that a row was changed.
  return Array.isArray(data) && data.length > 0 ? WRITTEN : NOTHING_CHANGED;
}

export async function updateRecordRow(
  table: RecordTable,
  vehicleId: string,
  rowId: string,
  patch: Record<string, unknown>,
  client?: RecordClient,
): Promise<RecordWriteResult> {
  const backend = resolveBackendClient(client);
  if (!backend) return NOT_CONFIGURED;
  try {
    return await callWithin(async (signal) => {
      // `select('id')` makes the backend return the changed rows; without it `data` would be null
      // and a successful update would read as permission_denied. Both filters must match, so a row
      // id paired with the wrong vehicle touches nothing.
      const { data, error } = await backend.from(table).update(patch).eq('vehicle_id', vehicleId).eq('id', rowId).select('id').abortSignal(signal);
      return error ? mapped(error) : touched(data);
    }, noAnswer);
  } catch (error) {
    return mapped(error);
  }
}

export async function deleteRecordRow(table: RecordTable, vehicleId: string, rowId: string, client?: RecordClient): Promise<RecordWriteResult> {
  const backend = resolveBackendClient(client);
  if (!backend) return NOT_CONFIGURED;
  try {
    return await callWithin(async (signal) => {
      // As with the update, the returned ids prove the deletion. Deleting the same row a second
      // time matches nothing and ends as permission_denied, which is not retried.
      const { data, error } = await backend.from(table).delete().eq('vehicle_id', vehicleId).eq('id', rowId).select('id').abortSignal(signal);
      return error ? mapped(error) : touched(data);
    }, noAnswer);
  } catch (error) {
    return mapped(error);
  }
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';
/**
 * An optional number that is unusable becomes null and does not sink the whole payload: '12000',
 * NaN and Infinity all give null, while 0 and negative numbers stay.
 */
const finiteOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/**
 * Dates are only checked to be non-empty text, not parsed. With 40.5 liters and an odometer of
 * '12000', the payload is accepted and its odometerKm is null.
 */
export function validateFuelLogPayload(payload: unknown): FuelLogPayload | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const p = payload as Record<string, unknown>;
  if (!nonEmptyText(p.vehicleId) || !nonEmptyText(p.filledOn) || !nonEmptyText(p.clientRef)) return null;
  // The finite check is not redundant: NaN is of type number and `NaN <= 0` is false, so it would
  // pass the other two tests.
  if (typeof p.liters !== 'number' || !Number.isFinite(p.liters) || p.liters <= 0) return null;
  // Built field by field, so extra properties of the input are dropped.
  return Object.freeze({
    vehicleId: p.vehicleId,
    clientRef: p.clientRef,
    filledOn: p.filledOn,
    odometerKm: finiteOrNull(p.odometerKm),
    liters: p.liters,
    pricePerL: finiteOrNull(p.pricePerL),
  });
}

export function validateServiceRecordPayload(payload: unknown): ServiceRecordPayload | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const p = payload as Record<string, unknown>;
  if (!nonEmptyText(p.vehicleId) || !nonEmptyText(p.serviceKey) || !nonEmptyText(p.performedOn) || !nonEmptyText(p.clientRef)) return null;
  return Object.freeze({
    vehicleId: p.vehicleId,
    clientRef: p.clientRef,
    serviceKey: p.serviceKey,
    performedOn: p.performedOn,
    odometerKm: finiteOrNull(p.odometerKm),
  });
}

export function insertFuelLog(payload: FuelLogPayload, client?: RecordClient): Promise<RecordWriteResult> {
  return insertRecordRow(
    FUEL_LOG_TABLE,
    {
      vehicle_id: payload.vehicleId,
      filled_on: payload.filledOn,
      odometer_km: payload.odometerKm,
      liters: payload.liters,
      price_per_liter: payload.pricePerL,
      client_ref: payload.clientRef,
    },
    client,
  );
}

export function insertServiceRecord(payload: ServiceRecordPayload, client?: RecordClient): Promise<RecordWriteResult> {
  return insertRecordRow(
    SERVICE_RECORD_TABLE,
    {
      vehicle_id: payload.vehicleId,
      service_key: payload.serviceKey,
      performed_on: payload.performedOn,
      odometer_km: payload.odometerKm,
      client_ref: payload.clientRef,
    },
    client,
  );
}

/**
 * Writes all four columns each time: a null odometer or price in the draft replaces the stored
 * value and does not leave it alone.
 */
export function updateFuelLog(vehicleId: string, rowId: string, draft: FuelLogDraft, client?: RecordClient): Promise<RecordWriteResult> {
  return updateRecordRow(
    FUEL_LOG_TABLE,
    vehicleId,
    rowId,
    { filled_on: draft.filledOn, odometer_km: draft.odometerKm, liters: draft.liters, price_per_liter: draft.pricePerL },
    client,
  );
}

export function updateServiceRecord(vehicleId: string, rowId: string, change: ServiceRecordChange, client?: RecordClient): Promise<RecordWriteResult> {
  return updateRecordRow(SERVICE_RECORD_TABLE, vehicleId, rowId, { performed_on: change.performedOn, odometer_km: change.odometerKm }, client);
}

export function deleteFuelLog(vehicleId: string, rowId: string, client?: RecordClient): Promise<RecordWriteResult> {
  return deleteRecordRow(FUEL_LOG_TABLE, vehicleId, rowId, client);
}

export function deleteServiceRecord(vehicleId: string, rowId: string, client?: RecordClient): Promise<RecordWriteResult> {
  return deleteRecordRow(SERVICE_RECORD_TABLE, vehicleId, rowId, client);
}
