/*
 * Checks the geocoder in two ways: over real HTTP against a server shared by the file, and by
 * calling the exported functions directly. The HTTP tests cover status codes, headers and error
 * bodies as a client receives them. The direct ones check the letter folding and throw random
 * parameters at both answer functions. The server keeps nothing between requests, so these tests
 * don't rely on each other's order.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fuzzRuns, fuzzTimeout } from '../../test/fuzzRuns.ts';
import { answerReverse, answerSearch, foldPlaceText, REVERSE_RADIUS_M, startGeocoder, type GeocoderServer } from './GeocoderServer.ts';

let geocoder: GeocoderServer;
beforeAll(async () => {
  // With no options it listens on the loopback address and a port picked by the system, so it
  // can't clash with a fixed port in use.
  geocoder = await startGeocoder();
});
afterAll(() => geocoder.close());

async function get(path: string, init: RequestInit = {}): Promise<{ status: number; body: unknown; headers: Headers }> {
  const response = await fetch(`${geocoder.url}${path}`, init);
  // The body is parsed for refusals too, so an answer that isn't JSON fails the test here,
  // whatever its status.
  return { status: response.status, body: await response.json(), headers: response.headers };
}

describe('geocoder stand-in search', () => {
  it('finds places by folded terms, answering coordinates as texts, within the limit', async () => {
    const { status, body, headers } = await get(`/search?q=${encodeURIComponent('kadikoy iskele')}&format=json&limit=5&addressdetails=0`, {
      headers: { 'Accept-Language': 'tr,en', Origin: 'http://127.0.0.1:1234' },
    });
    expect(status).toBe(200);
    expect(headers.get('access-control-allow-origin')).toBe('*');
    // The one-element array also proves that both terms must match: "kadikoy" alone fits many
    // places, and "iskele" alone would let in the Beşiktaş pier as well.
    expect(body).toEqual([expect.objectContaining({ display_name: expect.stringMatching(/^Kadıköy İskelesi, /), lat: '40.9928', lon: '29.0209' })]);
  });

  it('keeps to the limit and answers an empty list for an unknown place', async () => {
    const many = await get('/search?q=istanbul&format=json&limit=5');
    // Nineteen of the twenty known places have İstanbul in their display name, so five results
    // means the limit did the cutting.
    expect(many.body).toHaveLength(5);
    expect((await get('/search?q=Atlantis&format=json&limit=5')).body).toEqual([]);
  });

  it.each([
    ['no query', '/search?format=json', 'Nothing to search for.'],
    ['a blank query', '/search?q=%20%20&format=json', 'Nothing to search for.'],
    ['a limit that is no number', '/search?q=moda&format=json&limit=beş', "Parameter 'limit' must be an integer."],
    ['another format', '/search?q=moda&format=xml', "Parameter 'format' must be one of: json, jsonv2."],
  ])('refuses %s with 400 and the error body', async (_name, path, message) => {
    const { status, body } = await get(path);
    expect(status).toBe(400);
    expect(body).toEqual({ error: { code: 400, message } });
  });
});

describe('geocoder stand-in reverse', () => {
  it('names the nearest place', async () => {
    // About two metres from the listed point for Moda, well inside the radius.
    const { status, body } = await get('/reverse?lat=40.98431&lon=29.02712&format=json');
    expect(status).toBe(200);
    expect(body).toMatchObject({ display_name: expect.stringMatching(/^Moda, Caferağa Mahallesi, Kadıköy/) });
  });

  it('answers "Unable to geocode" far from every place', async () => {
    // Guards the next check: latitude 0, longitude 0 is thousands of kilometres from the listed
    // places, so it stays out of reach while the radius is below 100 km.
    expect(REVERSE_RADIUS_M).toBeLessThan(100_000);
    expect(await get('/reverse?lat=0&lon=0&format=json')).toMatchObject({ status: 200, body: { error: 'Unable to geocode' } });
  });

  it.each([
    ['no coordinates', '/reverse?format=json', 'Need coordinates or OSM object to lookup.'],
    ['a latitude that is no number', '/reverse?lat=abc&lon=29&format=json', 'Floating-point number expected for parameter lat/lon.'],
    ['an empty longitude', '/reverse?lat=40&lon=&format=json', 'Floating-point number expected for parameter lat/lon.'],
    ['a latitude beyond the pole', '/reverse?lat=91&lon=29&format=json', 'Invalid coordinates.'],
  ])('refuses %s with 400 and the error body', async (_name, path, message) => {
    expect(await get(path)).toMatchObject({ status: 400, body: { error: { code: 400, message } } });
  });

  it('answers 404 elsewhere and 405 for writes', async () => {
    // The path is checked before the method, so an unknown path gives 404; 405 needs a known path
    // with a method such as POST.
    expect((await get('/lookup?osm_ids=N1')).status).toBe(404);
    expect((await get('/search?q=moda', { method: 'POST' })).status).toBe(405);
  });
});

// The rows cover the dotless ı, letters whose marks are split off, and the capital İ, which must
// become a plain i.
it.each([
  ['Kadıköy', 'kadikoy'],
  ['ŞÜKRÜ SARACOĞLU', 'sukru saracoglu'],
  ['İstanbul', 'istanbul'],
])('folds %s to %s', (text, folded) => {
  expect(foldPlaceText(text)).toBe(folded);
});

const RUNS = fuzzRuns(100);

it(
  'answers any query with a 200 or a 400 and a JSON body, never a failure',
  () => {
    // Mixes arbitrary strings with ones that are awkward for `Number`: "NaN" and "1e400" are not
    // finite, while "-0" is a valid coordinate.
    const param = fc.option(fc.oneof(fc.string(), fc.constantFrom('', ' ', 'NaN', 'Infinity', '1e400', '-0', '40.99', 'json', 'xml')), { nil: undefined });
    fc.assert(
      fc.property(fc.record({ q: param, lat: param, lon: param, limit: param, format: param }, { requiredKeys: [] }), (given) => {
        // `URLSearchParams` would turn undefined into the text "undefined", so those entries are
        // dropped to leave the parameter truly absent.
        const query = new URLSearchParams(Object.entries(given).filter((entry): entry is [string, string] => entry[1] !== undefined));
        // The same query goes to both functions, with no HTTP in between; each ignores the
        // parameters it doesn't read.
        for (const answer of [answerSearch(query), answerReverse(query)]) {
          expect([200, 400]).toContain(answer.status);
          expect(() => JSON.stringify(answer.body)).not.toThrow();
        }
      }),
      { numRuns: RUNS },
    );
  },
  fuzzTimeout(RUNS, 20),
);
