/**
 * The owner's fuel fills and done maintenance items: a copy of each on the device, the account's
 * rows on the backend, and the offline queue for an insert that could not be sent now.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { resolveBackendClient } from '../../core/backendClientFactory.ts';
import { admitOfflineOperation } from '../../core/offline/admitOfflineOperation.ts';
import type { CancelOutcome } from '../../core/offline/DomainQueue.ts';
import type { OperationType } from '../../core/offline/operationTypes.ts';
import { isTerminalQueueStatus } from '../../core/offline/queueItem.ts';
import type { JsonObject, QueueItem } from '../../core/offline/queueItem.ts';
import { getDomainQueue, getQueueAccountId, queueAdmissionTicket } from '../../core/offline/queueSingletons.ts';
import type { QueueAdmissionTicket } from '../../core/offline/queueSingletons.ts';
import { OUTSIDE_CALL_TIMEOUT_MS, OutsideCallTimeoutError, callWithin } from '../../core/offline/boundedCall.ts';
import { errorCodeOf, errorMessageOf, mapPostgrestError } from '../../core/offline/recordWrites.ts';
import type { FuelLogDraft, FuelLogPayload, RecordTable, ServiceRecordDraft, ServiceRecordPayload } from '../../core/offline/recordWrites.ts';
import type { RecordWriteResult } from '../../core/offline/transportResult.ts';
import type { FuelLogEntry, RecordSyncState, ServiceRecordEntry } from '../../shell/records/recordEntry.ts';
import { LOCAL_RECORD_LIMIT, keepCopy, removeLocalEntries, updateFirstLocalEntry, writeLocalList } from './deviceRecordLists.ts';
import { readLocalFuelLogs, readLocalServiceRecords } from './legacyRecords.ts';
import { mergeServerAndLocal } from './mergeRecords.ts';
import { FUEL_KIND, SERVICE_KIND } from './recordKinds.ts';
import type { RecordKind } from './recordKinds.ts';
import { readEntries } from './recordEntryStorage.ts';
import {
  ALREADY_SENT,
  DEVICE_DELETE_FAILED,
  DEVICE_WRITE_FAILED,
  LOCAL_EDIT_MISSING,
  NO_SERVER_ID_DELETE,
  NO_SERVER_ID_EDIT,
  OFFLINE_DELETE,
  OFFLINE_EDIT,
  QUEUED_EDIT_FAILED,
  SENDING_NOW,
  SERVER_RECORD_GONE_EDIT,
  UNREACHABLE,
  recordWriteErrorText,
  writeFailureText,
} from './recordsTexts.ts';

export type RecordsStorageMode = 'LOCAL_ONLY' | 'SERVER' | 'QUEUED' | 'SERVER_ERROR';
export type RecordDeleteScope = 'SERVER' | 'QUEUE' | 'LOCAL';

export interface RecordsLoadResult<T> {
  readonly entries: readonly T[];
  readonly mode: 'LOCAL_ONLY' | 'SERVER' | 'SERVER_ERROR';
  readonly error?: string;
}

export interface RecordSaveResult {
  readonly saved: boolean;
  readonly mode: RecordsStorageMode;
  readonly error?: string;
}

export interface RecordDeleteResult {
  readonly deleted: boolean;
  readonly scope: RecordDeleteScope;
  readonly error?: string;
}

/** `f-` or `s-`, the time, and up to six random base-36 characters. */
export function newClientRef(prefix: 'f' | 's', now: number = Date.now(), random: number = Math.random()): string {
  return `${prefix}-${now}-${random.toString(36).slice(2, 8)}`;
}

const saveResult = (saved: boolean, mode: RecordsStorageMode, error?: string): RecordSaveResult =>
  Object.freeze(error === undefined ? { saved, mode } : { saved, mode, error });
const deleteResult = (deleted: boolean, scope: RecordDeleteScope, error?: string): RecordDeleteResult =>
  Object.freeze(error === undefined ? { deleted, scope } : { deleted, scope, error });

export interface RecordsStoreOptions {
  /** The backend client; null when none is configured. The page's shared client by default. */
  readonly client?: SupabaseClient | null;
}

/** An entry's sync state; a copy stored before there were states is this device's only. */
const syncStateOrLocal = (entry: { sync?: RecordSyncState }): RecordSyncState => entry.sync ?? 'LOCAL';
const isNonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** Its insert may already be on the backend: sent, being sent, or cut off before its answer. */
function mayHaveArrived(item: QueueItem): boolean {
  return item.status === 'SYNCED' || item.status === 'SYNCING' || item.attemptCount > 0 || item.failureCode === 'interrupted_in_flight';
}

function stillToSend(item: QueueItem): boolean {
  return !isTerminalQueueStatus(item.status) && item.status !== 'CONFLICT';
}

/** What the owner's queued copy came to, for a copy's sync state. */
function willNeverSend(item: QueueItem): boolean {
  return item.status === 'PERMANENT_FAILED' || item.status === 'EXPIRED' || item.status === 'CONFLICT' || item.status === 'CANCELLED';
}

/** A backend read that did not answer in time reads as a lost connection: the device copy is shown. */
const unanswered = (): ReadAnswer => ({ data: null, error: { code: '', message: new OutsideCallTimeoutError(OUTSIDE_CALL_TIMEOUT_MS).message } });
const listUnanswered = (): ReadAnswer => ({ data: null, error: { message: UNREACHABLE } });
interface ReadAnswer {
  readonly data: unknown;
  readonly error: { readonly code?: string; readonly message: string } | null;
}

type RowLookup = { ok: true; rowId: string | null } | { ok: false; result: RecordWriteResult };
type ServerRow = { kind: 'row'; rowId: string } | { kind: 'gone' } | { kind: 'unknown' } | { kind: 'failed'; result: RecordWriteResult };

export function createRecordsStore(options: RecordsStoreOptions = {}) {
  function client(): SupabaseClient | null {
    return resolveBackendClient(options.client);
  }

  async function currentUserId(): Promise<string | null> {
    const backend = client();
    if (!backend) return null;
    try {
      const { data } = await backend.auth.getSession();
      const id = data.session?.user?.id;
      return isNonEmptyText(id) ? id : null;
    } catch {
      return null;
    }
  }

  async function queueItems(account: string): Promise<readonly QueueItem[]> {
    try {
      return await getDomainQueue(account).all();
    } catch {
      return [];
    }
  }

  /** Every cancel of this store goes through the queue's one-step cancel, which leaves a send under way alone. */
  async function cancelItem(account: string, id: string): Promise<CancelOutcome> {
    try {
      return await getDomainQueue(account).cancel(id);
    } catch {
      return 'NOT_STORED';
    }
  }

  async function undoCancels(account: string, ids: readonly string[]): Promise<void> {
    for (const id of ids) {
      try {
        await getDomainQueue(account).undoCancel(id);
      } catch {
        // The item stays cancelled; its copy turns LOCAL at the next settle, so nothing says it waits.
      }
    }
  }

  /**
   * Ends the items still to send under a reference before its backend row is touched, so that no
   * drain can write the row again meanwhile. On a refusal (one is on its way now) nothing stays ended.
   */
  async function endLiveItems(account: string, ref: string): Promise<{ ok: true; ended: string[] } | { ok: false; outcome: CancelOutcome }> {
    const ended: string[] = [];
    for (const item of await queueItems(account)) {
      if (item.idempotencyKey !== ref || !stillToSend(item)) continue;
      const outcome = await cancelItem(account, item.id);
      if (outcome === 'CANCELLED') ended.push(item.id);
      else if (outcome === 'SENDING' || outcome === 'NOT_STORED') {
        await undoCancels(account, ended);
        return { ok: false, outcome };
      }
    }
    return { ok: true, ended };
  }

  const endFailure = (outcome: CancelOutcome): string => (outcome === 'SENDING' ? SENDING_NOW : DEVICE_DELETE_FAILED);

  async function findRowByClientRef(table: RecordTable, vehicleId: string, ref: string): Promise<RowLookup> {
    const backend = client();
    if (!backend) return { ok: false, result: { ok: false, retryable: false, errorCode: 'supabase_not_configured' } };
    try {
      const { data, error } = await callWithin<ReadAnswer>(
        (signal) => backend.from(table).select('id').eq('vehicle_id', vehicleId).eq('client_ref', ref).limit(1).retry(false).abortSignal(signal),
        unanswered,
      );
      if (error) return { ok: false, result: mapPostgrestError(errorCodeOf(error), errorMessageOf(error)) };
      const row = Array.isArray(data) ? (data[0] as { id?: unknown } | undefined) : undefined;
      return { ok: true, rowId: isNonEmptyText(row?.id) ? row.id : null };
    } catch (error) {
      return { ok: false, result: mapPostgrestError(errorCodeOf(error), errorMessageOf(error)) };
    }
  }

  /**
   * The backend row of a `SERVER` entry. A backend row carries its own id; a device copy (a fill's
   * id is its reference, a service record has none) is found by its reference, which is unique
   * per account, and may find no row when the record was deleted on another device.
   */
  async function serverRowOf<E extends { id?: string; clientRef?: string | null }>(
    kind: RecordKind<E, never>,
    vehicleId: string,
    entry: E,
  ): Promise<ServerRow> {
    const ref = entry.clientRef;
    if (isNonEmptyText(entry.id) && entry.id !== ref) return { kind: 'row', rowId: entry.id };
    if (!isNonEmptyText(ref)) return { kind: 'unknown' };
    const found = await findRowByClientRef(kind.table, vehicleId, ref);
    if (!found.ok) return { kind: 'failed', result: found.result };
    return found.rowId === null ? { kind: 'gone' } : { kind: 'row', rowId: found.rowId };
  }

  async function load<E extends { clientRef?: string | null; sync?: RecordSyncState }>(
    kind: RecordKind<E, never>,
    vehicleId: string,
    readLocal: (vehicleId: string) => E[],
  ): Promise<RecordsLoadResult<E>> {
    const local = readLocal(vehicleId);
    const account = await currentUserId();
    const backend = client();
    if (!account || !backend) return Object.freeze({ entries: Object.freeze(local), mode: 'LOCAL_ONLY' as const });
    try {
      const { data, error } = await callWithin<ReadAnswer>(
        (signal) =>
          backend
            .from(kind.table)
            .select(kind.columns)
            .eq('vehicle_id', vehicleId)
            .order(kind.dateColumn, { ascending: false })
            .limit(LOCAL_RECORD_LIMIT)
            // Offline the device copy is the answer at once, not after the library's read retries.
            .retry(false)
            .abortSignal(signal),
        listUnanswered,
      );
      if (error) return Object.freeze({ entries: Object.freeze(local), mode: 'SERVER_ERROR' as const, error: errorMessageOf(error) || UNREACHABLE });
      const rows = readEntries(Array.isArray(data) ? data : [], kind.fromRow);
      return Object.freeze({ entries: Object.freeze(mergeServerAndLocal(rows, local, kind.dateOf)), mode: 'SERVER' as const });
    } catch (error) {
      return Object.freeze({ entries: Object.freeze(local), mode: 'SERVER_ERROR' as const, error: error instanceof Error ? error.message : UNREACHABLE });
    }
  }

  async function enqueueRecordWrite(
    account: string,
    operationType: OperationType,
    vehicleId: string,
    ref: string,
    payload: FuelLogPayload | ServiceRecordPayload,
    ticket: QueueAdmissionTicket,
  ): Promise<{ queued: boolean; message: string; keepLocal: boolean }> {
    const body: JsonObject = { ...payload };
    try {
      const admitted = await admitOfflineOperation(
        account,
        {
          operationType,
          actorId: account,
          vehicleId,
          payload: body,
          dedupKey: `${operationType}:${vehicleId}:${ref}`,
          idempotencyKey: ref,
        },
        ticket,
      );
      // Refused storage keeps nothing, and after a purge this device keeps nothing of the account.
      const keepLocal = admitted.errorCode !== 'device_storage_failed' && admitted.errorCode !== 'queue_purged';
      return { queued: admitted.ok, message: admitted.message, keepLocal };
    } catch {
      return { queued: false, message: DEVICE_WRITE_FAILED, keepLocal: false };
    }
  }

  async function add<E, D>(kind: RecordKind<E, D>, vehicleId: string, draft: D): Promise<RecordSaveResult> {
    // Taken first: a logout that purges the queue while the insert is on its way must find nothing put back.
    const ticket = queueAdmissionTicket();
    const ref = newClientRef(kind.prefix);
    const keep = (sync: RecordSyncState) => keepCopy(kind.key(vehicleId), kind.stored(vehicleId), kind.makeEntry(ref, draft, sync));
    const account = await currentUserId();
    if (!account) {
      const kept = keep('LOCAL');
      return saveResult(kept, 'LOCAL_ONLY', kept ? undefined : DEVICE_WRITE_FAILED);
    }
    const payload = kind.payload(vehicleId, ref, draft);
    const written = await kind.insert(payload as never, client());
    if (written.ok) {
      keep('SERVER');
      return saveResult(true, 'SERVER');
    }
    if (written.retryable) {
      const queued = await enqueueRecordWrite(account, kind.operationType, vehicleId, ref, payload, ticket);
      if (queued.queued) {
        // The queue holds it and will send it: that is the answer, also when the device copy could
        // not be written, so a second press does not queue the same fill again.
        keep('QUEUED');
        return saveResult(true, 'QUEUED');
      }
      if (!queued.keepLocal) return saveResult(false, 'SERVER_ERROR', queued.message);
      return saveResult(keep('LOCAL'), 'SERVER_ERROR', queued.message);
    }
    return saveResult(keep('LOCAL'), 'SERVER_ERROR', recordWriteErrorText(written));
  }

  /**
   * Takes back the queued insert of a copy. It counts as cancelled only when the queue's cancel
   * ended an item that never left; an insert that may already be on the backend is undone there
   * (`SERVER`) after its item was ended, and one on its way now is refused.
   */
  async function cancelQueuedRecord<E extends { clientRef?: string | null }>(
    kind: RecordKind<E, never>,
    vehicleId: string,
    entry: E,
  ): Promise<RecordDeleteResult> {
    const key = kind.key(vehicleId);
    const removeCopies = () => removeLocalEntries(key, kind.stored(vehicleId), kind.matches(entry));
    const account = await currentUserId();
    const ref = entry.clientRef;
    if (!account || !isNonEmptyText(ref)) {
      // Signed out, the page may still hold the last account's queue: an insert that already left
      // cannot be taken back from here, so the copy stays and the owner is told.
      const lastAccount = getQueueAccountId();
      const sent =
        !account && lastAccount !== null && isNonEmptyText(ref)
          ? (await queueItems(lastAccount)).find((candidate) => candidate.idempotencyKey === ref && mayHaveArrived(candidate))
          : undefined;
      if (sent) return deleteResult(false, 'SERVER', ALREADY_SENT);
      const removed = removeCopies();
      return deleteResult(removed, 'LOCAL', removed ? undefined : DEVICE_DELETE_FAILED);
    }
    const item = (await queueItems(account)).find((candidate) => candidate.idempotencyKey === ref);
    if (item && !mayHaveArrived(item)) {
      const outcome = await cancelItem(account, item.id);
      if (outcome === 'CANCELLED') {
        const removed = removeCopies();
        return deleteResult(removed, 'QUEUE', removed ? undefined : DEVICE_DELETE_FAILED);
      }
      if (outcome === 'SENDING' || outcome === 'NOT_STORED') return deleteResult(false, 'QUEUE', endFailure(outcome));
      // Delivered meanwhile, or gone from the queue: the backend decides.
    }
    return deleteArrived(kind, vehicleId, account, ref, removeCopies);
  }

  /** A record whose insert may be on the backend: its live items end first, then its row goes. */
  async function deleteArrived<E>(
    kind: RecordKind<E, never>,
    vehicleId: string,
    account: string,
    ref: string,
    removeCopies: () => boolean,
  ): Promise<RecordDeleteResult> {
    const ending = await endLiveItems(account, ref);
    if (!ending.ok) return deleteResult(false, 'QUEUE', endFailure(ending.outcome));
    const found = await findRowByClientRef(kind.table, vehicleId, ref);
    if (!found.ok) {
      await undoCancels(account, ending.ended);
      return deleteResult(false, 'SERVER', writeFailureText(found.result, OFFLINE_DELETE));
    }
    if (found.rowId !== null) {
      const removed = await kind.remove(vehicleId, found.rowId, client());
      if (!removed.ok) {
        await undoCancels(account, ending.ended);
        return deleteResult(false, 'SERVER', writeFailureText(removed, OFFLINE_DELETE));
      }
    }
    removeCopies();
    return deleteResult(true, 'SERVER');
  }

  async function deleteRecord<E extends { id?: string; clientRef?: string | null; sync?: RecordSyncState }>(
    kind: RecordKind<E, never>,
    vehicleId: string,
    entry: E,
  ): Promise<RecordDeleteResult> {
    const key = kind.key(vehicleId);
    const state = syncStateOrLocal(entry);
    if (state === 'QUEUED') return cancelQueuedRecord(kind, vehicleId, entry);
    if (state === 'LOCAL') {
      const removed = removeLocalEntries(key, kind.stored(vehicleId), kind.matches(entry));
      return deleteResult(removed, 'LOCAL', removed ? undefined : DEVICE_DELETE_FAILED);
    }
    // A row whose earlier send was cut off can be sent again by a drain: its items end before the row
    // is deleted, and one on its way now makes the delete wait.
    const ref = entry.clientRef;
    const account = isNonEmptyText(ref) ? await currentUserId() : null;
    const ending = account && isNonEmptyText(ref) ? await endLiveItems(account, ref) : { ok: true as const, ended: [] };
    if (!ending.ok) return deleteResult(false, 'SERVER', endFailure(ending.outcome));
    const undo = () => (account ? undoCancels(account, ending.ended) : Promise.resolve());
    const row = await serverRowOf(kind, vehicleId, entry);
    if (row.kind === 'unknown') return deleteResult(false, 'SERVER', NO_SERVER_ID_DELETE);
    if (row.kind === 'failed') {
      await undo();
      return deleteResult(false, 'SERVER', writeFailureText(row.result, OFFLINE_DELETE));
    }
    if (row.kind === 'gone') {
      // Deleted elsewhere: only this device's copy is left to remove, and the owner is told just that.
      const removed = removeLocalEntries(key, kind.stored(vehicleId), kind.matches(entry));
      return deleteResult(removed, 'LOCAL', removed ? undefined : DEVICE_DELETE_FAILED);
    }
    const removed = await kind.remove(vehicleId, row.rowId, client());
    if (!removed.ok) {
      await undo();
      return deleteResult(false, 'SERVER', writeFailureText(removed, OFFLINE_DELETE));
    }
    removeLocalEntries(key, kind.stored(vehicleId), kind.matches(entry));
    return deleteResult(true, 'SERVER');
  }

  async function editServer<E, D>(kind: RecordKind<E, D>, vehicleId: string, entry: E, rowId: string, draft: D): Promise<RecordSaveResult> {
    const updated = await kind.update(vehicleId, rowId, draft, client());
    if (!updated.ok) {
      return saveResult(false, 'SERVER_ERROR', writeFailureText(updated, OFFLINE_EDIT));
    }
    updateFirstLocalEntry(kind.key(vehicleId), kind.stored(vehicleId), kind.matches(entry), (stored) => kind.withValues(stored, draft));
    return saveResult(true, 'SERVER');
  }

  async function edit<E extends { id?: string; clientRef?: string | null; sync?: RecordSyncState }, D>(
    kind: RecordKind<E, D>,
    vehicleId: string,
    entry: E,
    draft: D,
    addAgain: () => Promise<RecordSaveResult>,
  ): Promise<RecordSaveResult> {
    const state = syncStateOrLocal(entry);
    if (state === 'QUEUED') {
      const account = await currentUserId();
      const ref = entry.clientRef;
      const item = account && isNonEmptyText(ref) ? (await queueItems(account)).find((candidate) => candidate.idempotencyKey === ref) : undefined;
      if (item?.status === 'SYNCING') return saveResult(false, 'QUEUED', SENDING_NOW);
      if (account && isNonEmptyText(ref) && (!item || mayHaveArrived(item))) {
        // The insert may be on the backend already: change that row rather than add a second one,
        // with its item ended first so that no drain writes the row again meanwhile.
        const ending = await endLiveItems(account, ref);
        if (!ending.ok) return saveResult(false, 'QUEUED', ending.outcome === 'SENDING' ? SENDING_NOW : QUEUED_EDIT_FAILED);
        const found = await findRowByClientRef(kind.table, vehicleId, ref);
        if (!found.ok) {
          await undoCancels(account, ending.ended);
          return saveResult(false, 'QUEUED', writeFailureText(found.result, OFFLINE_EDIT));
        }
        if (found.rowId !== null) {
          const result = await editServer(kind, vehicleId, entry, found.rowId, draft);
          if (!result.saved) await undoCancels(account, ending.ended);
          return result;
        }
        // It never arrived and is ended now: the edit is a new record in place of the old copy.
        if (!removeLocalEntries(kind.key(vehicleId), kind.stored(vehicleId), kind.matches(entry))) {
          await undoCancels(account, ending.ended);
          return saveResult(false, 'QUEUED', QUEUED_EDIT_FAILED);
        }
        return addAgain();
      }
      const removed = await deleteRecord(kind, vehicleId, entry);
      if (!removed.deleted) return saveResult(false, 'QUEUED', removed.error ?? QUEUED_EDIT_FAILED);
      return addAgain();
    }
    if (state === 'LOCAL') {
      const updated = updateFirstLocalEntry(kind.key(vehicleId), kind.stored(vehicleId), kind.matches(entry), (stored) => kind.withValues(stored, draft));
      return saveResult(updated, 'LOCAL_ONLY', updated ? undefined : LOCAL_EDIT_MISSING);
    }
    const row = await serverRowOf(kind, vehicleId, entry);
    if (row.kind === 'unknown') return saveResult(false, 'SERVER_ERROR', NO_SERVER_ID_EDIT);
    if (row.kind === 'failed') return saveResult(false, 'SERVER_ERROR', writeFailureText(row.result, OFFLINE_EDIT));
    // Nothing is written again behind the owner's back: a record deleted elsewhere stays deleted.
    if (row.kind === 'gone') return saveResult(false, 'SERVER_ERROR', SERVER_RECORD_GONE_EDIT);
    return editServer(kind, vehicleId, entry, row.rowId, draft);
  }

  /**
   * Brings the copies' sync states in line with their queue items: a copy whose insert will
   * never be sent is `LOCAL`, one whose insert was given another try is `QUEUED` again.
   */
  async function settleQueuedCopies(account: string, items?: readonly QueueItem[]): Promise<void> {
    const list = items ?? (await queueItems(account));
    const byVehicle = new Map<string, Map<string, RecordSyncState>>();
    for (const item of list) {
      const ref = item.idempotencyKey;
      if ((item.operationType !== 'FUEL_LOG_ADD' && item.operationType !== 'SERVICE_RECORD_ADD') || !item.vehicleId) continue;
      const next = willNeverSend(item) ? 'LOCAL' : stillToSend(item) ? 'QUEUED' : null;
      if (next === null) continue;
      const states = byVehicle.get(item.vehicleId) ?? new Map<string, RecordSyncState>();
      states.set(ref, next);
      byVehicle.set(item.vehicleId, states);
    }
    for (const [vehicleId, states] of byVehicle) {
      settleKind(FUEL_KIND, vehicleId, states);
      settleKind(SERVICE_KIND, vehicleId, states);
    }
  }

  function settleKind<E extends { clientRef?: string | null; sync?: RecordSyncState }>(
    kind: RecordKind<E, never>,
    vehicleId: string,
    states: Map<string, RecordSyncState>,
  ): void {
    const stored = kind.stored(vehicleId);
    let changed = false;
    const next = stored.map((entry) => {
      const wanted = typeof entry.clientRef === 'string' ? states.get(entry.clientRef) : undefined;
      // Only a copy waiting for the queue (or given up) changes; a `SERVER` copy is already there.
      if (wanted === undefined || entry.sync === 'SERVER' || entry.sync === wanted) return entry;
      changed = true;
      return Object.freeze({ ...entry, sync: wanted });
    });
    if (changed) writeLocalList(kind.key(vehicleId), next);
  }

  return {
    currentUserId,
    loadFuelLogs: (vehicleId: string) => load(FUEL_KIND, vehicleId, readLocalFuelLogs),
    loadServiceRecords: (vehicleId: string) => load(SERVICE_KIND, vehicleId, readLocalServiceRecords),
    addFuelLog: (vehicleId: string, draft: FuelLogDraft) => add(FUEL_KIND, vehicleId, draft),
    addServiceRecord: (vehicleId: string, draft: ServiceRecordDraft) => add(SERVICE_KIND, vehicleId, draft),
    editFuelLog: (vehicleId: string, entry: FuelLogEntry, draft: FuelLogDraft) =>
      edit(FUEL_KIND, vehicleId, entry, draft, () => add(FUEL_KIND, vehicleId, draft)),
    editServiceRecord: (vehicleId: string, entry: ServiceRecordEntry, performedOn: string, odometerKm: number | null) => {
      const draft: ServiceRecordDraft = { serviceKey: entry.serviceKey, performedOn, odometerKm };
      return edit(SERVICE_KIND, vehicleId, entry, draft, () => add(SERVICE_KIND, vehicleId, draft));
    },
    deleteFuelEntry: (vehicleId: string, entry: FuelLogEntry) => deleteRecord(FUEL_KIND, vehicleId, entry),
    deleteServiceEntry: (vehicleId: string, entry: ServiceRecordEntry) => deleteRecord(SERVICE_KIND, vehicleId, entry),
    settleQueuedCopies,
  };
}

export type RecordsStore = ReturnType<typeof createRecordsStore>;

// The page's store, over the shared backend client.
const pageStore = createRecordsStore();

export const {
  currentUserId,
  loadFuelLogs,
  loadServiceRecords,
  addFuelLog,
  addServiceRecord,
  editFuelLog,
  editServiceRecord,
  deleteFuelEntry,
  deleteServiceEntry,
  settleQueuedCopies,
} = pageStore;
