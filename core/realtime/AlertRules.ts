import type { VehicleAlert, VehicleAlertSeverity, VehicleAlertType } from '../vehicle/notificationStore.ts';
import { ALERT_THRESHOLDS, REALTIME_TIMINGS } from '../vehicle/realtimeTimings.ts';
import { vehicleDisplayTitle } from '../vehicle/vehicleDisplayTitle.ts';
import type { TelemetryUpdate, VehicleState } from '../vehicle/vehicleState.ts';
import { GeofenceChecker } from './GeofenceChecker.ts';
import { newLocalId } from './newLocalId.ts';

const SPEED_CRITICAL_KMH = 110;
const FUEL_CRITICAL_PCT = 5;
const TEMP_CRITICAL_C = 115;

/** Turns realtime samples into vehicle alerts, each type at most once per car within the debounce. */
export class AlertRules {
  /** "vehicle id:type" → when that alert last fired. */
  readonly lastFired = new Map<string, number>();
  private readonly geofence: GeofenceChecker;
  private readonly now: () => number;

  constructor(now: () => number = Date.now, geofence: GeofenceChecker = new GeofenceChecker(undefined, now)) {
    this.now = now;
    this.geofence = geofence;
  }

  canFire(vehicleId: string, type: VehicleAlertType): boolean {
    const key = `${vehicleId}:${type}`;
    const now = this.now();
    if (now - (this.lastFired.get(key) ?? 0) < REALTIME_TIMINGS.ALERT_DEBOUNCE_MS) return false;
    this.lastFired.set(key, now);
    return true;
  }

  /** Alerts for one sample; `stored` is the car as it was before the sample. */
  process(update: TelemetryUpdate, stored: Pick<VehicleState, 'id' | 'plate' | 'name'>): VehicleAlert[] {
    const label = vehicleDisplayTitle(stored);
    const alerts: VehicleAlert[] = [];
    const raise = (type: VehicleAlertType, message: string, severity: VehicleAlertSeverity) => {
      alerts.push(
        Object.freeze({
          id: newLocalId(this.now()),
          vehicleId: update.vehicleId,
          plate: label,
          type,
          message,
          severity,
          timestamp: this.now(),
          read: false,
        }),
      );
    };
    // A NaN reading fails every comparison, so a sample that does not carry a value raises nothing for it.
    const { speed, fuel, engineTemp } = update;
    if (speed > ALERT_THRESHOLDS.SPEED_LIMIT_KMH && this.canFire(update.vehicleId, 'speed')) {
      raise('speed', `${label} — Hız limiti aşıldı (${Math.round(speed)} km/h)`, speed > SPEED_CRITICAL_KMH ? 'critical' : 'warning');
    }
    if (fuel < ALERT_THRESHOLDS.FUEL_LOW_PCT && this.canFire(update.vehicleId, 'fuel')) {
      raise('fuel', `${label} — Yakıt seviyesi kritik (%${Math.round(fuel)})`, fuel < FUEL_CRITICAL_PCT ? 'critical' : 'warning');
    }
    if (engineTemp > ALERT_THRESHOLDS.ENGINE_TEMP_HIGH_C && this.canFire(update.vehicleId, 'temp')) {
      raise('temp', `${label} — Motor sıcaklığı kritik (${Math.round(engineTemp)}°C)`, engineTemp > TEMP_CRITICAL_C ? 'critical' : 'warning');
    }
    const leftZone = this.geofence.check(update);
    if (leftZone !== null && this.canFire(update.vehicleId, 'geofence')) {
      raise('geofence', `${label} — "${leftZone}" bölgesi dışına çıktı`, 'info');
    }
    return alerts;
  }
}
