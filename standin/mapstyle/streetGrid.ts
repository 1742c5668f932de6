/**
 * A made-up street grid over the cars' area (Kadıköy to Ataşehir and a little beyond), as GeoJSON
 * lines: every fifth street an avenue. It gives the dark style something to draw without tiles.
 */
export interface GridArea {
  readonly west: number;
  readonly south: number;
  readonly east: number;
  readonly north: number;
  /** Degrees between neighbouring streets. */
  readonly step: number;
}

export const CARS_AREA: GridArea = Object.freeze({ west: 28.94, south: 40.88, east: 29.2, north: 41.07, step: 0.004 });

type Line = { type: 'Feature'; properties: { kind: 'avenue' | 'street' }; geometry: { type: 'LineString'; coordinates: [number, number][] } };

const round = (value: number) => Math.round(value * 1e6) / 1e6;

export function streetGrid(area: GridArea = CARS_AREA): { type: 'FeatureCollection'; features: Line[] } {
  const features: Line[] = [];
  const line = (index: number, coordinates: [number, number][]): Line => ({
    type: 'Feature',
    properties: { kind: index % 5 === 0 ? 'avenue' : 'street' },
    geometry: { type: 'LineString', coordinates },
  });
  const columns = Math.floor((area.east - area.west) / area.step);
  const rows = Math.floor((area.north - area.south) / area.step);
  for (let i = 0; i <= columns; i += 1) {
    const lng = round(area.west + i * area.step);
    features.push(
      line(i, [
        [lng, area.south],
        [lng, area.north],
      ]),
    );
  }
  for (let j = 0; j <= rows; j += 1) {
    const lat = round(area.south + j * area.step);
    features.push(
      line(j, [
        [area.west, lat],
        [area.east, lat],
      ]),
    );
  }
  return { type: 'FeatureCollection', features };
}
