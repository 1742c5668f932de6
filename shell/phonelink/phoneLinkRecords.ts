/**
 * The records the Phone Link plugin answers with, and their validators. The plugin is outside
 * code: every answer is checked field by field and handed out as a new frozen record, or null.
 */

const LINK_STATE_VALUES = ['IDLE', 'CONNECTING', 'HANDSHAKING', 'CONNECTED', 'DEGRADED', 'RECONNECTING', 'FAILED'] as const;
export type LinkState = (typeof LINK_STATE_VALUES)[number];
export const LINK_STATES: ReadonlySet<LinkState> = new Set(LINK_STATE_VALUES);

export type NetworkMode = 'WIFI_BOUND' | 'UNBOUND_LOCAL' | 'BLUETOOTH' | 'NONE';
const KNOWN_NETWORK_MODES: readonly NetworkMode[] = ['WIFI_BOUND', 'UNBOUND_LOCAL', 'BLUETOOTH'];

const TRANSFER_PHASE_VALUES = ['OFFERED', 'TRANSFERRING', 'FINISHING', 'PENDING_ACCEPT', 'DONE', 'FAILED', 'REJECTED', 'CANCELLED'] as const;
export type TransferPhase = (typeof TRANSFER_PHASE_VALUES)[number];
export const TRANSFER_PHASES: ReadonlySet<TransferPhase> = new Set(TRANSFER_PHASE_VALUES);

export type TransferDirection = 'OUT' | 'IN';
export type TrustedCarOrigin = 'QR_V2' | 'SAS_V1';

/** A head unit's id: 32 lower-case hex characters. */
export const CAR_ID_PATTERN = /^[0-9a-f]{32}$/;
/** A file transfer's id: 16 lower-case hex characters. */
export const TRANSFER_ID_PATTERN = /^[0-9a-f]{16}$/;

export interface PhoneLinkStatus {
  readonly state: LinkState;
  readonly connected: boolean;
  readonly carId: string | null;
  readonly protocolVersion: number | null;
  readonly networkMode: NetworkMode;
  readonly wifiInternetValidated: boolean;
  readonly reconnectAttempt: number;
  readonly maxReconnectAttempts: number;
  readonly waitingForNetwork: boolean;
  readonly retryOnReturn: boolean;
  readonly lastError: string | null;
}

export interface TrustedCar {
  readonly carId: string;
  readonly alias: string | null;
  readonly origin: TrustedCarOrigin;
  readonly connectCount: number;
  readonly connectedNow: boolean;
}

export interface AutoConnectStatus {
  readonly supported: boolean;
  readonly registeredCars: number;
  readonly btPermission: boolean;
}

export interface TransferProgress {
  readonly index: number;
  readonly count: number;
  readonly totalBytes: number;
  readonly resumedFrom: number;
}

export interface FileTransfer extends TransferProgress {
  readonly id: string;
  readonly direction: TransferDirection;
  readonly phase: TransferPhase;
  readonly name: string;
  readonly size: number;
  readonly bytes: number;
  readonly reason: string | null;
}

export type PhoneLinkActionResult = { readonly ok: true; readonly errorCode: null } | { readonly ok: false; readonly errorCode: string };

type Fields = Readonly<Record<string, unknown>>;

/** Anything that is not a plain object reads as an object without fields. */
function fieldsOf(input: unknown): Fields {
  return typeof input === 'object' && input !== null ? (input as Fields) : {};
}

function isObject(input: unknown): input is Fields {
  return typeof input === 'object' && input !== null && !Array.isArray(input);
}

// NaN and the infinities cannot come over the bridge as JSON; treat them as not a number.
function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isCode(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function isLinkState(value: unknown): value is LinkState {
  return typeof value === 'string' && (LINK_STATES as ReadonlySet<string>).has(value);
}

function isTransferPhase(value: unknown): value is TransferPhase {
  return typeof value === 'string' && (TRANSFER_PHASES as ReadonlySet<string>).has(value);
}

export function isCarId(value: unknown): value is string {
  return typeof value === 'string' && CAR_ID_PATTERN.test(value);
}

export function isTransferId(value: unknown): value is string {
  return typeof value === 'string' && TRANSFER_ID_PATTERN.test(value);
}

export function parsePhoneLinkStatus(input: unknown): PhoneLinkStatus | null {
  const raw = fieldsOf(input);
  if (!isLinkState(raw.state)) return null;
  const networkMode = KNOWN_NETWORK_MODES.find((mode) => mode === raw.networkMode) ?? 'NONE';
  return Object.freeze({
    state: raw.state,
    connected: raw.connected === true,
    carId: isCarId(raw.carId) ? raw.carId : null,
    protocolVersion: isNumber(raw.protocolVersion) && raw.protocolVersion > 0 ? raw.protocolVersion : null,
    networkMode,
    wifiInternetValidated: raw.wifiInternetValidated === true,
    reconnectAttempt: isNumber(raw.reconnectAttempt) ? raw.reconnectAttempt : 0,
    maxReconnectAttempts: isNumber(raw.maxReconnectAttempts) ? raw.maxReconnectAttempts : 0,
    waitingForNetwork: raw.waitingForNetwork === true,
    retryOnReturn: raw.retryOnReturn === true,
    lastError: isCode(raw.lastError) ? raw.lastError : null,
  });
}

function parseTrustedCar(input: unknown): TrustedCar | null {
  if (!isObject(input)) return null;
  if (!isCarId(input.carId)) return null;
  if (input.origin !== 'QR_V2' && input.origin !== 'SAS_V1') return null;
  return Object.freeze({
    carId: input.carId,
    alias: typeof input.alias === 'string' ? input.alias : null,
    origin: input.origin,
    connectCount: isNumber(input.connectCount) ? input.connectCount : 0,
    connectedNow: input.connectedNow === true,
  });
}

/** The trusted cars in the plugin's order; null (unreadable) when the answer has no array `cars`. */
export function parseTrustedCars(input: unknown): readonly TrustedCar[] | null {
  const cars = fieldsOf(input).cars;
  if (!Array.isArray(cars)) return null;
  const kept: TrustedCar[] = [];
  for (const entry of cars as unknown[]) {
    const car = parseTrustedCar(entry);
    if (car) kept.push(car);
  }
  return Object.freeze(kept);
}

export function parseAutoConnectStatus(input: unknown): AutoConnectStatus | null {
  if (!isObject(input)) return null;
  const { supported, registeredCars, btPermission } = input;
  if (typeof supported !== 'boolean' || typeof btPermission !== 'boolean' || !isNumber(registeredCars)) return null;
  return Object.freeze({ supported, registeredCars: Math.max(0, Math.floor(registeredCars)), btPermission });
}

/** The batch fields of a transfer, each falling back to the single-file reading when out of range. */
export function parseTransferProgress(raw: Fields, size: number): TransferProgress {
  const count = Number.isInteger(raw.count) && (raw.count as number) >= 1 ? (raw.count as number) : 1;
  const index = Number.isInteger(raw.index) && (raw.index as number) >= 1 && (raw.index as number) <= count ? (raw.index as number) : 1;
  const totalBytes = isNumber(raw.totalBytes) && raw.totalBytes >= size ? raw.totalBytes : size;
  const resumedFrom = isNumber(raw.resumedFrom) && raw.resumedFrom > 0 && raw.resumedFrom < size ? raw.resumedFrom : 0;
  return Object.freeze({ index, count, totalBytes, resumedFrom });
}

/** The one current transfer, or null when none is active or the answer is malformed. */
export function parseFileTransfer(input: unknown): FileTransfer | null {
  if (!isObject(input) || input.active !== true) return null;
  const { id, direction, phase, name } = input;
  if (!isTransferId(id)) return null;
  if (direction !== 'OUT' && direction !== 'IN') return null;
  if (!isTransferPhase(phase)) return null;
  if (typeof name !== 'string') return null;
  if (!isNumber(input.size) || !isNumber(input.bytes)) return null;
  const size = Math.max(0, input.size);
  const bytes = Math.min(Math.max(0, input.bytes), size);
  return Object.freeze({
    id,
    direction,
    phase,
    name,
    size,
    bytes,
    reason: typeof input.reason === 'string' ? input.reason : null,
    ...parseTransferProgress(input, size),
  });
}

/** The action rule for an answer that arrived: only the boolean true is a success. */
export function actionResultOf(answer: unknown): PhoneLinkActionResult {
  const raw = fieldsOf(answer);
  if (raw.ok === true) return Object.freeze({ ok: true, errorCode: null });
  return Object.freeze({ ok: false, errorCode: isCode(raw.errorCode) ? raw.errorCode : 'UNKNOWN' });
}

/** The action rule for a call that rejected or raised: the error's text code, else UNAVAILABLE. */
export function actionFailureOf(error: unknown): PhoneLinkActionResult {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return Object.freeze({ ok: false, errorCode: isCode(code) ? code : 'UNAVAILABLE' });
}
