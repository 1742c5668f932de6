import type { NavDestination } from './placeSearch.ts';

export type NavAppId = 'tarvix' | 'google_maps' | 'waze' | 'yandex';

export interface NavApp {
  readonly id: NavAppId;
  readonly label: string;
  readonly color: string;
}

/** The head unit's navigation apps; the first is preselected. */
export const NAV_APPS: readonly NavApp[] = Object.freeze([
  Object.freeze({ id: 'tarvix', label: 'Tarvix Pro', color: '#22d3ee' }),
  Object.freeze({ id: 'google_maps', label: 'Google Maps', color: '#4285F4' }),
  Object.freeze({ id: 'waze', label: 'Waze', color: '#33CCFF' }),
  Object.freeze({ id: 'yandex', label: 'Yandex', color: '#FC3F1D' }),
]);

function finiteIn(value: number, limit: number): boolean {
  return Number.isFinite(value) && Math.abs(value) <= limit;
}

/**
 * The app's own web link to drive to the destination from this phone; none for the head unit's
 * built-in navigation or for coordinates that are not a place on earth.
 */
export function navAppLink(app: NavAppId, destination: Pick<NavDestination, 'lat' | 'lng'>): URL | null {
  const { lat, lng } = destination;
  if (!finiteIn(lat, 90) || !finiteIn(lng, 180)) return null;
  const point = `${lat},${lng}`;
  let url: URL;
  switch (app) {
    case 'google_maps':
      url = new URL('https://www.google.com/maps/dir/');
      url.search = new URLSearchParams({ api: '1', destination: point }).toString();
      return url;
    case 'waze':
      url = new URL('https://waze.com/ul');
      url.search = new URLSearchParams({ ll: point, navigate: 'yes' }).toString();
      return url;
    case 'yandex':
      url = new URL('https://yandex.com/maps/');
      url.search = new URLSearchParams({ rtext: `~${point}`, rtt: 'auto' }).toString();
      return url;
    default:
      return null;
  }
}
