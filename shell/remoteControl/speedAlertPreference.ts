import { readStoredText, writeStoredText } from '../../core/vehicle/deviceStorage.ts';

export interface SpeedAlertPreference {
  readonly enabled: boolean;
  /** km/h */
  readonly threshold: number;
}

export const SPEED_ALERT_KEY = 'tarvix_speed_alert';
/** Written with every value; one stored before versions existed has none and reads as this one. */
const SCHEMA_VERSION = 1;
export const SPEED_ALERT_THRESHOLDS: readonly number[] = Object.freeze([80, 100, 120, 140]);
const DEFAULT_SPEED_ALERT: SpeedAlertPreference = Object.freeze({ enabled: false, threshold: 120 });

/** The stored preference; missing, unreadable, of another shape or of another version reads as the default. */
export function readSpeedAlertPreference(): SpeedAlertPreference {
  const text = readStoredText(SPEED_ALERT_KEY);
  if (text === null) return DEFAULT_SPEED_ALERT;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return DEFAULT_SPEED_ALERT;
  }
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return DEFAULT_SPEED_ALERT;
  const { enabled, threshold, schemaVersion } = stored as Record<string, unknown>;
  if (schemaVersion !== undefined && schemaVersion !== SCHEMA_VERSION) return DEFAULT_SPEED_ALERT;
  if (typeof enabled !== 'boolean' || typeof threshold !== 'number' || !Number.isFinite(threshold) || threshold <= 0) return DEFAULT_SPEED_ALERT;
  return Object.freeze({ enabled, threshold });
}

/** Storage refusals are ignored: the preference still goes to the car. */
export function writeSpeedAlertPreference(preference: SpeedAlertPreference): void {
  writeStoredText(SPEED_ALERT_KEY, JSON.stringify({ schemaVersion: SCHEMA_VERSION, enabled: preference.enabled, threshold: preference.threshold }));
}
