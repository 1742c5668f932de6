import { REALTIME_TIMINGS } from '../vehicle/realtimeTimings.ts';
import type { TelemetryUpdate } from '../vehicle/vehicleState.ts';
import { DEFAULT_GEOFENCES, isInsideZone } from './geofenceZones.ts';
import type { GeofenceZone } from './geofenceZones.ts';

/** Reports a car leaving a zone, at most once per car and zone within the debounce. */
export class GeofenceChecker {
  private readonly zones: readonly GeofenceZone[];
  private readonly now: () => number;
  /** Vehicle id → zone id → inside; a zone without a state counts as inside. */
  private readonly inside = new Map<string, Map<string, boolean>>();
  /** "vehicle id:zone id" → when its last exit was reported. */
  readonly lastFired = new Map<string, number>();

  constructor(zones: readonly GeofenceZone[] = DEFAULT_GEOFENCES, now: () => number = Date.now) {
    this.zones = zones;
    this.now = now;
  }

  /** The name of a zone the car just left, or null. */
  check(update: Pick<TelemetryUpdate, 'vehicleId' | 'lat' | 'lng'>): string | null {
    if (!Number.isFinite(update.lat) || !Number.isFinite(update.lng)) return null;
    let states = this.inside.get(update.vehicleId);
    if (!states) {
      states = new Map();
      this.inside.set(update.vehicleId, states);
    }
    for (const zone of this.zones) {
      const inside = isInsideZone(update.lat, update.lng, zone);
      const was = states.get(zone.id) ?? true;
      states.set(zone.id, inside);
      if (!was || inside) continue;
      const key = `${update.vehicleId}:${zone.id}`;
      const now = this.now();
      if (now - (this.lastFired.get(key) ?? 0) >= REALTIME_TIMINGS.GEOFENCE_DEBOUNCE_MS) {
        this.lastFired.set(key, now);
        // Later zones wait for the next sample.
        return zone.name;
      }
    }
    return null;
  }
}
