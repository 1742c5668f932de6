/*
 * Starts one map style server for the whole suite and talks to it over HTTP, as a map page would.
 * The main case follows the style's own link to the street data, so both documents have to be
 * reachable from the address the server reports. The rest checks that refusals are JSON too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMapStyle, type MapStyleServer } from './MapStyleServer.ts';

describe('map style stand-in', () => {
  let server: MapStyleServer;
  beforeAll(async () => {
    server = await startMapStyle();
  });
  afterAll(async () => {
    await server.close();
  });

  it('answers a dark style whose street source it serves itself, for any page', async () => {
    const answer = await fetch(`${server.url}/styles/dark`, { headers: { Origin: 'http://127.0.0.1:8080' } });
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    const style = (await answer.json()) as { version: number; sources: { streets: { data: string } }; layers: { id: string }[] };
    // Version 8 is the style specification number that the map libraries require.
    expect(style.version).toBe(8);
    expect(style.layers.map((layer) => layer.id)).toEqual(['background', 'streets', 'avenues']);
    const grid = (await (await fetch(style.sources.streets.data)).json()) as {
      features: { properties: { kind: string }; geometry: { coordinates: number[][] } }[];
    };
    // The set drops repeats, so this asks that both kinds occur and no third one does.
    const kinds = new Set(grid.features.map((feature) => feature.properties.kind));
    expect(kinds).toEqual(new Set(['street', 'avenue']));
    // The simulated cars drive around Kadıköy (40.99, 29.03): the grid covers it.
    const lngs = grid.features.flatMap((feature) => feature.geometry.coordinates.map(([lng]) => lng!));
    const lats = grid.features.flatMap((feature) => feature.geometry.coordinates.map(([, lat]) => lat!));
    // Lines on both sides of the point in each direction put it inside the grid's extent.
    expect(Math.min(...lngs)).toBeLessThan(29.03);
    expect(Math.max(...lngs)).toBeGreaterThan(29.03);
    expect(Math.min(...lats)).toBeLessThan(40.99);
    expect(Math.max(...lats)).toBeGreaterThan(40.99);
  });

  it.each([
    ['an unknown path', 'GET', '/styles/light', 404],
    ['a write', 'POST', '/styles/dark', 405],
  ])('refuses %s', async (_name, method, path, status) => {
    const answer = await fetch(`${server.url}${path}`, { method });
    expect(answer.status).toBe(status);
    expect(await answer.json()).toEqual({ message: expect.any(String) });
  });
});
