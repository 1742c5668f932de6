/*
 * Opens sealed command payloads and returns either the decrypted JSON object or a reason for
 * refusal. An envelope gets a fresh AES key from the car's private key and the sender's ephemeral
 * one, whereas a legacy payload uses a key derived beforehand by deriveLegacyPayloadKey. Both
 * paths check base64 and lengths in sealedParts and finish in decryptJson. Bad input is reported
 * through OpenResult instead of a thrown error.
 */
import { decodeBase64 } from './base64.ts';

const subtle = globalThis.crypto.subtle;

/** HKDF info label shared with the app's sealing side. */
export const COMMAND_KEY_INFO = 'amlmge-ygh-k0';
/**
 * The sealing side must use the same count; any other value yields a different key, and decryption
 * fails.
 */
export const LEGACY_PAYLOAD_ITERATIONS = 100_000;

const IV_BYTES = 12;
const TAG_BYTES = 16;

export interface CommandEnvelope {
  type: 'ecdh_v1';
  eph_pub: string;
  iv: string;
  data: string;
  ts: number;
}

export interface LegacyEncryptedPayload {
  iv: string;
  data: string;
}

/** Why a sealed payload did not open; the car answers each with a refusal. */
export type OpenFailure = 'MALFORMED' | 'BAD_KEY' | 'DECRYPT_FAILED' | 'NOT_AN_OBJECT' | 'NO_LEGACY_KEY';

export type OpenResult = { ok: true; payload: Record<string, unknown> } | { ok: false; reason: OpenFailure };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Only the `type` tag is checked, so the other members are still unproven after narrowing and
 * openCommandEnvelope tests them itself.
 */
export function isCommandEnvelope(value: unknown): value is CommandEnvelope {
  return isRecord(value) && value.type === 'ecdh_v1';
}

/** The legacy cipher leaves exactly two members; anything else is a clear payload. */
export function isLegacyPayload(value: unknown): value is LegacyEncryptedPayload {
  if (!isRecord(value)) return false;
  const keys = Object.keys(value);
  // The count matters: `{ iv, data, ts }` has three members and is not taken as legacy, even
  // though both strings are there.
  return keys.length === 2 && typeof value.iv === 'string' && typeof value.data === 'string';
}

async function decryptJson(key: CryptoKey, iv: Uint8Array<ArrayBuffer>, data: Uint8Array<ArrayBuffer>): Promise<OpenResult> {
  let plain: ArrayBuffer;
  try {
    // Web Crypto expects the 16-byte tag at the end of `data`. A wrong key, a wrong IV or a
    // changed byte all fail the tag check and cannot be told apart here.
    plain = await subtle.decrypt({ name: 'AES-GCM', iv, tagLength: 128 }, key, data);
  } catch {
    return { ok: false, reason: 'DECRYPT_FAILED' };
  }
  let parsed: unknown;
  try {
    // `fatal` makes invalid UTF-8 throw instead of turning into replacement characters, so it ends
    // in the same refusal as broken JSON.
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain));
  } catch {
    return { ok: false, reason: 'NOT_AN_OBJECT' };
  }
  return isRecord(parsed) ? { ok: true, payload: parsed } : { ok: false, reason: 'NOT_AN_OBJECT' };
}

function sealedParts(iv: unknown, data: unknown): { iv: Uint8Array<ArrayBuffer>; data: Uint8Array<ArrayBuffer> } | null {
  const ivBytes = decodeBase64(iv);
  const dataBytes = decodeBase64(data);
  // Data of exactly 16 bytes is a tag over an empty plaintext. It passes here, and if the tag
  // holds, JSON.parse then rejects the empty text as NOT_AN_OBJECT.
  if (!ivBytes || ivBytes.length !== IV_BYTES || !dataBytes || dataBytes.length < TAG_BYTES) return null;
  return { iv: ivBytes, data: dataBytes };
}

/** ECDH with the sender's ephemeral key, HKDF-SHA-256 over 32 zero bytes of salt, AES-GCM-256. */
export async function deriveEnvelopeKey(vehiclePrivateKey: CryptoKey, ephemeralPublicKey: CryptoKey): Promise<CryptoKey> {
  // 256 bits is the full shared secret of P-256. It serves as HKDF input and is not used as the
  // AES key directly.
  const shared = await subtle.deriveBits({ name: 'ECDH', public: ephemeralPublicKey }, vehiclePrivateKey, 256);
  const material = await subtle.importKey('raw', shared, 'HKDF', false, ['deriveKey']);
  return subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(32), info: new TextEncoder().encode(COMMAND_KEY_INFO) },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['decrypt'],
  );
}

/** Opens an `ecdh_v1` envelope with the car's private key; the plaintext carries `_ts` and `_nonce`. */
export async function openCommandEnvelope(envelope: unknown, vehiclePrivateKey: CryptoKey): Promise<OpenResult> {
  // The shape is checked before any key work, so a text `ts` such as '1' is MALFORMED whatever the
  // keys are.
  if (!isCommandEnvelope(envelope) || typeof envelope.ts !== 'number' || !Number.isFinite(envelope.ts)) {
    return { ok: false, reason: 'MALFORMED' };
  }
  const parts = sealedParts(envelope.iv, envelope.data);
  const ephemeralBytes = decodeBase64(envelope.eph_pub);
  if (!parts || !ephemeralBytes) return { ok: false, reason: 'MALFORMED' };
  let key: CryptoKey;
  try {
    // The usage list is empty because an ECDH public key takes no usages; deriveBits is asked of
    // the private key.
    const ephemeral = await subtle.importKey('spki', ephemeralBytes, { name: 'ECDH', namedCurve: 'P-256' }, false, []);
    key = await deriveEnvelopeKey(vehiclePrivateKey, ephemeral);
  } catch {
    return { ok: false, reason: 'BAD_KEY' };
  }
  // This stays outside the try block, so a failed decryption keeps its own reason and is not
  // reported as BAD_KEY.
  return decryptJson(key, parts.iv, parts.data);
}

/** PBKDF2-SHA-256 of the legacy per-vehicle API key into an AES-GCM-256 key. */
export async function deriveLegacyPayloadKey(apiKey: string, salt: string): Promise<CryptoKey> {
  // The API key's UTF-8 bytes are the password, so the text must match exactly, including case and
  // spaces.
  const material = await subtle.importKey('raw', new TextEncoder().encode(apiKey), 'PBKDF2', false, ['deriveKey']);
  return subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: new TextEncoder().encode(salt), iterations: LEGACY_PAYLOAD_ITERATIONS },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['decrypt'],
  );
}

export async function openLegacyPayload(payload: unknown, legacyKey: CryptoKey | null): Promise<OpenResult> {
  if (!isLegacyPayload(payload)) return { ok: false, reason: 'MALFORMED' };
  // The key is checked before the contents, so a payload with bad base64 gives NO_LEGACY_KEY when
  // there is no key and MALFORMED when there is one.
  if (!legacyKey) return { ok: false, reason: 'NO_LEGACY_KEY' };
  const parts = sealedParts(payload.iv, payload.data);
  if (!parts) return { ok: false, reason: 'MALFORMED' };
  return decryptJson(legacyKey, parts.iv, parts.data);
}
