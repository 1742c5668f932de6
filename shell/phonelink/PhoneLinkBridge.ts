/**
 * The only way to the packaged app's Phone Link plugin. Every operation reaches the plugin afresh,
 * validates its answer into a new frozen record and never raises: a failure is null, false or a
 * failed action result.
 */
import { getNativeBridge } from './phoneLinkAvailability.ts';
import {
  actionFailureOf,
  actionResultOf,
  isCarId,
  isTransferId,
  parseAutoConnectStatus,
  parseFileTransfer,
  parsePhoneLinkStatus,
  parseTrustedCars,
} from './phoneLinkRecords.ts';
import type { AutoConnectStatus, FileTransfer, PhoneLinkActionResult, PhoneLinkStatus, TrustedCar } from './phoneLinkRecords.ts';

export {
  CAR_ID_PATTERN,
  LINK_STATES,
  TRANSFER_ID_PATTERN,
  TRANSFER_PHASES,
  parseAutoConnectStatus,
  parseFileTransfer,
  parsePhoneLinkStatus,
  parseTransferProgress,
  parseTrustedCars,
} from './phoneLinkRecords.ts';
export type {
  AutoConnectStatus,
  FileTransfer,
  LinkState,
  NetworkMode,
  PhoneLinkActionResult,
  PhoneLinkStatus,
  TransferDirection,
  TransferPhase,
  TransferProgress,
  TrustedCar,
  TrustedCarOrigin,
} from './phoneLinkRecords.ts';
export { TRANSFER_REASON_TEXTS, describeLinkStatus, describeTransfer, formatTransferSize, phoneLinkErrorText, transferFailureText } from './phoneLinkTexts.ts';
export type { LinkStatusView, TransferReasonCode } from './phoneLinkTexts.ts';

export { getNativeBridge, isPhoneLinkAvailable } from './phoneLinkAvailability.ts';
export type { NativeBridge } from './phoneLinkAvailability.ts';

export const PHONE_LINK_PLUGIN = 'VortekaPhoneLink';

/**
 * How long a read may go unanswered before it counts as failed. The status poll and the car
 * refresh wait on these calls, which need nothing of the owner to answer. Calls that change the
 * plugin's state (actions, forgetting a car) have no such bound: giving up on them would not
 * undo them, and actions wait for the owner (camera, device list, file chooser, the car).
 */
export const PHONE_LINK_READ_TIMEOUT_MS = 10_000;

export type PhoneLinkMethod =
  | 'getStatus'
  | 'startPairing'
  | 'listTrustedCars'
  | 'forgetCar'
  | 'getDiagnostics'
  | 'getAutoConnectStatus'
  | 'setupAutoConnect'
  | 'getFileTransfer'
  | 'sendFile'
  | 'acceptFile'
  | 'rejectFile'
  | 'cancelFile';

function callPhoneLinkPlugin(method: PhoneLinkMethod, options?: object): unknown {
  const bridge = getNativeBridge();
  if (!bridge) throw new Error('PHONE_LINK_UNAVAILABLE');
  return bridge.nativePromise(PHONE_LINK_PLUGIN, method, options ?? {});
}

function withinReadBound(call: () => unknown): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('PHONE_LINK_NO_ANSWER')), PHONE_LINK_READ_TIMEOUT_MS);
    Promise.resolve()
      .then(call)
      .then(resolve, reject)
      .finally(() => clearTimeout(timer));
  });
}

async function read<T>(method: PhoneLinkMethod, parse: (answer: unknown) => T, failed: T, options?: object) {
  try {
    return parse(await withinReadBound(() => callPhoneLinkPlugin(method, options)));
  } catch {
    return failed;
  }
}

/** Success only for an answer whose `ok` is the boolean true; a rejection keeps its text code. */
export async function runTransferAction(call: () => unknown): Promise<PhoneLinkActionResult> {
  try {
    return actionResultOf(await call());
  } catch (error) {
    return actionFailureOf(error);
  }
}

const action = (method: PhoneLinkMethod, options?: object) => runTransferAction(() => callPhoneLinkPlugin(method, options));

const badId = (): PhoneLinkActionResult => Object.freeze({ ok: false, errorCode: 'BAD_ID' });

function answerObject(answer: unknown): object | null {
  return typeof answer === 'object' && answer !== null ? answer : null;
}

export function getStatus(): Promise<PhoneLinkStatus | null> {
  return read('getStatus', parsePhoneLinkStatus, null);
}

export function startPairing(): Promise<PhoneLinkActionResult> {
  return action('startPairing');
}

export function listTrustedCars(): Promise<readonly TrustedCar[] | null> {
  return read('listTrustedCars', parseTrustedCars, null);
}

export async function forgetCar(carId: string): Promise<boolean> {
  if (!isCarId(carId)) return false;
  try {
    const answer = await callPhoneLinkPlugin('forgetCar', { carId });
    return (answerObject(answer) as { forgotten?: unknown } | null)?.forgotten === true;
  } catch {
    return false;
  }
}

export interface ForgetCarOutcome {
  readonly forgotten: boolean;
  /** The trusted cars read after the forget ended; null when that read failed. */
  readonly cars: readonly TrustedCar[] | null;
}

/**
 * Forgets a car, then reads the trusted cars again whatever the plugin answered: a failed or
 * late forget may still have removed it, and only the list tells the owner whether it is gone.
 */
export async function forgetCarAndRelist(carId: string): Promise<ForgetCarOutcome> {
  const forgotten = await forgetCar(carId);
  const cars = await listTrustedCars();
  return Object.freeze({ forgotten, cars });
}

/** The plugin's own description of the link, unchanged; shown only as text. */
export function getDiagnostics(): Promise<object | null> {
  return read('getDiagnostics', answerObject, null);
}

export function getAutoConnectStatus(): Promise<AutoConnectStatus | null> {
  return read('getAutoConnectStatus', parseAutoConnectStatus, null);
}

export function setupAutoConnect(): Promise<PhoneLinkActionResult> {
  return action('setupAutoConnect');
}

export function getFileTransfer(): Promise<FileTransfer | null> {
  return read('getFileTransfer', parseFileTransfer, null);
}

export function sendFile(): Promise<PhoneLinkActionResult> {
  return action('sendFile');
}

export async function acceptFile(id: string): Promise<PhoneLinkActionResult> {
  return isTransferId(id) ? action('acceptFile', { id }) : badId();
}

export async function rejectFile(id: string): Promise<PhoneLinkActionResult> {
  return isTransferId(id) ? action('rejectFile', { id }) : badId();
}

export function cancelFile(): Promise<PhoneLinkActionResult> {
  return action('cancelFile');
}
