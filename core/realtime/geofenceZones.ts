/** A [latitude, longitude] pair in degrees. */
export type LatLng = readonly [number, number];

export interface GeofenceZone {
  readonly id: string;
  readonly name: string;
  readonly type: 'polygon' | 'circle';
  readonly polygon?: readonly LatLng[];
  readonly center?: LatLng;
  /** Metres. */
  readonly radius?: number;
}

export const DEFAULT_GEOFENCES: readonly GeofenceZone[] = Object.freeze([
  Object.freeze({
    id: 'istanbul-zone',
    name: 'İstanbul Bölgesi',
    type: 'polygon' as const,
    polygon: Object.freeze([
      Object.freeze([41.6, 27.8] as const),
      Object.freeze([41.6, 30] as const),
      Object.freeze([40.5, 30] as const),
      Object.freeze([40.5, 27.8] as const),
    ]),
  }),
]);

const EARTH_RADIUS_M = 6_371_000;
const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** Even-odd ray casting, the ray running along the latitude axis. */
export function pointInPolygon(lat: number, lng: number, points: readonly LatLng[]): boolean {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
    const [latI, lngI] = points[i] as LatLng;
    const [latJ, lngJ] = points[j] as LatLng;
    if (lngI > lng !== lngJ > lng && lat < ((latJ - latI) * (lng - lngI)) / (lngJ - lngI) + latI) inside = !inside;
  }
  return inside;
}

/** Haversine distance in metres. */
export function greatCircleDistanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = toRadians(lat2 - lat1);
  const dLng = toRadians(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLng / 2) ** 2;
  return EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

const isFinitePoint = (point: unknown): point is LatLng => Array.isArray(point) && point.length === 2 && Number.isFinite(point[0]) && Number.isFinite(point[1]);

/** A ring needs three real corners; anything less encloses no area and could only raise false exits. */
const isCompletePolygon = (points: unknown): points is readonly LatLng[] => Array.isArray(points) && points.length >= 3 && points.every(isFinitePoint);

/** An incomplete or broken zone cannot be left, so it counts as inside. */
export function isInsideZone(lat: number, lng: number, zone: GeofenceZone): boolean {
  if (zone.type === 'polygon' && isCompletePolygon(zone.polygon)) return pointInPolygon(lat, lng, zone.polygon);
  if (zone.type === 'circle' && isFinitePoint(zone.center) && Number.isFinite(zone.radius) && (zone.radius ?? 0) > 0) {
    return greatCircleDistanceMeters(lat, lng, zone.center[0], zone.center[1]) <= (zone.radius ?? 0);
  }
  return true;
}
