/** One named point of the simulated car's loop; `cruiseKmh` is the pace on the leg that starts here. */
export interface RoutePoint {
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
  readonly cruiseKmh: number;
}

/** A loop through Kadıköy and Ataşehir, about 19 km, back to its start. */
export const ISTANBUL_LOOP: readonly RoutePoint[] = Object.freeze([
  { name: 'Kadıköy', lat: 40.991, lng: 29.023, cruiseKmh: 40 },
  { name: 'Moda', lat: 40.984, lng: 29.027, cruiseKmh: 45 },
  { name: 'Fenerbahçe', lat: 40.97, lng: 29.038, cruiseKmh: 60 },
  { name: 'Göztepe', lat: 40.979, lng: 29.061, cruiseKmh: 70 },
  { name: 'Kozyatağı', lat: 40.973, lng: 29.096, cruiseKmh: 65 },
  { name: 'Ataşehir', lat: 40.992, lng: 29.124, cruiseKmh: 55 },
  { name: 'Küçükbakkalköy', lat: 40.983, lng: 29.11, cruiseKmh: 60 },
  { name: 'Acıbadem', lat: 41.003, lng: 29.044, cruiseKmh: 50 },
]);

const EARTH_RADIUS_M = 6_371_000;

export function distanceMeters(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Where a distance along the loop lands: the leg, how far into it, and the point itself. */
export interface RoutePosition {
  leg: number;
  intoLegM: number;
  legLengthM: number;
  lat: number;
  lng: number;
  from: RoutePoint;
  to: RoutePoint;
}

export class LoopRoute {
  readonly points: readonly RoutePoint[];
  private readonly legLengths: number[];
  readonly lengthM: number;

  constructor(points: readonly RoutePoint[] = ISTANBUL_LOOP) {
    if (points.length < 2) throw new Error('a loop needs two points');
    this.points = points;
    this.legLengths = points.map((point, i) => distanceMeters(point, points[(i + 1) % points.length] as RoutePoint));
    this.lengthM = this.legLengths.reduce((sum, length) => sum + length, 0);
  }

  at(distanceM: number): RoutePosition {
    let rest = ((distanceM % this.lengthM) + this.lengthM) % this.lengthM;
    for (let leg = 0; leg < this.points.length; leg += 1) {
      const legLengthM = this.legLengths[leg] as number;
      if (rest <= legLengthM || leg === this.points.length - 1) {
        const from = this.points[leg] as RoutePoint;
        const to = this.points[(leg + 1) % this.points.length] as RoutePoint;
        const f = legLengthM > 0 ? Math.min(1, rest / legLengthM) : 0;
        return {
          leg,
          intoLegM: rest,
          legLengthM,
          lat: from.lat + (to.lat - from.lat) * f,
          lng: from.lng + (to.lng - from.lng) * f,
          from,
          to,
        };
      }
      rest -= legLengthM;
    }
    throw new Error('unreachable');
  }

  /** The named point nearest to a distance along the loop, for trip areas. */
  areaAt(distanceM: number): string {
    const position = this.at(distanceM);
    return position.intoLegM <= position.legLengthM / 2 ? position.from.name : position.to.name;
  }
}
