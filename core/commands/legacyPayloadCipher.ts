import { LEGACY_PAYLOAD_SALT } from '../settings.ts';
import { platformSubtle } from './commandEnvelope.ts';
import { encodeBase64 } from './standardBase64.ts';

export const LEGACY_PAYLOAD_ITERATIONS = 100_000;

const IV_BYTES = 12;

export interface LegacyEncryptedPayload {
  readonly iv: string;
  readonly data: string;
}

/**
 * One derivation per API key for the life of the page. A failed one stays too, so later
 * payloads under that key go in the clear at once instead of retrying the slow derivation.
 */
export const legacyPayloadKeyCache = new Map<string, Promise<CryptoKey>>();

async function derive(apiKey: string): Promise<CryptoKey> {
  const subtle = platformSubtle();
  const material = await subtle.importKey('raw', new TextEncoder().encode(apiKey), 'PBKDF2', false, ['deriveKey']);
  return subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: new TextEncoder().encode(LEGACY_PAYLOAD_SALT), iterations: LEGACY_PAYLOAD_ITERATIONS },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** The promise is cached before it settles, so concurrent callers share one derivation. */
export function deriveLegacyPayloadKey(apiKey: string): Promise<CryptoKey> {
  const cached = legacyPayloadKeyCache.get(apiKey);
  if (cached) return cached;
  const derivation = derive(apiKey);
  // Every caller awaits the promise itself; this only keeps a failure nobody waits for from being reported as unhandled.
  derivation.catch(() => {});
  legacyPayloadKeyCache.set(apiKey, derivation);
  return derivation;
}

/** Seals the payload exactly as given (no added members); rejects on any failure. */
export async function encryptLegacyPayload(payload: Record<string, unknown>, apiKey: string): Promise<LegacyEncryptedPayload> {
  const key = await deriveLegacyPayloadKey(apiKey);
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const plaintext = new TextEncoder().encode(JSON.stringify(payload));
  const sealed = await platformSubtle().encrypt({ name: 'AES-GCM', iv, tagLength: 128 }, key, plaintext);
  return Object.freeze({ iv: encodeBase64(iv), data: encodeBase64(sealed) });
}
