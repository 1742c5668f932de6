/*
 * Answers place searches and reverse lookups over HTTP from a fixed list held in memory. A request
 * passes through `handle`, which settles cross-origin headers, path and method, then gives the
 * query to `answerSearch` or `answerReverse`. Those two don't touch the network: they return a
 * status and body, which `send` writes out as JSON. Both turn a place into its reply through
 * `placeJson`, so a place looks the same whichever way it was found.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { GAZETTEER, type GazetteerPlace } from './gazetteer.ts';

/**
 * The public OpenStreetMap geocoder's `search` and `reverse` JSON, narrowly: what the app asks
 * (`q`, `limit`, `lat`, `lon`, `format=json`) answered from a small gazetteer, with the hosted
 * service's refusals for missing or bad parameters. Any page may call it, as the hosted one.
 */
export interface GeocoderServer {
  readonly url: string;
  close(): Promise<void>;
}

export interface GeocoderOptions {
  host?: string;
  port?: number;
  places?: readonly GazetteerPlace[];
}

const LICENCE = 'Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright';
const DEFAULT_LIMIT = 10;
const MAX_LIMIT = 40;
/** Farther than this from every known place, a reverse lookup finds nothing. */
export const REVERSE_RADIUS_M = 5_000;

/**
 * A 200 can still carry an error body: a reverse lookup that finds nothing is answered that way.
 */
type Answer = { status: number; body: unknown };

function badRequest(message: string): Answer {
  return { status: 400, body: { error: { code: 400, message } } };
}

/** Case and Turkish dotted/dotless letters folded, so "kadikoy" finds "Kadıköy". */
export function foldPlaceText(text: string): string {
  return text
    .toLocaleLowerCase('tr')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/ı/g, 'i');
}

function decimal(value: number): string {
  // Zeros go before the dot, and the dot stops them from eating into whole numbers: 28.985 goes
  // from "28.9850000" to "28.985", and 40 from "40.0000000" through "40." to "40".
  return value.toFixed(7).replace(/0+$/, '').replace(/\.$/, '');
}

/**
 * `index` is the position in the full list, not among the results, so a place keeps its `place_id`
 * in both kinds of lookup. The box runs south, north, west, east.
 */
function placeJson(place: GazetteerPlace, index: number): Record<string, unknown> {
  return {
    place_id: 100_000 + index,
    licence: LICENCE,
    osm_type: place.osmType,
    osm_id: place.osmId,
    lat: decimal(place.lat),
    lon: decimal(place.lon),
    class: place.category,
    type: place.type,
    addresstype: place.addressType,
    name: place.name,
    display_name: place.displayName,
    boundingbox: [decimal(place.lat - 0.002), decimal(place.lat + 0.002), decimal(place.lon - 0.002), decimal(place.lon + 0.002)],
  };
}

function distanceMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const h = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2;
  // Haversine distance on a sphere. Rounding could push the root just above 1, where `asin` gives
  // NaN, so it is capped.
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

function checkFormat(query: URLSearchParams): Answer | null {
  const format = query.get('format') ?? 'json';
  return ['json', 'jsonv2'].includes(format) ? null : badRequest(`Parameter 'format' must be one of: json, jsonv2.`);
}

export function answerSearch(query: URLSearchParams, places: readonly GazetteerPlace[] = GAZETTEER): Answer {
  const refused = checkFormat(query);
  if (refused) return refused;
  const text = (query.get('q') ?? '').trim();
  if (text === '') return badRequest('Nothing to search for.');
  const limitText = query.get('limit');
  const limit = limitText === null ? DEFAULT_LIMIT : Number(limitText);
  // "beş" becomes NaN and 2.5 is no integer, so both are refused. Integers out of range are
  // accepted and clamped below: -3 gives 1, 100 gives 40.
  if (!Number.isInteger(limit)) return badRequest("Parameter 'limit' must be an integer.");
  const terms = foldPlaceText(text)
    .split(/[\s,]+/)
    .filter((term) => term !== '');
  // The index is taken before filtering, while it still means the place in the full list. Terms
  // may match in any order and inside words; results keep list order, with no ranking.
  const found = places
    .map((place, index) => ({ place, index, folded: foldPlaceText(place.displayName) }))
    .filter(({ folded }) => terms.every((term) => folded.includes(term)))
    .slice(0, Math.max(1, Math.min(MAX_LIMIT, limit)));
  return { status: 200, body: found.map(({ place, index }) => placeJson(place, index)) };
}

export function answerReverse(query: URLSearchParams, places: readonly GazetteerPlace[] = GAZETTEER): Answer {
  const refused = checkFormat(query);
  if (refused) return refused;
  const latText = query.get('lat');
  const lonText = query.get('lon');
  if (latText === null || lonText === null) return badRequest('Need coordinates or OSM object to lookup.');
  const lat = Number(latText);
  const lon = Number(lonText);
  // `Number` turns blank text into 0, a valid coordinate, so blanks need their own check. "1e400"
  // overflows to Infinity and is refused here too.
  if (latText.trim() === '' || lonText.trim() === '' || !Number.isFinite(lat) || !Number.isFinite(lon)) {
    return badRequest('Floating-point number expected for parameter lat/lon.');
  }
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return badRequest('Invalid coordinates.');
  let hit: { place: GazetteerPlace; index: number; meters: number } | null = null;
  for (const [index, place] of places.entries()) {
    const meters = distanceMeters(lat, lon, place.lat, place.lon);
    // The strict comparison keeps the earlier place on a tie. With an empty list `hit` stays null
    // and the answer is "Unable to geocode".
    if (!hit || meters < hit.meters) hit = { place, index, meters };
  }
  if (!hit || hit.meters > REVERSE_RADIUS_M) return { status: 200, body: { error: 'Unable to geocode' } };
  return { status: 200, body: placeJson(hit.place, hit.index) };
}

function send(res: ServerResponse, answer: Answer): void {
  const text = JSON.stringify(answer.body);
  // The length is counted in bytes, not characters: "Kadıköy" has 7 letters but takes 9 bytes in
  // UTF-8, and a short length would cut the JSON.
  res.writeHead(answer.status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

function handle(req: IncomingMessage, res: ServerResponse, places: readonly GazetteerPlace[]): void {
  // Set before any branch, so a browser page can read the refusals as well.
  res.setHeader('Access-Control-Allow-Origin', '*');
  if (req.method === 'OPTIONS') {
    res.setHeader('Access-Control-Allow-Methods', 'GET, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', 'accept-language');
    res.setHeader('Access-Control-Max-Age', '600');
    res.writeHead(204).end();
    return;
  }
  // The body is never used; draining it keeps an unread upload from blocking the connection.
  req.resume();
  const url = new URL(req.url ?? '/', 'http://geocoder.invalid');
  // "/search.php" and "/search/" both become "/search".
  const path = url.pathname.replace(/\.php$/, '').replace(/\/+$/, '');
  if (path !== '/search' && path !== '/reverse') return send(res, { status: 404, body: { error: { code: 404, message: 'Not found' } } });
  if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, { status: 405, body: { error: { code: 405, message: 'Method not allowed' } } });
  send(res, path === '/search' ? answerSearch(url.searchParams, places) : answerReverse(url.searchParams, places));
}

export async function startGeocoder(options: GeocoderOptions = {}): Promise<GeocoderServer> {
  const places = options.places ?? GAZETTEER;
  const server = createServer((req, res) => handle(req, res, places));
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as a port in use, rejects the start instead of leaving it pending.
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  // A wildcard host is for listening, not for calling, so the address given out uses loopback. The
  // port is read back from the server because port 0 lets the system choose.
  return {
    url: `http://${host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections would otherwise delay the callback of `close`.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
