/**
 * Test fixture: seals command payloads by hand, from the envelope format itself rather than the
 * app's code, so the car's opening is checked against an independent sealer.
 */
const subtle = globalThis.crypto.subtle;
const encoder = new TextEncoder();

export const b64 = (bytes: ArrayBuffer | Uint8Array) => Buffer.from(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)).toString('base64');

/** Ephemeral ECDH with the car's key, HKDF-SHA-256 (zero salt, fixed info), AES-GCM. */
export async function sealForVehicle(payload: Record<string, unknown>, vehiclePublicKeyBase64: string, ts = Date.now()) {
  const vehicleKey = await subtle.importKey('spki', Buffer.from(vehiclePublicKeyBase64, 'base64'), { name: 'ECDH', namedCurve: 'P-256' }, false, []);
  const ephemeral = (await subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits'])) as CryptoKeyPair;
  const bits = await subtle.deriveBits({ name: 'ECDH', public: vehicleKey }, ephemeral.privateKey, 256);
  const hkdf = await subtle.importKey('raw', bits, 'HKDF', false, ['deriveKey']);
  const key = await subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(32), info: encoder.encode('amlmge-ygh-k0') },
    hkdf,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt'],
  );
  const nonce = b64(crypto.getRandomValues(new Uint8Array(16)));
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await subtle.encrypt({ name: 'AES-GCM', iv }, key, encoder.encode(JSON.stringify({ ...payload, _ts: ts, _nonce: nonce })));
  const ephPub = await subtle.exportKey('spki', ephemeral.publicKey);
  return { envelope: { type: 'ecdh_v1', eph_pub: b64(ephPub), iv: b64(iv), data: b64(data), ts }, nonce };
}

/** The legacy cipher: PBKDF2-SHA-256 (100,000 rounds) of the API key, AES-GCM. */
export async function sealLegacy(payload: unknown, apiKey: string, salt: string) {
  const material = await subtle.importKey('raw', encoder.encode(apiKey), 'PBKDF2', false, ['deriveKey']);
  const key = await subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: encoder.encode(salt), iterations: 100_000 },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt'],
  );
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await subtle.encrypt({ name: 'AES-GCM', iv }, key, encoder.encode(JSON.stringify(payload)));
  return { iv: b64(iv), data: b64(data) };
}
