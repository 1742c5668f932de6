import { decodeBase64, encodeBase64 } from '../commands/standardBase64.ts';
import { PENDING_PAIRING_SALT } from '../settings.ts';

export const PENDING_PAIRING_ITERATIONS = 100_000;
const IV_BYTES = 12;

/**
 * AES-GCM over a pairing code, under a key derived from a pass phrase that ships with the app:
 * it keeps the code out of plain sight in device storage, nothing more.
 * Stored form: base64 of the IV, ".", base64 of the ciphertext with its tag.
 */
export class PendingPairingCipher {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly passPhrase: string,
    private readonly salt: string = PENDING_PAIRING_SALT,
  ) {}

  private derivedKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const encoder = new TextEncoder();
      const subtle = globalThis.crypto.subtle;
      const material = await subtle.importKey('raw', encoder.encode(this.passPhrase), 'PBKDF2', false, ['deriveKey']);
      return subtle.deriveKey(
        { name: 'PBKDF2', hash: 'SHA-256', salt: encoder.encode(this.salt), iterations: PENDING_PAIRING_ITERATIONS },
        material,
        { name: 'AES-GCM', length: 256 },
        false,
        ['encrypt', 'decrypt'],
      );
    })().catch((error: unknown) => {
      // A platform that failed once may succeed on the next call.
      this.key = null;
      throw error;
    });
    return this.key;
  }

  async encrypt(text: string): Promise<string> {
    const key = await this.derivedKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = await globalThis.crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text));
    return `${encodeBase64(iv)}.${encodeBase64(sealed)}`;
  }

  /** Null on any failure: another pass phrase, damaged data, bad base64. */
  async decrypt(stored: string): Promise<string | null> {
    try {
      const [ivText, sealedText] = String(stored).split('.');
      if (ivText === undefined || sealedText === undefined) return null;
      const iv = decodeBase64(ivText);
      const sealed = decodeBase64(sealedText);
      if (!iv || !sealed) return null;
      const key = await this.derivedKey();
      const opened = await globalThis.crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed);
      return new TextDecoder('utf-8', { fatal: true }).decode(opened);
    } catch {
      return null;
    }
  }
}
