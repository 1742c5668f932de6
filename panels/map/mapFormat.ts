/** Distances and ages as the map's sheet writes them. */
import type { ParkingSpot } from './parkingSpot.ts';
import { formatDecimal } from '../../core/turkishNumberFormat.ts';

const EARTH_RADIUS_M = 6_371_000;

/** Great-circle distance in metres. */
export function haversineMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const h = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function formatMapDistance(meters: number): string {
  return meters < 1000 ? `${Math.round(meters)} m` : `${formatDecimal(meters / 1000, 1)} km`;
}

/** How long ago the spot was saved; computed when the screen draws, it does not tick. */
export function formatParkingAge(spot: ParkingSpot, now: number = Date.now()): string {
  const minutes = Math.round((now - spot.savedAt) / 60_000);
  if (minutes < 1) return 'Az önce';
  if (minutes < 60) return `${minutes} dk önce`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `${hours} sa önce`;
  return `${Math.round(hours / 24)} gün önce`;
}
