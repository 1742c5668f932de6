/*
 * Checks envelopes from the receiving side, with real web cryptography throughout. Payloads sealed
 * for a car's public key are opened with the head unit's own code, so both ends must agree on
 * encoding, key derivation and cipher settings. The derivation is also compared with a sender
 * written out by hand, so an error shared by sealing and opening would still show. The refusal
 * cases expect a rejected promise, not a partial envelope, for an unusable key or a platform
 * without the needed cryptography.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openCommandEnvelope } from '../../standin/headunit/commandPayloadOpening.ts';
import { loadOrCreateVehicleKeyPair } from '../../standin/headunit/vehicleKeyPair.ts';
import { deriveCommandKey, encryptCommandEnvelope } from './commandEnvelope.ts';
import type { CommandEnvelope } from './commandEnvelope.ts';

const subtle = globalThis.crypto.subtle;
const CURVE = { name: 'ECDH', namedCurve: 'P-256' } as const;
const b64 = (bytes: ArrayBuffer | Uint8Array) => Buffer.from(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)).toString('base64');
const unb64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));

/**
 * Turns a refused opening into a thrown error that carries the head unit's reason, so a test stops
 * there instead of failing later on a missing payload.
 */
async function openedByCar(envelope: CommandEnvelope, privateKey: CryptoKey): Promise<Record<string, unknown>> {
  const opened = await openCommandEnvelope(envelope, privateKey);
  if (!opened.ok) throw new Error(`the car could not open the envelope: ${opened.reason}`);
  return opened.payload;
}

// The last test replaces the global crypto object; without this, its stub would outlive that test.
afterEach(() => vi.unstubAllGlobals());

describe('encryptCommandEnvelope, opened by the head unit', () => {
  it('seals the payload in its order with _ts equal to ts and a fresh 16-byte nonce', async () => {
    const car = await loadOrCreateVehicleKeyPair();
    const before = Date.now();
    const envelope = await encryptCommandEnvelope({ zeta: 1, alpha: { deep: [1, 'ş'] }, mid: null }, car.publicKeyBase64);
    expect(Object.keys(envelope)).toEqual(['type', 'eph_pub', 'iv', 'data', 'ts']);
    expect(envelope.type).toBe('ecdh_v1');
    // A P-256 public key in SPKI form takes 91 bytes, and base64 writes 4 characters for each
    // started group of 3: 31 groups give 124.
    expect(envelope.eph_pub).toHaveLength(124);
    expect(unb64(envelope.eph_pub)).toHaveLength(91);
    // Twelve IV bytes are exactly four groups of 3, hence 16 characters with no padding.
    expect(envelope.iv).toHaveLength(16);
    expect(envelope.ts).toBeGreaterThanOrEqual(before);
    expect(envelope.ts).toBeLessThanOrEqual(Date.now());

    const plain = await openedByCar(envelope, car.privateKey);
    // The payload is spread before the two added members, so its own order survives and the
    // additions come last.
    expect(Object.keys(plain)).toEqual(['zeta', 'alpha', 'mid', '_ts', '_nonce']);
    expect(plain).toMatchObject({ zeta: 1, alpha: { deep: [1, 'ş'] }, mid: null, _ts: envelope.ts });
    // Sixteen bytes leave one byte over after five groups of 3, so the text is 22 symbols and two
    // padding signs.
    expect(plain._nonce).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(unb64(plain._nonce as string)).toHaveLength(16);
  });

  it('gives two seals of one payload nothing in common but the plaintext', async () => {
    const car = await loadOrCreateVehicleKeyPair();
    const payload = { code: 'P0300' };
    // Both seals share the payload and the vehicle key, so every difference below must come from
    // the key pair, IV and nonce drawn inside each call.
    const [first, second] = await Promise.all([encryptCommandEnvelope(payload, car.publicKeyBase64), encryptCommandEnvelope(payload, car.publicKeyBase64)]);
    expect(second.eph_pub).not.toBe(first.eph_pub);
    expect(second.iv).not.toBe(first.iv);
    expect(second.data).not.toBe(first.data);
    const [a, b] = await Promise.all([openedByCar(first, car.privateKey), openedByCar(second, car.privateKey)]);
    expect(a._nonce).not.toBe(b._nonce);
    expect(a.code).toBe('P0300');
    expect(b.code).toBe('P0300');
  });

  it.each([
    ['an empty payload', {}, ['_ts', '_nonce']],
    ['members already named _ts and _nonce', { _nonce: 'mine', a: 1, _ts: 'old' }, ['_nonce', 'a', '_ts']],
  ])('seals %s with the added members in the right places', async (_name, payload, keys) => {
    const car = await loadOrCreateVehicleKeyPair();
    const envelope = await encryptCommandEnvelope(payload, car.publicKeyBase64);
    const plain = await openedByCar(envelope, car.privateKey);
    // Overwriting a spread member changes its value but not its position, so `_nonce` stays first
    // and `_ts` last in the second case.
    expect(Object.keys(plain)).toEqual(keys);
    expect(plain._ts).toBe(envelope.ts);
    expect(plain._nonce).not.toBe('mine');
    expect(unb64(plain._nonce as string)).toHaveLength(16);
  });
});

describe('deriveCommandKey', () => {
  it('opens what was sealed by hand with ECDH, HKDF-SHA-256 over 32 zero bytes and the info label', async () => {
    const vehicle = (await subtle.generateKey(CURVE, true, ['deriveBits'])) as CryptoKeyPair;
    const sender = (await subtle.generateKey(CURVE, true, ['deriveBits'])) as CryptoKeyPair;
    // The sender's side, written out step by step.
    const shared = await subtle.deriveBits({ name: 'ECDH', public: vehicle.publicKey }, sender.privateKey, 256);
    const hkdf = await subtle.importKey('raw', shared, 'HKDF', false, ['deriveBits']);
    // The salt, label and length must match those in deriveCommandKey exactly; a change to either
    // side alone makes the decryption below fail.
    const keyBytes = await subtle.deriveBits(
      { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(32), info: new TextEncoder().encode('amlmge-ygh-k0') },
      hkdf,
      256,
    );
    const handKey = await subtle.importKey('raw', keyBytes, 'AES-GCM', false, ['encrypt']);
    // A fixed IV is acceptable here because this key encrypts a single message; AES-GCM must not
    // repeat an IV under one key.
    const iv = new Uint8Array(12).fill(7);
    const sealed = await subtle.encrypt({ name: 'AES-GCM', iv }, handKey, new TextEncoder().encode('{"a":1}'));

    // ECDH is symmetric, so the car's side of the agreement derives the same key.
    const derived = await deriveCommandKey(vehicle.privateKey, sender.publicKey);
    expect(derived.extractable).toBe(false);
    // Sorted first, so the check does not depend on the order in which the platform lists the
    // usages.
    expect(derived.usages.sort()).toEqual(['decrypt', 'encrypt']);
    expect(derived.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    const opened = await subtle.decrypt({ name: 'AES-GCM', iv }, derived, sealed);
    expect(new TextDecoder().decode(opened)).toBe('{"a":1}');
  });
});

describe('encryptCommandEnvelope refusals', () => {
  // Gives well-formed base64 of a well-formed key, so the refusal has to come from importing it as
  // P-256 and not from decoding.
  async function otherCurveKey(): Promise<string> {
    const pair = (await subtle.generateKey({ name: 'ECDH', namedCurve: 'P-384' }, true, ['deriveBits'])) as CryptoKeyPair;
    return b64(await subtle.exportKey('spki', pair.publicKey));
  }

  // Each key is a function, so key pairs are made while the test runs and not while the table is
  // built.
  it.each([
    ['text that is not base64', async () => 'not base64!'],
    ['base64 without its padding', async () => (await loadOrCreateVehicleKeyPair()).publicKeyBase64.replace(/=+$/, '')],
    ['bytes that are no key', async () => b64(new Uint8Array(91).fill(1))],
    ['a key on another curve', otherCurveKey],
    ['an empty key', async () => ''],
  ])('rejects %s', async (_name, key) => {
    await expect(encryptCommandEnvelope({ a: 1 }, await key())).rejects.toThrow();
  });

  it('rejects at once where the platform offers no web cryptography', async () => {
    const car = await loadOrCreateVehicleKeyPair();
    // The stub keeps random bytes but has no `subtle`, which is the part platformSubtle looks for.
    // The method is bound because it needs the real crypto object as its receiver, and the car's
    // key is made beforehand, while that object is still in place.
    vi.stubGlobal('crypto', { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) });
    await expect(encryptCommandEnvelope({ a: 1 }, car.publicKeyBase64)).rejects.toThrow('WEB_CRYPTO_UNAVAILABLE');
  });
});
