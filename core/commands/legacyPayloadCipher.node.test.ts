/*
 * Tests the sealing of payloads under a key derived from the API key. The result is opened twice
 * by independent means, once with Node's own PBKDF2 and once with the head unit's code, so the
 * format is fixed from outside. The remaining tests watch the per-key cache, which must share one
 * derivation between callers and also hold on to a failed one.
 */
import { pbkdf2Sync } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deriveLegacyPayloadKey as carDerivesLegacyKey, openLegacyPayload } from '../../standin/headunit/commandPayloadOpening.ts';
import { LEGACY_PAYLOAD_SALT } from '../settings.ts';
import { deriveLegacyPayloadKey, encryptLegacyPayload, legacyPayloadKeyCache } from './legacyPayloadCipher.ts';

const subtle = globalThis.crypto.subtle;
const unb64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));

/**
 * Counts by algorithm name, so a derivation of another kind on the same spied method would not
 * distort the result.
 */
function pbkdf2Calls(spy: { mock: { calls: unknown[][] } }): number {
  return spy.mock.calls.filter(([params]) => (params as { name?: string }).name === 'PBKDF2').length;
}

afterEach(() => vi.restoreAllMocks());

describe('encryptLegacyPayload', () => {
  it('seals the payload exactly as given under PBKDF2-SHA-256 (salt, 100,000 rounds) of the API key', async () => {
    // The key cache outlives a single test, so each test takes a random API key to start without a
    // cached entry.
    const apiKey = `legacy-${crypto.randomUUID()}`;
    const payload = { route: { lat: 41.01, lng: 28.97, address_name: 'Kadıköy' }, z: [1, 2] };
    const sealed = await encryptLegacyPayload(payload, apiKey);
    expect(Object.keys(sealed)).toEqual(['iv', 'data']);
    expect(unb64(sealed.iv)).toHaveLength(12);

    // Derived here by another implementation, from the definition alone.
    const keyBytes = pbkdf2Sync(Buffer.from(apiKey, 'utf8'), Buffer.from(LEGACY_PAYLOAD_SALT, 'utf8'), 100_000, 32, 'sha256');
    const key = await subtle.importKey('raw', keyBytes, 'AES-GCM', false, ['decrypt']);
    const plain = await subtle.decrypt({ name: 'AES-GCM', iv: unb64(sealed.iv), tagLength: 128 }, key, unb64(sealed.data));
    // Compared as text, which also fixes member order and shows that nothing such as a timestamp
    // was added.
    expect(new TextDecoder().decode(plain)).toBe(JSON.stringify(payload));
  });

  it('is opened by the head unit that holds the same API key and salt', async () => {
    const apiKey = `legacy-${crypto.randomUUID()}`;
    const sealed = await encryptLegacyPayload({ speed_alert: { enabled: true, threshold_kmh: 110 } }, apiKey);
    const opened = await openLegacyPayload(sealed, await carDerivesLegacyKey(apiKey, LEGACY_PAYLOAD_SALT));
    expect(opened).toEqual({ ok: true, payload: { speed_alert: { enabled: true, threshold_kmh: 110 } } });
  });

  it('derives once per API key, also for concurrent callers, with a fresh IV each time', async () => {
    const spy = vi.spyOn(subtle, 'deriveKey');
    const apiKey = `legacy-${crypto.randomUUID()}`;
    // The second call starts before the first derivation has finished, so one derivation is
    // possible only if the pending promise itself is cached.
    const [a, b] = await Promise.all([encryptLegacyPayload({ n: 1 }, apiKey), encryptLegacyPayload({ n: 1 }, apiKey)]);
    await encryptLegacyPayload({ n: 2 }, apiKey);
    expect(pbkdf2Calls(spy)).toBe(1);
    expect(a.iv).not.toBe(b.iv);
    await encryptLegacyPayload({ n: 3 }, `${apiKey}-other`);
    expect(pbkdf2Calls(spy)).toBe(2);
  });

  it('keeps a failed derivation, so later payloads under that key fail at once', async () => {
    const apiKey = `legacy-${crypto.randomUUID()}`;
    // Only the first derivation is made to fail. A second attempt would succeed, so the same error
    // on the later calls shows that they received the cached rejection.
    const spy = vi.spyOn(subtle, 'deriveKey').mockRejectedValueOnce(new Error('derivation refused'));
    await expect(encryptLegacyPayload({ n: 1 }, apiKey)).rejects.toThrow('derivation refused');
    await expect(encryptLegacyPayload({ n: 2 }, apiKey)).rejects.toThrow('derivation refused');
    await expect(deriveLegacyPayloadKey(apiKey)).rejects.toThrow('derivation refused');
    expect(spy).toHaveBeenCalledTimes(1);
    expect(legacyPayloadKeyCache.has(apiKey)).toBe(true);
  });
});
