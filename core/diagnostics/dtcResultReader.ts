/**
 * Reads a diagnostic command's row back and says what the car answered: still waiting, being
 * read, a result, no codes, unsupported, offline, timed out, stale or failed. Nothing here raises;
 * a result older than the caller's limit is reported as stale, never as a result.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { resolveBackendClient } from '../backendClientFactory.ts';
import { notePhoneNetworkOutcome } from '../vehicle/phoneNetwork.ts';
import type { DtcReadState, ReadingState, ReasonKind, ReasonState, VoltageReadState, WaitingForVehicleState } from './diagnosticReadState.ts';
import {
  completenessAllUnsupported,
  completenessOk,
  parseDtcResult,
  parseVoltageResult,
  type DtcScanResult,
  type VoltageReading,
} from './diagnosticResultDocuments.ts';

export const COMMAND_RESULT_COLUMNS = Object.freeze(['id', 'vehicle_id', 'type', 'status', 'result', 'error_message', 'created_at', 'finished_at'] as const);

/** A command row as read back; text columns the backend left empty or gave in another type are null. */
export interface VehicleCommandRow {
  readonly id: string;
  readonly vehicle_id: string;
  readonly type: string;
  readonly status: string | null;
  /** The car's result document, or null. */
  readonly result: unknown;
  readonly error_message: string | null;
  readonly created_at: string | null;
  readonly finished_at: string | null;
}

/**
 * The four status lists are compared with a lower-cased status, so their entries must be lower
 * case. A status in none of them is treated as waiting.
 */
export const COMPLETED_COMMAND_STATUSES: readonly string[] = Object.freeze(['completed']);
export const FAILED_COMMAND_STATUSES: readonly string[] = Object.freeze(['failed', 'rejected', 'expired', 'timeout']);
export const WAITING_COMMAND_STATUSES: readonly string[] = Object.freeze(['pending', 'queued', 'received', 'sent', 'accepted']);
export const READING_COMMAND_STATUSES: readonly string[] = Object.freeze(['executing', 'in_progress']);

/**
 * Must stay a subset of FAILED_COMMAND_STATUSES: commandProgress looks here inside its failed
 * branch, so a status listed here alone would be read as waiting.
 */
const TIMEOUT_STATUSES: readonly string[] = ['expired', 'timeout'];
/**
 * Searched as substrings of a lower-cased message, so entries must be lower case. The spelling
 * without Turkish letters catches messages written in plain ASCII.
 */
const OFFLINE_WORDS = ['bağlantı', 'baglanti', 'offline', 'link'];

/** The command types whose result document is a fault-code scan. */
export type DtcCommandType = 'read_dtc' | 'clear_dtc';

/** A clear's document lists the codes that remain, so it is as much a scan as a read's. */
export const DTC_COMMAND_TYPES: readonly DtcCommandType[] = Object.freeze(['read_dtc', 'clear_dtc']);

export interface DiagnosticReadOptions {
  /** 0 switches the staleness test off. */
  readonly maxAgeMs?: number;
  /** Epoch ms; the current time when left out. */
  readonly now?: number;
}

/**
 * T ties the expected type to the interpreter, so a voltage command cannot be handed to the
 * fault-code interpreter without a type error.
 */
export interface InterpretCommandInput<T extends string> {
  readonly row: VehicleCommandRow | null;
  readonly expectedVehicleId: string;
  readonly expectedType: T;
  readonly maxAgeMs: number;
  readonly now: number;
}

/**
 * Default limits when the caller gives none: ten minutes for a command looked up by id, 24 hours
 * for the car's latest one.
 */
export const BY_ID_MAX_AGE_MS = 600_000;
export const LATEST_MAX_AGE_MS = 86_400_000;

/** Why a result older than the caller's limit is not shown as a result. */
export const STALE_REASONS = Object.freeze({ dtc: 'Sonuç güncel değil, yeniden okuyun', voltage: 'Voltaj ölçümü güncel değil' });

function reasonState(kind: ReasonKind, reason: string): ReasonState {
  return Object.freeze({ kind, reason });
}

/**
 * These two states carry no data of their own command, so one frozen object serves every caller.
 */
const WAITING: WaitingForVehicleState = Object.freeze({ kind: 'WAITING_FOR_VEHICLE' });
const READING: ReadingState = Object.freeze({ kind: 'READING' });

function carMessage(row: VehicleCommandRow): string {
  return (row.error_message ?? '').trim();
}

/** Both plain and Turkish lower-casing: "LINK" must not become "lınk", nor "BAĞLANTI" "bağlanti". */
function mentionsLinkLoss(reason: string): boolean {
  const forms = [reason.toLowerCase(), reason.toLocaleLowerCase('tr-TR')];
  return OFFLINE_WORDS.some((word) => forms.some((form) => form.includes(word)));
}

/**
 * The steps shared by every diagnostic command: whose row it is, and whether the car is still on
 * it or gave up. Null when the command completed and its result must be read.
 */
function commandProgress(
  row: VehicleCommandRow | null,
  expectedVehicleId: string,
  expectedType: string,
  wrongTypeReason: string,
  failedFallback: string,
): WaitingForVehicleState | ReadingState | ReasonState | null {
  // readOneRow folds a missing backend, a failed query and an unmatched id into null, so this
  // reason cannot tell them apart.
  if (!row) return reasonState('FAILED', 'Komut kaydı okunamadı');
  // Both fetches already filter by vehicle, but the interpreters are exported and may be given a
  // row from elsewhere. Testing ownership first keeps another car's status and message out of the
  // answer.
  if (row.vehicle_id !== expectedVehicleId) return reasonState('FAILED', 'Komut bu araca ait değil');
  if (row.type !== expectedType) return reasonState('FAILED', wrongTypeReason);
  // A null status becomes an empty string, matches no list and ends as waiting.
  const status = (row.status ?? '').toLowerCase();
  if (WAITING_COMMAND_STATUSES.includes(status)) return WAITING;
  if (READING_COMMAND_STATUSES.includes(status)) return READING;
  if (FAILED_COMMAND_STATUSES.includes(status)) {
    // carMessage turns a missing or blank message into an empty string, so || is needed here; ??
    // would let the empty reason through.
    const reason = carMessage(row) || failedFallback;
    // Decided before the wording is searched: an 'expired' command whose message mentions a link
    // is TIMEOUT, while a 'failed' one with the same message is OFFLINE.
    if (TIMEOUT_STATUSES.includes(status)) return reasonState('TIMEOUT', reason);
    return reasonState(mentionsLinkLoss(reason) ? 'OFFLINE' : 'FAILED', reason);
  }
  // An unknown or empty status is read as not answered yet rather than as an answer.
  if (!COMPLETED_COMMAND_STATUSES.includes(status)) return WAITING;
  // Null is the go-ahead to the interpreters: the row exists, belongs to the expected car and
  // type, and is completed.
  return null;
}

/** An unparsable time skips the test: it cannot prove the result old. */
function isStale(readAt: string | undefined, maxAgeMs: number, now: number): boolean {
  // Written as a negated comparison so that NaN switches the test off along with zero and negative
  // limits.
  if (!(maxAgeMs > 0) || readAt === undefined) return false;
  const at = Date.parse(readAt);
  // The limit itself still counts as fresh: with 600000, a result 600000 ms old passes and one of
  // 600001 ms is stale. A time ahead of now gives a negative age and passes.
  return Number.isFinite(at) && now - at > maxAgeMs;
}

/**
 * Leaves the key out, rather than setting it to undefined, when the time is missing or empty. The
 * copy is not frozen, so callers freeze it themselves.
 */
function withReadAt<T extends object>(state: T, readAt: string | undefined): T & { readAt?: string } {
  return readAt ? { ...state, readAt } : state;
}

/**
 * Expects a scan that has already passed the age and completeness checks; otherwise an empty code
 * list would be reported as NO_DTC for a scan that did not succeed. The partial flag goes along in
 * both kinds, so a caller can still qualify the answer.
 */
function scanState(result: DtcScanResult): DtcReadState {
  const base = result.completeness ? { partial: result.partial, completeness: result.completeness } : { partial: result.partial };
  if (result.dtcs.length === 0) return Object.freeze(withReadAt({ kind: 'NO_DTC' as const, ...base }, result.readAt));
  return Object.freeze(withReadAt({ kind: 'RESULT' as const, dtcs: result.dtcs, ...base }, result.readAt));
}

export function interpretDtcCommand(input: InterpretCommandInput<DtcCommandType>): DtcReadState {
  const { row, expectedVehicleId, expectedType, maxAgeMs, now } = input;
  const progress = commandProgress(row, expectedVehicleId, expectedType, 'Komut türü teşhis okuması değil', 'Araç teşhis okumasını tamamlamadı');
  if (progress) return progress;
  const completed = row as VehicleCommandRow;
  const result = parseDtcResult(completed.result);
  if (!result) return reasonState('FAILED', carMessage(completed) || 'Araç ölçüm sonucu yazmadı');
  if (isStale(result.readAt, maxAgeMs, now)) return reasonState('STALE', STALE_REASONS.dtc);
  if (completenessAllUnsupported(result.completeness)) return reasonState('UNSUPPORTED', 'Araç bu teşhis servislerini desteklemiyor');
  if (!completenessOk(result.completeness)) return reasonState('FAILED', 'Teşhis servisleri okunamadı');
  return scanState(result);
}

export function interpretVoltageCommand(input: InterpretCommandInput<'read_voltage'>): VoltageReadState {
  const { row, expectedVehicleId, expectedType, maxAgeMs, now } = input;
  const progress = commandProgress(row, expectedVehicleId, expectedType, 'Komut türü voltaj okuması değil', 'Araç voltaj okumasını tamamlamadı');
  if (progress) return progress;
  const completed = row as VehicleCommandRow;
  const reading: VoltageReading | null = parseVoltageResult(completed.result);
  if (!reading) return reasonState('FAILED', carMessage(completed) || 'Akü voltajı ölçülemedi');
  if (isStale(reading.readAt, maxAgeMs, now)) return reasonState('STALE', STALE_REASONS.voltage);
  return Object.freeze(withReadAt({ kind: 'RESULT' as const, volts: reading.volts }, reading.readAt));
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function commandRow(raw: unknown): VehicleCommandRow | null {
  // Also catches the undefined that data[0] gives for an empty list, so no matching row ends as
  // null.
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const row = raw as Record<string, unknown>;
  return Object.freeze({
    id: textOrNull(row.id) ?? '',
    vehicle_id: textOrNull(row.vehicle_id) ?? '',
    type: textOrNull(row.type) ?? '',
    status: textOrNull(row.status),
    result: row.result ?? null,
    error_message: textOrNull(row.error_message),
    created_at: textOrNull(row.created_at),
    finished_at: textOrNull(row.finished_at),
  });
}

type CommandQuery = (backend: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown; status?: number }>;

/** Null when the rows could not be read; an unreadable row among them is left out. */
async function readRows(query: CommandQuery, client: SupabaseClient | null | undefined): Promise<readonly VehicleCommandRow[] | null> {
  try {
    const backend = resolveBackendClient(client);
    if (!backend) return null;
    const answer = await query(backend);
    notePhoneNetworkOutcome(answer);
    const { data, error } = answer;
    if (error || !Array.isArray(data)) return null;
    return (data as unknown[]).map(commandRow).filter((row): row is VehicleCommandRow => row !== null);
  } catch (thrown) {
    notePhoneNetworkOutcome({ thrown });
    return null;
  }
}

async function readOneRow(query: CommandQuery, client: SupabaseClient | null | undefined): Promise<VehicleCommandRow | null> {
  return (await readRows(query, client))?.[0] ?? null;
}

const SELECTED_COLUMNS = COMMAND_RESULT_COLUMNS.join(', ');

export function fetchCommandRow(commandId: string, vehicleId: string, client?: SupabaseClient | null): Promise<VehicleCommandRow | null> {
  return readOneRow((backend) => backend.from('vehicle_commands').select(SELECTED_COLUMNS).eq('id', commandId).eq('vehicle_id', vehicleId).limit(1), client);
}

function latestCommandsQuery(vehicleId: string, type: string | readonly string[], limit: number): CommandQuery {
  return (backend) => {
    const ofCar = backend.from('vehicle_commands').select(SELECTED_COLUMNS).eq('vehicle_id', vehicleId);
    const ofType = typeof type === 'string' ? ofCar.eq('type', type) : ofCar.in('type', [...type]);
    return ofType.order('created_at', { ascending: false }).limit(limit);
  };
}

/** The car's newest command of the type, or of any of the types when given several. */
export function fetchLatestCommandRow(vehicleId: string, type: string | readonly string[], client?: SupabaseClient | null): Promise<VehicleCommandRow | null> {
  return readOneRow(latestCommandsQuery(vehicleId, type, 1), client);
}

/** The car's newest commands of the types, newest first, at most `limit`; null when unreadable. */
export function fetchLatestCommandRows(
  vehicleId: string,
  type: string | readonly string[],
  limit: number,
  client?: SupabaseClient | null,
): Promise<readonly VehicleCommandRow[] | null> {
  return readRows(latestCommandsQuery(vehicleId, type, limit), client);
}

/**
 * Takes the command type from the caller, so it also serves 'clear_dtc', whose result document is
 * parsed as a scan too.
 */
export async function readCommandResult(
  commandId: string,
  vehicleId: string,
  expectedType: DtcCommandType,
  options: DiagnosticReadOptions = {},
  client?: SupabaseClient | null,
): Promise<DtcReadState> {
  const row = await fetchCommandRow(commandId, vehicleId, client);
  // The clock is read after the fetch, so time spent on the query counts towards the age. The
  // defaults replace undefined alone, so an explicit maxAgeMs of 0 survives and switches the
  // staleness test off.
  const { maxAgeMs = BY_ID_MAX_AGE_MS, now = Date.now() } = options;
  return interpretDtcCommand({ row, expectedVehicleId: vehicleId, expectedType, maxAgeMs, now });
}

export function readDtcCommandResult(
  commandId: string,
  vehicleId: string,
  options: DiagnosticReadOptions = {},
  client?: SupabaseClient | null,
): Promise<DtcReadState> {
  return readCommandResult(commandId, vehicleId, 'read_dtc', options, client);
}

export async function readVoltageCommandResult(
  commandId: string,
  vehicleId: string,
  options: DiagnosticReadOptions = {},
  client?: SupabaseClient | null,
): Promise<VoltageReadState> {
  const row = await fetchCommandRow(commandId, vehicleId, client);
  const { maxAgeMs = BY_ID_MAX_AGE_MS, now = Date.now() } = options;
  return interpretVoltageCommand({ row, expectedVehicleId: vehicleId, expectedType: 'read_voltage', maxAgeMs, now });
}

/** The car's fault-code evidence: what it last answered, and a newer attempt it has not answered. */
export interface LatestDtcEvidence {
  /** The newest command the car answered (codes, no codes, unsupported, or an answer too old to count); null when none did. */
  readonly answered: DtcReadState | null;
  /** The newest command when it is newer than that answer and gave none: waiting, being read, failed or timed out. */
  readonly newerAttempt: DtcReadState | null;
}

/** A car's reply about its fault memory; every other state says only that this attempt gave none. */
const ANSWER_KINDS: readonly DtcReadState['kind'][] = Object.freeze(['RESULT', 'NO_DTC', 'UNSUPPORTED', 'STALE']);

/** How far back an answer is looked for behind unanswered attempts. */
export const DTC_EVIDENCE_ROWS = 20;

export function isDtcAnswer(state: DtcReadState): boolean {
  return ANSWER_KINDS.includes(state.kind);
}

/** The evidence one command gives on its own: its answer, or an attempt with no answer behind it. */
export function dtcEvidenceOf(state: DtcReadState | null): LatestDtcEvidence | null {
  if (!state) return null;
  return Object.freeze(isDtcAnswer(state) ? { answered: state, newerAttempt: null } : { answered: null, newerAttempt: state });
}

/**
 * The car's fault-code evidence from its newest `read_dtc` and `clear_dtc` commands (after a clear
 * the earlier read's codes are no longer what the car holds). An attempt the car has not answered,
 * or that failed, never replaces what an earlier answer established: it is reported beside it.
 * Null when the car never ran either or the command list could not be read.
 */
export async function readLatestDtcEvidence(
  vehicleId: string,
  options: DiagnosticReadOptions = {},
  client?: SupabaseClient | null,
): Promise<LatestDtcEvidence | null> {
  const rows = await fetchLatestCommandRows(vehicleId, DTC_COMMAND_TYPES, DTC_EVIDENCE_ROWS, client);
  if (!rows || rows.length === 0) return null;
  const { maxAgeMs = LATEST_MAX_AGE_MS, now = Date.now() } = options;
  const interpret = (row: VehicleCommandRow): DtcReadState =>
    interpretDtcCommand({ row, expectedVehicleId: vehicleId, expectedType: row.type === 'clear_dtc' ? 'clear_dtc' : 'read_dtc', maxAgeMs, now });
  const newest = interpret(rows[0]!);
  if (!isDtcAnswer(newest)) {
    for (const row of rows.slice(1)) {
      const state = interpret(row);
      if (isDtcAnswer(state)) return Object.freeze({ answered: state, newerAttempt: newest });
    }
  }
  return dtcEvidenceOf(newest);
}

/** The state the car's fault codes are judged by: its newest answer, else its newest attempt. */
export async function readLatestDtcResult(
  vehicleId: string,
  options: DiagnosticReadOptions = {},
  client?: SupabaseClient | null,
): Promise<DtcReadState | null> {
  const evidence = await readLatestDtcEvidence(vehicleId, options, client);
  return evidence ? (evidence.answered ?? evidence.newerAttempt) : null;
}

/** Null when the car never measured its battery or the command list could not be read. */
export async function readLatestVoltageResult(
  vehicleId: string,
  options: DiagnosticReadOptions = {},
  client?: SupabaseClient | null,
): Promise<VoltageReadState | null> {
  const row = await fetchLatestCommandRow(vehicleId, 'read_voltage', client);
  // As with the latest scan, no row means no answer here, whereas readVoltageCommandResult reports
  // FAILED for an id it cannot read.
  if (!row) return null;
  const { maxAgeMs = LATEST_MAX_AGE_MS, now = Date.now() } = options;
  return interpretVoltageCommand({ row, expectedVehicleId: vehicleId, expectedType: 'read_voltage', maxAgeMs, now });
}
