/*
 * Checks both ways of opening a sealed command payload, the ecdh_v1 envelope and the older
 * shared-key form, against payloads sealed by the helpers in testSealing.ts. Each test seals a
 * value, in some cases spoils it or picks a wrong key, and compares the whole result, so a refusal
 * must also carry the exact reason. Key pairs are created without arguments inside the tests.
 */
import { describe, expect, it } from 'vitest';
import { deriveLegacyPayloadKey, openCommandEnvelope, openLegacyPayload } from './commandPayloadOpening.ts';
import { b64, sealForVehicle, sealLegacy } from './testSealing.ts';
import { loadOrCreateVehicleKeyPair } from './vehicleKeyPair.ts';

describe('ecdh_v1 envelopes', () => {
  it('opens an envelope sealed for the car, with the sealed time and nonce', async () => {
    const car = await loadOrCreateVehicleKeyPair();
    // A P-256 public key in SPKI form takes 91 bytes: 26 of DER header and 65 for the uncompressed
    // point.
    expect(Buffer.from(car.publicKeyBase64, 'base64')).toHaveLength(91);
    const { envelope, nonce } = await sealForVehicle({ reason: 'kontrol', level: 2 }, car.publicKeyBase64, 1_767_225_600_123);
    const opened = await openCommandEnvelope(envelope, car.privateKey);
    expect(opened).toEqual({ ok: true, payload: { reason: 'kontrol', level: 2, _ts: 1_767_225_600_123, _nonce: nonce } });
  });

  it('refuses an envelope sealed for another car', async () => {
    const [car, other] = await Promise.all([loadOrCreateVehicleKeyPair(), loadOrCreateVehicleKeyPair()]);
    const { envelope } = await sealForVehicle({}, other.publicKeyBase64);
    // The key belongs to the right curve, so import and derivation succeed. Only the shared secret
    // differs, which shows up as a failed GCM tag and not as BAD_KEY.
    expect(await openCommandEnvelope(envelope, car.privateKey)).toEqual({ ok: false, reason: 'DECRYPT_FAILED' });
  });

  // Each case replaces one member and leaves the rest valid, so the reason shows which check
  // stopped it. The 91 zero bytes are valid base64 and fail only at the key import.
  it.each([
    ['a flipped ciphertext byte', (e: Record<string, unknown>) => ({ ...e, data: flipFirstByte(e.data as string) }), 'DECRYPT_FAILED'],
    ['a text time', (e: Record<string, unknown>) => ({ ...e, ts: '1' }), 'MALFORMED'],
    ['an IV of 16 bytes', (e: Record<string, unknown>) => ({ ...e, iv: b64(new Uint8Array(16)) }), 'MALFORMED'],
    ['non-base64 data', (e: Record<string, unknown>) => ({ ...e, data: 'not base64!' }), 'MALFORMED'],
    ['an ephemeral key that is no P-256 key', (e: Record<string, unknown>) => ({ ...e, eph_pub: b64(new Uint8Array(91)) }), 'BAD_KEY'],
  ])('refuses an envelope with %s', async (_case, spoil, reason) => {
    const car = await loadOrCreateVehicleKeyPair();
    const { envelope } = await sealForVehicle({ a: 1 }, car.publicKeyBase64);
    expect(await openCommandEnvelope(spoil(envelope), car.privateKey)).toEqual({ ok: false, reason });
  });
});

/**
 * The result is encoded again so that it passes the base64 check and the damage is found by
 * decryption.
 */
function flipFirstByte(base64: string): string {
  const bytes = Buffer.from(base64, 'base64');
  // XOR with 0xff inverts all eight bits, so the byte is sure to change: 0x3a becomes 0xc5.
  bytes[0] = (bytes[0] ?? 0) ^ 0xff;
  return bytes.toString('base64');
}

describe('legacy payloads', () => {
  const salt = 'tarvix-payload-kdf1';

  it('opens a payload sealed with the pairing API key, exactly as sent', async () => {
    const sealed = await sealLegacy({ speed_alert: { enabled: true, threshold_kmh: 100 } }, 'legacy-key-1', salt);
    const opened = await openLegacyPayload(sealed, await deriveLegacyPayloadKey('legacy-key-1', salt));
    // No `_ts` or `_nonce` appears here, because the legacy sealer adds nothing to the payload.
    expect(opened).toEqual({ ok: true, payload: { speed_alert: { enabled: true, threshold_kmh: 100 } } });
  });

  it.each([
    ['another API key', 'legacy-key-2', salt, 'DECRYPT_FAILED'],
    ['another salt', 'legacy-key-1', 'other-payload-salt1', 'DECRYPT_FAILED'],
  ])('does not open with %s', async (_case, apiKey, keySalt, reason) => {
    const sealed = await sealLegacy({ a: 1 }, 'legacy-key-1', salt);
    expect(await openLegacyPayload(sealed, await deriveLegacyPayloadKey(apiKey, keySalt))).toEqual({ ok: false, reason });
  });

  it('cannot open without a legacy key, and refuses a sealed value that is no object', async () => {
    const sealedList = await sealLegacy([1, 2], 'k', salt);
    // The same sealed list gives two reasons: without a key it is never decrypted, and with the
    // key it opens but an array does not count as an object.
    expect(await openLegacyPayload(sealedList, null)).toEqual({ ok: false, reason: 'NO_LEGACY_KEY' });
    expect(await openLegacyPayload(sealedList, await deriveLegacyPayloadKey('k', salt))).toEqual({ ok: false, reason: 'NOT_AN_OBJECT' });
  });
});
