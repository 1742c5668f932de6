import type { CommandType } from './commandTypes.ts';
import { decodeBase64, encodeBase64 } from './standardBase64.ts';

/** Types whose payload never reaches the backend readable. */
export const E2E_COMMAND_TYPES: readonly CommandType[] = Object.freeze(['lock', 'unlock', 'horn', 'alarm_on', 'alarm_off', 'lights_on', 'clear_dtc']);

/** HKDF info label; the head unit derives with the same one. */
export const COMMAND_KEY_INFO = 'amlmge-ygh-k0';

const CURVE = { name: 'ECDH', namedCurve: 'P-256' } as const;
const IV_BYTES = 12;
const NONCE_BYTES = 16;

export interface CommandEnvelope {
  readonly type: 'ecdh_v1';
  readonly eph_pub: string;
  readonly iv: string;
  readonly data: string;
  readonly ts: number;
}

export function isE2eCommandType(type: CommandType): boolean {
  return E2E_COMMAND_TYPES.includes(type);
}

/** Web cryptography exists only in a secure context; without it nothing may be sealed. */
export function platformSubtle(): SubtleCrypto {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error('WEB_CRYPTO_UNAVAILABLE');
  return subtle;
}

function randomBytes(count: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}

/** ECDH (256 bits) then HKDF-SHA-256 over 32 zero bytes of salt, to an AES-GCM-256 key. */
export async function deriveCommandKey(privateKey: CryptoKey, publicKey: CryptoKey): Promise<CryptoKey> {
  const subtle = platformSubtle();
  const shared = await subtle.deriveBits({ name: 'ECDH', public: publicKey }, privateKey, 256);
  const material = await subtle.importKey('raw', shared, 'HKDF', false, ['deriveKey']);
  return subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(32), info: new TextEncoder().encode(COMMAND_KEY_INFO) },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/**
 * Seals the payload for the one vehicle whose key is given, with a key pair made for this
 * command alone. Rejects on any failure; the caller must then not send the command.
 */
export async function encryptCommandEnvelope(payload: Record<string, unknown>, vehiclePublicKey: string): Promise<CommandEnvelope> {
  const subtle = platformSubtle();
  const keyBytes = decodeBase64(vehiclePublicKey);
  if (!keyBytes) throw new Error('VEHICLE_KEY_NOT_BASE64');
  const vehicleKey = await subtle.importKey('spki', keyBytes, CURVE, false, []);
  const ephemeral = (await subtle.generateKey(CURVE, true, ['deriveBits'])) as CryptoKeyPair;
  const key = await deriveCommandKey(ephemeral.privateKey, vehicleKey);
  const ephPub = encodeBase64(await subtle.exportKey('spki', ephemeral.publicKey));
  const ts = Date.now();
  const nonce = encodeBase64(randomBytes(NONCE_BYTES));
  const iv = randomBytes(IV_BYTES);
  // Spreading keeps the payload's own order; a member already named `_ts` or `_nonce` keeps its place.
  const plaintext = new TextEncoder().encode(JSON.stringify({ ...payload, _ts: ts, _nonce: nonce }));
  const sealed = await subtle.encrypt({ name: 'AES-GCM', iv, tagLength: 128 }, key, plaintext);
  return Object.freeze({ type: 'ecdh_v1', eph_pub: ephPub, iv: encodeBase64(iv), data: encodeBase64(sealed), ts });
}
