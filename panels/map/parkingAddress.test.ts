import { describe, expect, it, vi } from 'vitest';
import { randomJson, seededRandom } from '../../test/randomJson.ts';
import { GEOCODER_URL } from '../../core/settings.ts';
import { GEOCODER_TIMEOUT_MS } from '../../shell/remoteControl/geocoderRequest.ts';
import { geocodeParkingAddress } from './parkingAddress.ts';

/**
 * Builds a new Response at each call, since a response body can be read only once.
 */
const json =
  (body: unknown, status = 200) =>
  async () =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('geocodeParkingAddress', () => {
  it('asks the reverse lookup in Turkish first', async () => {
    const fetchImpl = vi.fn(json({ display_name: 'A, B' }));
    await geocodeParkingAddress(40.99, 29.03, fetchImpl as unknown as typeof fetch);
    // The mock's type declares no parameters, hence the cast to reach the URL and the options it
    // was called with.
    const [url, init] = fetchImpl.mock.calls[0] as unknown as [URL, RequestInit];
    expect(`${url.origin}${url.pathname}`).toBe(`${GEOCODER_URL}/reverse`);
    expect(Object.fromEntries(url.searchParams)).toEqual({ lat: '40.99', lon: '29.03', format: 'json' });
    expect(init.headers).toEqual({ 'Accept-Language': 'tr,en' });
    expect(init.signal).toBeInstanceOf(AbortSignal);
  });

  // Fallback rows show five decimals: 40.990311 becomes 40.99031 and 29.0285 is padded to
  // 29.02850. Trimming touches only the ends of a name, so the space before the comma in "Moda ,
  // Kadıköy" stays.
  it.each([
    [
      'a long name, cut to three parts',
      json({ display_name: 'Bahariye Caddesi, Osmanağa Mahallesi, Kadıköy, İstanbul, 34714, Türkiye' }),
      'Bahariye Caddesi, Osmanağa Mahallesi, Kadıköy',
    ],
    ['a short name, trimmed', json({ display_name: ' Moda , Kadıköy ' }), 'Moda , Kadıköy'],
    ['an answer without a name', json({ error: 'Unable to geocode' }), '40.99031, 29.02850'],
    ['a blank name', json({ display_name: '  ' }), '40.99031, 29.02850'],
    ['a refusal', json({ error: { code: 400 } }, 400), '40.99031, 29.02850'],
    ['a body that is not JSON', async () => new Response('<html>', { status: 200 }), '40.99031, 29.02850'],
    ['a JSON null', json(null), '40.99031, 29.02850'],
    ['a failed request', async () => Promise.reject(new TypeError('network')), '40.99031, 29.02850'],
  ])('%s', async (_name, answer, address) => {
    expect(await geocodeParkingAddress(40.990311, 29.0285, answer as unknown as typeof fetch)).toBe(address);
  });

  it('gives the coordinates when the geocoder stays silent, at the limit and not before', async () => {
    vi.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      const silent = vi.fn((_url: URL, init: RequestInit) => {
        signal = init.signal!;
        // Never settles, even on abort, so only the lookup's own timer can end the wait.
        return new Promise<Response>(() => undefined);
      });
      let address: string | undefined;
      // Not awaited: the clock is moved by the lines below, and waiting here would block them.
      void geocodeParkingAddress(40.990311, 29.0285, silent as unknown as typeof fetch).then((text) => {
        address = text;
      });
      await vi.advanceTimersByTimeAsync(GEOCODER_TIMEOUT_MS - 1);
      expect(address).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(address).toBe('40.99031, 29.02850');
      expect(signal?.aborted).toBe(true);
    } finally {
      // In finally, so that a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });

  // Setting FUZZ_SEED to the number in a failed test's title repeats that run; unset, zero or
  // non-numeric values fall back to the current time.
  const seed = Number(process.env.FUZZ_SEED) || Date.now();
  it(`gives a text for any JSON the geocoder answers (seed ${seed})`, async () => {
    const random = seededRandom(seed);
    for (let i = 0; i < 500; i += 1) {
      const body = randomJson(random, 3, ['display_name', 'error', 'lat', 'lon']);
      const address = await geocodeParkingAddress(41, 29, json(body) as unknown as typeof fetch);
      expect(typeof address).toBe('string');
      expect(address.trim()).not.toBe('');
    }
  });
});
