/*
 * Exercises place search and reverse lookup against a stubbed global `fetch`, so the answers come
 * from the tests and not from a network. The parsers are first fed malformed and random answers
 * directly. The request functions then run from building the URL, through the shared time limit,
 * to the value a caller receives. Stubs sit on the global object and are removed after each test,
 * and the time-limit tests also replace the clock.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fuzzRuns, fuzzTimeout } from '../../test/fuzzRuns.ts';
import { GEOCODER_TIMEOUT_MS } from './geocoderRequest.ts';
import { findPlaces, parseReverseAnswer, parseSearchAnswer, plainDecimal, reverseGeocodeLabel, searchPlaces, shortPlaceName } from './placeSearch.ts';

// A `navigator` stub left at `onLine: false` would make a later search return before it sends
// anything.
afterEach(() => vi.unstubAllGlobals());

/**
 * Builds a fresh `Response` on each call, because a body can be read only once. The mock is
 * returned so that a test can inspect what was requested.
 */
function answering(body: string, status = 200) {
  const fetch = vi.fn(async () => new Response(body, { status, headers: { 'Content-Type': 'application/json' } }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

describe('place names', () => {
  it('shortens to the second comma, and labels a position to the third', () => {
    expect(shortPlaceName('Kızılay, Çankaya, Ankara, Türkiye')).toBe('Kızılay, Çankaya');
    // With fewer commas than asked for, the whole text is kept and only trimmed.
    expect(shortPlaceName('  Moda ')).toBe('Moda');
    expect(parseReverseAnswer({ display_name: 'Kızılay, Çankaya, Ankara, Türkiye' }, 0, 0)).toBe('Kızılay, Çankaya, Ankara');
  });

  it.each([
    ['no name', { error: 'Unable to geocode' }],
    ['a blank name', { display_name: ' ' }],
    ['a number for a name', { display_name: 7 }],
    ['no object', 'Kızılay'],
    ['null', null],
  ])('falls back to the coordinates for %s', (_name, answer) => {
    // The fallback label has four decimals, so 39.92081 and 32.85412 become 39.9208 and 32.8541. A
    // blank name lands here too, since it trims to an empty label.
    expect(parseReverseAnswer(answer, 39.92081, 32.85412)).toBe('39.9208, 32.8541');
  });

  it.each<[string, unknown, number]>([
    ['not a list', { lat: '1', lon: '2', display_name: 'x' }, 0],
    ['coordinates that are no numbers', [{ lat: 'kuzey', lon: '2', display_name: 'x' }], 0],
    ['blank coordinates', [{ lat: '', lon: ' ', display_name: 'x' }], 0],
    ['a latitude beyond the pole', [{ lat: '91', lon: '2', display_name: 'x' }], 0],
    ['no name', [{ lat: '1', lon: '2' }], 0],
    ['a good place beside a bad one', [null, { lat: '40.99', lon: '29.02', display_name: 'Kadıköy, İstanbul, Türkiye' }], 1],
    ['more than five places', Array.from({ length: 8 }, () => ({ lat: '1', lon: '2', display_name: 'x' })), 5],
  ])('reads a search answer with %s as %i places', (_name, answer, count) => {
    // Blank coordinates need their own rule because `Number('')` is 0, which would otherwise pass
    // as a real position. The limit of five is applied before bad entries are skipped, so eight
    // good places give five.
    expect(parseSearchAnswer(answer)).toHaveLength(count);
  });

  // Feeds both the number of runs and the timeout, so the two cannot drift apart.
  const RUNS = fuzzRuns(100);
  it(
    'never throws on any answer shape',
    () => {
      // `fc.double()` also yields NaN and the infinities; `toFixed` turns these into text instead
      // of throwing, so the label is still a string.
      fc.assert(
        fc.property(fc.anything(), fc.double(), fc.double(), (answer, lat, lng) => {
          const places = parseSearchAnswer(answer);
          for (const place of places) expect(Number.isFinite(place.lat) && Number.isFinite(place.lng)).toBe(true);
          expect(typeof parseReverseAnswer(answer, lat, lng)).toBe('string');
        }),
        { numRuns: RUNS },
      );
    },
    fuzzTimeout(RUNS, 20),
  );
});

// The value is fixed to seven decimals, then trailing zeros and a bare point are cut: 29 goes from
// `29.0000000` through `29.` to `29`. 1e-9 rounds to zero at that precision, whereas its default
// text would be `1e-9`.
it.each([
  [39.92081, '39.92081'],
  [1e-9, '0'],
  [-0.0000001, '-0.0000001'],
  [29, '29'],
  [-122.4194155, '-122.4194155'],
])('writes %d as %s', (value, text) => {
  expect(plainDecimal(value)).toBe(text);
});

describe('geocoder requests', () => {
  it('sends only the query, the fixed options and the language', async () => {
    const fetch = answering(JSON.stringify([{ lat: '40.9843', lon: '29.0271', display_name: 'Moda, Caferağa Mahallesi, Kadıköy, İstanbul' }]));
    expect(await searchPlaces('Moda & Kadıköy', undefined, 'https://geo.example')).toEqual([
      { lat: 40.9843, lng: 29.0271, display_name: 'Moda, Caferağa Mahallesi, Kadıköy, İstanbul', short_name: 'Moda, Caferağa Mahallesi' },
    ]);
    // The mock is declared without parameters, so its recorded arguments have to be cast to the
    // ones `fetch` really received.
    const [url, init] = fetch.mock.calls[0] as unknown as [URL, RequestInit];
    // The ampersand in the typed text must arrive as `%26`; left raw, it would end `q` and start
    // another parameter.
    expect(url.href).toBe('https://geo.example/search?q=Moda+%26+Kad%C4%B1k%C3%B6y&format=json&limit=5&addressdetails=0');
    expect(init.headers).toEqual({ 'Accept-Language': 'tr,en' });
    // Unset credentials leave `fetch` at its default, which sends cookies to the page's own origin
    // only.
    expect(init.credentials).toBeUndefined();
  });

  it.each([
    ['not JSON', '<html>busy</html>', 200],
    ['a refusal', JSON.stringify({ error: { code: 400, message: 'Nothing to search for.' } }), 400],
    ['an object', JSON.stringify({ lat: '1' }), 200],
  ])('finds nothing for an answer that is %s', async (_name, body, status) => {
    answering(body, status);
    // A body that fails to parse, a refused status and a parsed non-list take different paths in
    // `findPlaces`, but `searchPlaces` drops the reason and yields an empty list for each.
    expect(await searchPlaces('Moda')).toEqual([]);
  });

  // The last two columns are the expected failure and the number of requests sent. A phone already
  // known to be offline must send none.
  it.each<[string, () => void, string | null, number]>([
    ['an answer with no place', () => answering('[]'), null, 1],
    ['a phone that says it is offline', () => vi.stubGlobal('navigator', { onLine: false }), 'OFFLINE', 0],
    [
      'a request that fails as the phone goes offline',
      () => {
        // The object is mutable on purpose: the check before the request still sees the phone
        // online, and the second check, made after the request fails, sees it offline.
        const nav = { onLine: true };
        vi.stubGlobal('navigator', nav);
        vi.stubGlobal(
          'fetch',
          vi.fn(async () => {
            nav.onLine = false;
            throw new TypeError('Failed to fetch');
          }),
        );
      },
      'OFFLINE',
      1,
    ],
    ['a geocoder out of reach', () => vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch'))), 'UNAVAILABLE', 1],
    ['a geocoder that answers 503', () => answering('busy', 503), 'UNAVAILABLE', 1],
    ['an answer that is no list', () => answering(JSON.stringify({ error: 'x' })), 'UNAVAILABLE', 1],
  ])('tells %s apart from no such place', async (_name, arrange, failure, requests) => {
    // Stubs are set inside the test, not while the table is built, so that each case has only its
    // own.
    arrange();
    expect(await findPlaces('Moda', undefined, 'https://geo.example')).toEqual({ places: [], failure });
    // The case that starts offline stubs no `fetch`, so there is no `mock` to read and the count
    // falls back to 0.
    const fetch = globalThis.fetch as unknown as { mock?: { calls: unknown[] } };
    expect(fetch.mock?.calls.length ?? 0).toBe(requests);
  });

  it('labels a position by reverse lookup, and by its coordinates when the network is down', async () => {
    const fetch = answering(JSON.stringify({ display_name: 'Kızılay, Çankaya, Ankara, Türkiye' }));
    expect(await reverseGeocodeLabel(39.92081, 32.85412, 'https://geo.example')).toBe('Kızılay, Çankaya, Ankara');
    // The request carries the coordinates in full, not with the label's four decimals.
    expect((fetch.mock.calls[0] as unknown as [URL])[0].href).toBe('https://geo.example/reverse?lat=39.92081&lon=32.85412&format=json');
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('offline'))),
    );
    expect(await reverseGeocodeLabel(39.92081, 32.85412)).toBe('39.9208, 32.8541');
  });

  describe('with a geocoder that never answers', () => {
    // A request that hangs until it is aborted, as a silent service does.
    function silent() {
      const signals: AbortSignal[] = [];
      vi.stubGlobal(
        'fetch',
        vi.fn((_url: URL, init: RequestInit) => {
          signals.push(init.signal!);
          // This promise stays pending even after the signal aborts, so the fallback has to come
          // from the time limit itself and not from a rejected `fetch`.
          return new Promise<Response>(() => undefined);
        }),
      );
      return signals;
    }
    beforeEach(() => {
      // Must run before the lookup starts, or its timer would be set on the real clock.
      vi.useFakeTimers();
    });
    afterEach(() => vi.useRealTimers());

    it.each([
      { name: 'a position label falls back to the coordinates', lookup: () => reverseGeocodeLabel(39.92081, 32.85412), fallback: '39.9208, 32.8541' },
      { name: 'a place search finds nothing', lookup: () => searchPlaces('Moda'), fallback: [] },
    ])('gives up at the limit: $name', async ({ lookup, fallback }) => {
      const signals = silent();
      let settled: unknown = 'waiting';
      // Not awaited: the clock moves only when the test advances it, so waiting here would hang.
      void lookup().then((value: unknown) => {
        settled = value;
      });
      // One millisecond short of the limit nothing may have settled; the next millisecond must
      // both settle the lookup and abort its signal. The async form also lets pending promise
      // callbacks run.
      await vi.advanceTimersByTimeAsync(GEOCODER_TIMEOUT_MS - 1);
      expect(settled).toBe('waiting');
      expect(signals[0]!.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toEqual(fallback);
      expect(signals[0]!.aborted).toBe(true);
    });
  });
});
