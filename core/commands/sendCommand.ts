import type { SupabaseClient } from '@supabase/supabase-js';
import { isGenerationCurrent } from '../cleanup/cleanupLockdown.ts';
import { readLegacyPairingApiKey } from '../vehicle/pairedVehicleKeys.ts';
import { commandBackend } from './commandBackend.ts';
import type { CommandBackendSeam } from './commandBackend.ts';
import { encryptCommandEnvelope, isE2eCommandType } from './commandEnvelope.ts';
import type { CommandEnvelope } from './commandEnvelope.ts';
import { drawCommandStamp } from './commandNonce.ts';
import { isCriticalCommand } from './commandTypes.ts';
import type { CommandRefusalCode, CommandSendOptions, CommandSendResult, CommandType } from './commandTypes.ts';
import { sendCriticalCommand } from './criticalPin.ts';
import { encryptLegacyPayload } from './legacyPayloadCipher.ts';
import type { LegacyEncryptedPayload } from './legacyPayloadCipher.ts';
import { isVehicleOnline } from './vehicleOnline.ts';
import { fetchVehiclePublicKey, vehicleKeyErrorText } from './vehiclePublicKey.ts';
import { wakeVehicle } from './vehicleWake.ts';

const LOCKDOWN_TEXT = 'Güvenli oturum temizliği sırasında komut gönderilemez.';
const NO_SESSION_TEXT = 'Oturum başlatılamadı — bağlantınızı kontrol edip tekrar deneyin.';
const NOT_CONFIGURED_TEXT = 'Supabase yapılandırması eksik.';
const SEAL_FAILED_TEXT = 'Komut şifrelenemedi; güvenlik gereği gönderilmedi.';
const PIN_REQUIRED_TEXT = 'Kritik komut için PIN gerekli.';

type CommandPayload = Record<string, unknown>;
type ProtectedPayload = CommandPayload | CommandEnvelope | LegacyEncryptedPayload;

function failed(error: string, code?: CommandRefusalCode): CommandSendResult {
  return Object.freeze(code ? { ok: false, error, code } : { ok: false, error });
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

async function currentUserId(client: SupabaseClient): Promise<string | null> {
  try {
    const { data } = await client.auth.getUser();
    return data.user?.id ?? null;
  } catch {
    return null;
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

  const token = await backend.sessionToken();
  if (cleanupBegan()) return lockedOut();
  if (!token) return failed(NO_SESSION_TEXT);
  const { client } = backend;
  if (!client) return failed(NOT_CONFIGURED_TEXT);
  const resolved: CommandBackendSeam = { ...seam, client, backendUrl: backend.backendUrl };

  // The online check, the sealing (with its key read) and the account read do not depend on each
  // other: one wait for all three instead of three round trips in a row. Nothing goes out before
  // the generation is checked again below.
  const critical = isCriticalCommand(type);
  const legacyApiKey = readLegacyPairingApiKey(vehicleId);
  const [online, protection, userId] = await Promise.all([
    isVehicleOnline(vehicleId, resolved),
    protectPayload(client, vehicleId, type, payload, legacyApiKey),
    critical ? null : currentUserId(client),
  ]);
  if (cleanupBegan()) return lockedOut();
  if ('error' in protection) return failed(protection.error);
  const { nonce, ttl } = drawCommandStamp();

  if (critical) {
    if (!options.pin) return failed(PIN_REQUIRED_TEXT);
    const answer = await sendCriticalCommand(vehicleId, type, protection.payload, options.pin, nonce, ttl, resolved);
    return answer.ok ? sent(answer.commandId, online) : failed(answer.error);
  }

  const row = {
    vehicle_id: vehicleId,
    ...(userId ? { created_by: userId } : {}),
    type,
    payload: protection.payload,
    nonce,
    ttl,
  };
  try {
    const { data, error } = await client.from('vehicle_commands').insert(row).select('id').single();
    if (error) return failed(error.message);
    void wakeVehicle(vehicleId, resolved);
    return sent(String((data as { id: unknown }).id), online);
  } catch (thrown) {
    return failed(thrown instanceof Error ? thrown.message : String(thrown));
  }
}
