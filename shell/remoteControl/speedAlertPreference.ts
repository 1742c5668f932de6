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
/** Also what a car that never confirmed a setting has: the alert off. */
const DEFAULT_SPEED_ALERT: SpeedAlertPreference = Object.freeze({ enabled: false, threshold: 120 });

function preferenceOf(value: unknown): SpeedAlertPreference | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { enabled, threshold } = value as Record<string, unknown>;
  if (typeof enabled !== 'boolean' || typeof threshold !== 'number' || !Number.isFinite(threshold) || threshold <= 0) return null;
  return Object.freeze({ enabled, threshold });
}

/** The stored record of this version, or null when it is missing, unreadable, of another shape or of another version. */
function storedRecord(): Record<string, unknown> | null {
  const text = readStoredText(SPEED_ALERT_KEY);
  if (text === null) return null;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return null;
  const record = stored as Record<string, unknown>;
  return record.schemaVersion === undefined || record.schemaVersion === SCHEMA_VERSION ? record : null;
}

/** The stored preference; missing, unreadable, of another shape or of another version reads as the default. */
export function readSpeedAlertPreference(): SpeedAlertPreference {
  return preferenceOf(storedRecord()) ?? DEFAULT_SPEED_ALERT;
}

/**
 * The last setting the car confirmed it applied. A record that names none (also one stored
 * before confirmations were kept) reads as the car's own default, off: nothing else is known
 * to be on the car.
 */
export function readConfirmedSpeedAlert(): SpeedAlertPreference {
  return preferenceOf(storedRecord()?.confirmed) ?? DEFAULT_SPEED_ALERT;
}

/** Storage refusals are ignored: the preference still goes to the car. */
export function writeSpeedAlertPreference(preference: SpeedAlertPreference, confirmed: SpeedAlertPreference): void {
  writeStoredText(
    SPEED_ALERT_KEY,
    JSON.stringify({
      schemaVersion: SCHEMA_VERSION,
      enabled: preference.enabled,
      threshold: preference.threshold,
      confirmed: { enabled: confirmed.enabled, threshold: confirmed.threshold },
    }),
  );
}
