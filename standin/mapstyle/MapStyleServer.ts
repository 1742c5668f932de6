/*
 * Serves a dark map style and its street data over HTTP from memory. The grid is generated once at
 * start, while the style is built per request because it holds the server's own address, known
 * only after listening. Each request gets the cross-origin header, then a path lookup, then a
 * method check, and send writes the JSON answer.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CARS_AREA, streetGrid } from './streetGrid.ts';

/**
 * A map-tile service's dark vector style, narrowly: `GET /styles/dark` answers a MapLibre style
 * whose one GeoJSON source (`/data/streets.geojson`) is a generated street grid of the cars'
 * area, so the map draws with no network and no tiles. Any page may load it, as a hosted one.
 */
export interface MapStyleServer {
  readonly url: string;
  close(): Promise<void>;
}

export interface MapStyleOptions {
  host?: string;
  port?: number;
}

/**
 * The base goes in front of the data path, so it must be a full address without a trailing slash.
 * The centre is the middle of the cars' area: (28.94 + 29.2) / 2 = 29.07 east and (40.88 + 41.07)
 * / 2 = 40.975 north.
 */
export function darkStyle(base: string): Record<string, unknown> {
  return {
    version: 8,
    name: 'Vorteka Dark (stand-in)',
    center: [(CARS_AREA.west + CARS_AREA.east) / 2, (CARS_AREA.south + CARS_AREA.north) / 2],
    zoom: 12,
    sources: { streets: { type: 'geojson', data: `${base}/data/streets.geojson` } },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#0f141a' } },
      {
        id: 'streets',
        type: 'line',
        source: 'streets',
        filter: ['==', ['get', 'kind'], 'street'],
        paint: { 'line-color': '#2a3340', 'line-width': ['interpolate', ['linear'], ['zoom'], 10, 0.5, 16, 3] },
      },
      {
        id: 'avenues',
        type: 'line',
        source: 'streets',
        filter: ['==', ['get', 'kind'], 'avenue'],
        paint: { 'line-color': '#46556a', 'line-width': ['interpolate', ['linear'], ['zoom'], 10, 1.2, 16, 6] },
      },
    ],
  };
}

function send(res: ServerResponse, status: number, body: unknown, type = 'application/json; charset=utf-8'): void {
  // Serialised first because Content-Length counts bytes, which can exceed the number of
  // characters.
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(text), 'Cache-Control': 'no-cache' });
  res.end(text);
}

export async function startMapStyle(options: MapStyleOptions = {}): Promise<MapStyleServer> {
  const host = options.host ?? '127.0.0.1';
  // Filled in once the port is known; the handler reads the variable at request time and so sees
  // the final value.
  let base = '';
  const grid = streetGrid();
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // Set before any branch so that refusals carry it too and a page can read their message.
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'GET, OPTIONS');
      res.setHeader('Access-Control-Max-Age', '600');
      res.writeHead(204).end();
      return;
    }
    // Discards any request body, which no route reads.
    req.resume();
    // The fixed host only makes the relative address parseable. Trailing slashes are dropped, so
    // /styles/dark/ matches /styles/dark.
    const path = new URL(req.url ?? '/', 'http://map.invalid').pathname.replace(/\/+$/, '');
    const found = path === '/styles/dark' ? darkStyle(base) : path === '/data/streets.geojson' ? grid : null;
    if (!found) return send(res, 404, { message: 'Not found' });
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, { message: 'Method not allowed' });
    send(res, 200, found, path.endsWith('.geojson') ? 'application/geo+json' : 'application/json; charset=utf-8');
  });
  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as a port in use, rejects the start instead of leaving it pending.
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  // A wildcard address is for listening, not for connecting, so the loopback address is given out
  // instead.
  base = `http://${host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host}:${port}`;
  return {
    url: base,
    close: () =>
      new Promise<void>((resolve) => {
        // Ends kept-alive connections, which could otherwise hold up the close.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
