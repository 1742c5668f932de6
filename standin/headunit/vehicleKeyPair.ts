import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { decodeBase64, encodeBase64 } from './base64.ts';

const subtle = globalThis.crypto.subtle;
const CURVE = { name: 'ECDH', namedCurve: 'P-256' } as const;
const KEY_FILE_VERSION = 1;

export interface VehicleKeyPair {
  privateKey: CryptoKey;
  /** Standard base64 of the SubjectPublicKeyInfo DER, as published in `vehicles.e2e_public_key`. */
  publicKeyBase64: string;
}

async function fromPrivate(privateKey: CryptoKey, publicKey: CryptoKey): Promise<VehicleKeyPair> {
  return { privateKey, publicKeyBase64: encodeBase64(await subtle.exportKey('spki', publicKey)) };
}

async function readKeyFile(path: string): Promise<VehicleKeyPair | null> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch {
    return null;
  }
  try {
    const stored = JSON.parse(text) as { version?: unknown; pkcs8?: unknown; spki?: unknown };
    const pkcs8 = decodeBase64(stored.pkcs8);
    const spki = decodeBase64(stored.spki);
    if (stored.version !== KEY_FILE_VERSION || !pkcs8 || !spki) return null;
    const privateKey = await subtle.importKey('pkcs8', pkcs8, CURVE, false, ['deriveBits']);
    await subtle.importKey('spki', spki, CURVE, true, []);
    return { privateKey, publicKeyBase64: encodeBase64(spki) };
  } catch {
    // A damaged key file is replaced by a fresh pair; the car republishes its key anyway.
    return null;
  }
}

/**
 * The car's ECDH P-256 pair. Without a key file the private key never leaves memory; with one
 * it is kept (owner-only permissions) so that commands sealed before a restart still open.
 */
export async function loadOrCreateVehicleKeyPair(keyFile?: string): Promise<VehicleKeyPair> {
  if (keyFile) {
    const stored = await readKeyFile(keyFile);
    if (stored) return stored;
  }
  const pair = (await subtle.generateKey(CURVE, Boolean(keyFile), ['deriveBits'])) as CryptoKeyPair;
  if (keyFile) {
    const pkcs8 = await subtle.exportKey('pkcs8', pair.privateKey);
    const spki = await subtle.exportKey('spki', pair.publicKey);
    await mkdir(dirname(keyFile), { recursive: true, mode: 0o700 });
    await writeFile(keyFile, JSON.stringify({ version: KEY_FILE_VERSION, pkcs8: encodeBase64(pkcs8), spki: encodeBase64(spki) }), {
      mode: 0o600,
    });
    await chmod(keyFile, 0o600);
    const privateKey = await subtle.importKey('pkcs8', pkcs8, CURVE, false, ['deriveBits']);
    return fromPrivate(privateKey, pair.publicKey);
  }
  return fromPrivate(pair.privateKey, pair.publicKey);
}
