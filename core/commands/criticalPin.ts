import { getLockdownGeneration, isGenerationCurrent } from '../cleanup/cleanupLockdown.ts';
import { writeStoredText } from '../vehicle/deviceStorage.ts';
import { commandBackend } from './commandBackend.ts';
import type { CommandBackendSeam } from './commandBackend.ts';
import type { CommandType } from './commandTypes.ts';

/** "1" once the backend accepted a PIN from this device; it only chooses the prompt's wording. */
export const CRITICAL_PIN_ENROLLED_KEY = 'tarvix_critical_pin_enrolled';

export const PIN_ERROR_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  pin_not_set: 'Araç için PIN kayıtlı değil.',
  pin_locked: 'Çok fazla yanlış PIN — 15 dakika sonra tekrar deneyin.',
  pin_mismatch: 'Mevcut PIN yanlış.',
  unauthenticated: 'Oturum gerekli.',
});

const NO_CODE_TEXT = 'PIN doğrulaması başarısız.';
const NOT_CONFIGURED_TEXT = 'Supabase yapılandırması eksik.';

/** An unknown code is shown as it came, so a new backend refusal is still told apart. */
export function pinErrorText(code?: string | null): string {
  if (!code) return NO_CODE_TEXT;
  return Object.hasOwn(PIN_ERROR_MESSAGES, code) ? (PIN_ERROR_MESSAGES[code] ?? code) : code;
}

export function markPinEnrolled(): void {
  writeStoredText(CRITICAL_PIN_ENROLLED_KEY, '1');
}

export type CriticalSendResult = { readonly ok: true; readonly commandId: string } | { readonly ok: false; readonly error: string };

interface PinAnswer {
  ok: boolean;
  error: string | null;
  commandId: string | null;
}

type RpcOutcome = { answer: PinAnswer } | { failure: string };

function readAnswer(data: unknown): PinAnswer {
  const record = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  return {
    ok: record.ok === true,
    error: typeof record.error === 'string' && record.error !== '' ? record.error : null,
    commandId: typeof record.command_id === 'string' && record.command_id !== '' ? record.command_id : null,
  };
}

function failure(error: string): CriticalSendResult {
  return Object.freeze({ ok: false, error });
}

/**
 * Hands a PIN-guarded command to the backend, which checks the PIN and writes the row itself.
 * A vehicle without a PIN gets this one set and the command is sent once more with the same
 * stamp, so the car never sees two commands for one press.
 */
export async function sendCriticalCommand(
  vehicleId: string,
  type: CommandType,
  payload: unknown,
  pin: string,
  nonce: string,
  ttl: string,
  seam: CommandBackendSeam = {},
): Promise<CriticalSendResult> {
  const { client } = commandBackend(seam);
  if (!client) return failure(NOT_CONFIGURED_TEXT);
  const generation = getLockdownGeneration();
  // The enrolment hint is account data on the device: none is written once a cleanup has begun.
  const markEnrolled = () => {
    if (isGenerationCurrent(generation)) markPinEnrolled();
  };
  const call = async (name: string, args: Record<string, unknown>): Promise<RpcOutcome> => {
    try {
      const { data, error } = await client.rpc(name, args);
      if (error) return { failure: error.message };
      return { answer: readAnswer(data) };
    } catch (thrown) {
      return { failure: thrown instanceof Error ? thrown.message : String(thrown) };
    }
  };
  const verify = () =>
    call('verify_and_send_critical_command', {
      p_vehicle_id: vehicleId,
      p_type: type,
      p_payload: payload,
      p_pin: pin,
      p_nonce: nonce,
      p_ttl: ttl,
    });

  let outcome = await verify();
  if ('failure' in outcome) return failure(outcome.failure);
  if (!outcome.answer.ok && outcome.answer.error === 'pin_not_set') {
    const enrolment = await call('set_vehicle_pin', { p_vehicle_id: vehicleId, p_pin: pin });
    if ('failure' in enrolment) return failure(enrolment.failure);
    if (!enrolment.answer.ok) return failure(pinErrorText(enrolment.answer.error));
    markEnrolled();
    outcome = await verify();
    if ('failure' in outcome) return failure(outcome.failure);
  }
  const { answer } = outcome;
  if (!answer.ok) return failure(pinErrorText(answer.error));
  markEnrolled();
  // An accepted command without an id is still sent; there is just nothing to watch.
  return Object.freeze({ ok: true, commandId: answer.commandId ?? '' });
}
