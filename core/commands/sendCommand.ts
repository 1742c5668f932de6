import type { SupabaseClient } from '@supabase/supabase-js';
import { isGenerationCurrent } from '../cleanup/cleanupLockdown.ts';
import { readLegacyPairingApiKey } from '../vehicle/pairedVehicleKeys.ts';
import { commandBackend } from './commandBackend.ts';
import type { CommandBackendSeam, CommandSession } from './commandBackend.ts';
import { UNSENT_OFFLINE_TEXT } from './commandEnding.ts';
import { encryptCommandEnvelope, isE2eCommandType } from './commandEnvelope.ts';
import type { CommandEnvelope } from './commandEnvelope.ts';
import { drawCommandStamp } from './commandNonce.ts';
import { isCriticalCommand } from './commandTypes.ts';
import type { CommandRefusalCode, CommandSendOptions, CommandSendResult, CommandType } from './commandTypes.ts';
import { sendCriticalCommand } from './criticalPin.ts';
import { encryptLegacyPayload } from './legacyPayloadCipher.ts';
import type { LegacyEncryptedPayload } from './legacyPayloadCipher.ts';
import { isVehicleOnline } from './vehicleOnline.ts';
import { callWithin } from '../offline/boundedCall.ts';
import { fetchVehiclePublicKey, vehicleKeyErrorText } from './vehiclePublicKey.ts';
import { wakeVehicle } from './vehicleWake.ts';

const LOCKDOWN_TEXT = 'Güvenli oturum temizliği sırasında komut gönderilemez.';
const NO_SESSION_TEXT = 'Oturum başlatılamadı — bağlantınızı kontrol edip tekrar deneyin.';
const NOT_CONFIGURED_TEXT = 'Supabase yapılandırması eksik.';
const SEAL_FAILED_TEXT = 'Komut şifrelenemedi; güvenlik gereği gönderilmedi.';
const PIN_REQUIRED_TEXT = 'Kritik komut için PIN gerekli.';
// The request may have reached the backend before the wait ended, so nothing is claimed either way.
export const INSERT_UNANSWERED_TEXT = 'Sunucu yanıt vermedi — komutun ulaşıp ulaşmadığı bilinmiyor.';

type CommandPayload = Record<string, unknown>;
type ProtectedPayload = CommandPayload | CommandEnvelope | LegacyEncryptedPayload;

type Failed = Extract<CommandSendResult, { ok: false }>;

function failed(error: string, code?: CommandRefusalCode): Failed {
  return Object.freeze(code ? { ok: false as const, error, code } : { ok: false as const, error });
}

function sent(commandId: string, online: boolean): CommandSendResult {
  return Object.freeze({ ok: true, commandId, queued: !online });
}

/** An end-to-end type is sealed or not sent; any other type falls back to the clear payload. */
async function protectPayload(
  client: SupabaseClient,
  vehicleId: string,
  type: CommandType,
  payload: CommandPayload,
  legacyApiKey: string | null,
): Promise<{ payload: ProtectedPayload } | { error: string }> {
  // Decided by type first, so a stored legacy key is never used for an end-to-end type, not even
  // when the car's own key cannot be read.
  if (isE2eCommandType(type)) {
    const key = await fetchVehiclePublicKey(vehicleId, client);
    if (!key.ok) return { error: vehicleKeyErrorText(key.reason) };
    try {
      return { payload: await encryptCommandEnvelope(payload, key.publicKey) };
    } catch {
      return { error: SEAL_FAILED_TEXT };
    }
  }
  if (legacyApiKey) {
    try {
      return { payload: await encryptLegacyPayload(payload, legacyApiKey) };
    } catch {
      // The head units that still read legacy payloads also take clear ones.
      return { payload };
    }
  }
  return { payload };
}

/** The browser's own word that it has no network: nothing would reach the backend. */
function deviceOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

function unsent(): Failed {
  return Object.freeze({ ok: false as const, error: UNSENT_OFFLINE_TEXT, offline: true as const });
}

/** The client's answer for a request that never got a response (postgrest reports status 0). */
function neverReached(status: number): boolean {
  return status === 0;
}

interface WriteContext {
  readonly client: SupabaseClient;
  readonly seam: CommandBackendSeam;
  readonly vehicleId: string;
  readonly type: CommandType;
  readonly payload: CommandPayload;
  readonly options: CommandSendOptions;
  readonly session: CommandSession;
  readonly cleanupBegan: () => boolean;
}

type Written = { readonly ok: true; readonly commandId: string } | Failed;

/** Seals the payload and writes the row (or hands it to the PIN check); whether it reads as queued is the caller's. */
async function protectAndWrite({ client, seam, vehicleId, type, payload, options, session, cleanupBegan }: WriteContext): Promise<Written> {
  const protection = await protectPayload(client, vehicleId, type, payload, readLegacyPairingApiKey(vehicleId));
  // Nothing goes out for an account whose cleanup began while the payload was sealed.
  if (cleanupBegan()) return failed(LOCKDOWN_TEXT, 'ACCOUNT_CLEANUP_LOCKDOWN');
  if ('error' in protection) return failed(protection.error);
  const { nonce, ttl } = drawCommandStamp();

  if (isCriticalCommand(type)) {
    if (!options.pin) return failed(PIN_REQUIRED_TEXT);
    const answer = await sendCriticalCommand(vehicleId, type, protection.payload, options.pin, nonce, ttl, seam);
    return answer.ok ? { ok: true, commandId: answer.commandId } : failed(answer.error);
  }

  const row = {
    vehicle_id: vehicleId,
    ...(session.userId ? { created_by: session.userId } : {}),
    type,
    payload: protection.payload,
    nonce,
    ttl,
  };
  try {
    const answer = await callWithin(
      (signal) => client.from('vehicle_commands').insert(row).select('id').abortSignal(signal).single(),
      () => null,
      seam.outsideCallTimeoutMs,
    );
    if (answer === null) return failed(INSERT_UNANSWERED_TEXT);
    const { data, error, status } = answer;
    if (error) return neverReached(status) ? unsent() : failed(error.message);
    void wakeVehicle(vehicleId, seam, session.accessToken);
    return { ok: true, commandId: String((data as { id: unknown }).id) };
  } catch (thrown) {
    return failed(thrown instanceof Error ? thrown.message : String(thrown));
  }
}

/**
 * The one road by which the app asks a car to act. Expected failures come back as
 * {ok: false, error} with a sentence for the owner; `queued` tells that the car looked offline.
 */
export async function sendCommand(
  vehicleId: string,
  type: CommandType,
  payload: CommandPayload = {},
  options: CommandSendOptions = {},
  seam: CommandBackendSeam = {},
): Promise<CommandSendResult> {
  const backend = commandBackend(seam);
  const verdict = backend.evaluateDispatch();
  if (!verdict.allowed) {
    return failed(LOCKDOWN_TEXT, verdict.code === 'RUNTIME_UNAVAILABLE' ? 'SECURITY_RUNTIME_UNAVAILABLE' : 'ACCOUNT_CLEANUP_LOCKDOWN');
  }
  // A cleanup may begin during any wait below; nothing may then go out for the account it clears.
  const cleanupBegan = () => !isGenerationCurrent(verdict.generation);
  const lockedOut = () => failed(LOCKDOWN_TEXT, 'ACCOUNT_CLEANUP_LOCKDOWN');

  // Refused at once rather than after the client's own waits: nothing could be written.
  if (deviceOffline()) return unsent();
  // One session read for the whole send: it names the user too, and the backend stamps a row
  // with its token's user anyway. A second auth read here would hold the client's auth lock
  // across a round trip and queue every request below behind it.
  const session = await backend.session();
  if (cleanupBegan()) return lockedOut();
  if (!session) return failed(NO_SESSION_TEXT);
  const { client } = backend;
  if (!client) return failed(NOT_CONFIGURED_TEXT);
  const resolved: CommandBackendSeam = { ...seam, client, backendUrl: backend.backendUrl };

  // The online check runs beside the sealing and the insert: it only decides whether the
  // result reads as queued, so the row need not wait for it. A send that wrote nothing is told
  // at once, not after the count's own retries against a backend out of reach.
  const online = isVehicleOnline(vehicleId, resolved);
  const written = await protectAndWrite({ client, seam: resolved, vehicleId, type, payload, options, session, cleanupBegan });
  if (!written.ok) return written;
  return sent(written.commandId, await online);
}
