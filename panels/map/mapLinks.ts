/** The outside links of the map, built from checked coordinates only. */
import { DIRECTIONS_URL, WEB_MAP_URL } from '../../core/settings.ts';

export function walkingDirectionsUrl(lat: number, lng: number): string {
  const url = new URL('/maps/dir/', DIRECTIONS_URL);
  url.search = new URLSearchParams({ api: '1', destination: `${lat},${lng}`, travelmode: 'walking' }).toString();
  return url.toString();
}

export function sharedMapUrl(lat: number, lng: number): string {
  const url = new URL('/', WEB_MAP_URL);
  url.search = new URLSearchParams({ mlat: lat.toFixed(5), mlon: lng.toFixed(5), zoom: '16' }).toString();
  return url.toString();
}

/** Opened apart from this page: the other site gets neither a handle on it nor where it came from. */
export function openOutside(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}
