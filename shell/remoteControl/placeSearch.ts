import { GEOCODER_URL } from '../../core/settings.ts';
import { withinGeocoderTime } from './geocoderRequest.ts';

/** A place the owner can send the car to. */
export interface NavDestination {
  readonly lat: number;
  readonly lng: number;
  readonly display_name: string;
  readonly short_name: string;
}

const LANGUAGES = 'tr,en';
const SEARCH_LIMIT = 5;

/** The text before its `count`-th comma, trimmed. */
function upToComma(text: string, count: number): string {
  let at = -1;
  for (let seen = 0; seen < count; seen += 1) {
    at = text.indexOf(',', at + 1);
    if (at < 0) return text.trim();
  }
  return text.slice(0, at).trim();
}

export function shortPlaceName(text: string): string {
  return upToComma(text, 2);
}

function coordinate(value: unknown, limit: number): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : null;
}

/** The places of a search answer; anything but a list of well-formed places reads as none of them. */
export function parseSearchAnswer(answer: unknown): NavDestination[] {
  if (!Array.isArray(answer)) return [];
  const places: NavDestination[] = [];
  for (const element of answer.slice(0, SEARCH_LIMIT)) {
    if (typeof element !== 'object' || element === null) continue;
    const { lat, lon, display_name: name } = element as Record<string, unknown>;
    const latitude = coordinate(lat, 90);
    const longitude = coordinate(lon, 180);
    if (latitude === null || longitude === null || typeof name !== 'string' || name.trim() === '') continue;
    places.push(Object.freeze({ lat: latitude, lng: longitude, display_name: name, short_name: shortPlaceName(name) }));
  }
  return places;
}

function coordinateLabel(lat: number, lng: number): string {
  return `${lat.toFixed(4)}, ${lng.toFixed(4)}`;
}

/** The reverse answer's name up to its third comma, or the coordinates when it names nothing. */
export function parseReverseAnswer(answer: unknown, lat: number, lng: number): string {
  const name = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>).display_name : undefined;
  const label = typeof name === 'string' ? upToComma(name, 3) : '';
  return label !== '' ? label : coordinateLabel(lat, lng);
}

/** Degrees as plain decimals, never in exponent form; seven places are about a centimetre. */
export function plainDecimal(value: number): string {
  const text = value.toFixed(7).replace(/0+$/, '').replace(/\.$/, '');
  return text === '-0' ? '0' : text;
}

function getJson(url: URL, signal?: AbortSignal): Promise<unknown> {
  return withinGeocoderTime(async (bounded) => {
    const response = await fetch(url, { headers: { 'Accept-Language': LANGUAGES }, signal: bounded });
    if (!response.ok) throw new Error(`geocoder answered ${response.status}`);
    return response.json();
  }, signal);
}

/** Why a search found nothing to show: the phone has no network, or the geocoder gave no usable answer. */
export type PlaceSearchFailure = 'OFFLINE' | 'UNAVAILABLE';

export interface PlaceSearchAnswer {
  readonly places: readonly NavDestination[];
  /** Null when the geocoder answered (an empty list then means there is no such place). */
  readonly failure: PlaceSearchFailure | null;
}

export const PLACE_SEARCH_FAILURE_TEXTS: Readonly<Record<PlaceSearchFailure, string>> = Object.freeze({
  OFFLINE: 'Bağlantı yok — telefon internete bağlı değil.',
  UNAVAILABLE: 'Adres araması şu an yapılamıyor; biraz sonra tekrar deneyin.',
});

function deviceOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

function unanswered(failure: PlaceSearchFailure): PlaceSearchAnswer {
  return Object.freeze({ places: Object.freeze([]), failure });
}

/**
 * Only the typed text and the fixed options leave the device. A search that got no answer
 * says why, so that it is never told as a place that does not exist.
 */
export async function findPlaces(text: string, signal?: AbortSignal, baseUrl: string = GEOCODER_URL): Promise<PlaceSearchAnswer> {
  if (deviceOffline()) return unanswered('OFFLINE');
  let answer: unknown;
  try {
    const url = new URL(`${baseUrl}/search`);
    url.search = new URLSearchParams({ q: text, format: 'json', limit: String(SEARCH_LIMIT), addressdetails: '0' }).toString();
    answer = await getJson(url, signal);
  } catch {
    // The browser may learn it is offline only as the request fails.
    return unanswered(deviceOffline() ? 'OFFLINE' : 'UNAVAILABLE');
  }
  if (!Array.isArray(answer)) return unanswered('UNAVAILABLE');
  return Object.freeze({ places: Object.freeze(parseSearchAnswer(answer)), failure: null });
}

/** The places of a search; empty on any failure. */
export async function searchPlaces(text: string, signal?: AbortSignal, baseUrl: string = GEOCODER_URL): Promise<NavDestination[]> {
  return [...(await findPlaces(text, signal, baseUrl)).places];
}

/** A short name of the place at the coordinates; never fails. */
export async function reverseGeocodeLabel(lat: number, lng: number, baseUrl: string = GEOCODER_URL): Promise<string> {
  try {
    const url = new URL(`${baseUrl}/reverse`);
    url.search = new URLSearchParams({ lat: plainDecimal(lat), lon: plainDecimal(lng), format: 'json' }).toString();
    return parseReverseAnswer(await getJson(url), lat, lng);
  } catch {
    return coordinateLabel(lat, lng);
  }
}
