/*
 * Carries out opened commands on the simulated car: a command type and its payload go into
 * `executeCommand`, which changes the settings or asks the diagnostics, and a `CommandOutcome`
 * comes back. Route, speed alert and theme payloads are checked before anything is stored, so a
 * refused one leaves the earlier setting in place. The settings object is changed in place because
 * `SimulatedCar` hands the same object to its reporter and its command runner. Everything here is
 * synchronous, so one command's effect is complete when the call returns.
 */
import { checkThemeChangePayload, type AppliedTheme } from './themeCheck.ts';
import type { DtcScanDocument, VehicleDiagnostics, VoltageDocument } from './VehicleDiagnostics.ts';

/**
 * `CarCommandType` is derived from this list, and the switch in `executeCommand` has no default
 * branch, so a new entry needs a case there too.
 */
export const KNOWN_COMMAND_TYPES = [
  'lock',
  'unlock',
  'horn',
  'alarm_on',
  'alarm_off',
  'lights_on',
  'route_send',
  'navigation_start',
  'theme_change',
  'layout_change',
  'read_dtc',
  'clear_dtc',
  'read_voltage',
  'set_speed_alert',
] as const;
export type CarCommandType = (typeof KNOWN_COMMAND_TYPES)[number];

/** Types the car takes only inside an `ecdh_v1` envelope. */
export const E2E_COMMAND_TYPES: readonly CarCommandType[] = ['lock', 'unlock', 'horn', 'alarm_on', 'alarm_off', 'lights_on', 'clear_dtc'];

export const NAV_PROVIDERS = ['tarvix', 'google_maps', 'waze', 'yandex'] as const;

/**
 * The cast only satisfies the parameter type of `includes`; at run time a non-string or a
 * differently cased name simply matches nothing.
 */
export function isKnownCommandType(type: unknown): type is CarCommandType {
  return KNOWN_COMMAND_TYPES.includes(type as CarCommandType);
}

export interface Destination {
  lat: number;
  lng: number;
  addressName: string;
  providerIntent: (typeof NAV_PROVIDERS)[number];
  receivedAt: number;
}

/** What the owner has set on the car from the app; kept for the car's own screens. */
export interface HeadUnitSettings {
  destination: Destination | null;
  navigationActive: boolean;
  /**
   * Null until the first `set_speed_alert`; a disabled alert is still an object and keeps its
   * threshold.
   */
  speedAlert: { enabled: boolean; thresholdKmh: number } | null;
  theme: AppliedTheme | null;
  layout: Record<string, unknown> | null;
  doorsLocked: boolean;
  alarmArmed: boolean;
  lightsOn: boolean;
  hornCount: number;
}

/**
 * Builds a new object on each call, so several cars in one process don't share state.
 */
export function initialHeadUnitSettings(): HeadUnitSettings {
  return {
    destination: null,
    navigationActive: false,
    speedAlert: null,
    theme: null,
    layout: null,
    doorsLocked: true,
    alarmArmed: false,
    lightsOn: false,
    hornCount: 0,
  };
}

/**
 * `rejected` means the payload was refused, `failed` that the car's present state doesn't allow
 * the command. Only the diagnostic commands carry a `result`.
 */
export type CommandOutcome = { status: 'completed'; result?: DtcScanDocument | VoltageDocument } | { status: 'failed' | 'rejected'; errorMessage: string };

export interface CommandContext {
  settings: HeadUnitSettings;
  diagnostics: VehicleDiagnostics;
  engineOn: boolean;
  now: number;
}

/**
 * Null and arrays also have `typeof` 'object', so both are ruled out by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Both bounds are inclusive, and numbers sent as text are refused: for a latitude 90 passes, while
 * 90.1, NaN and "41" don't.
 */
function finiteIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
}

/**
 * One shared object returned by many commands, so callers must not modify it.
 */
const done: CommandOutcome = { status: 'completed' };

function refuse(errorMessage: string): CommandOutcome {
  return { status: 'rejected', errorMessage };
}

function routeSend(payload: Record<string, unknown>, context: CommandContext): CommandOutcome {
  const route = payload.route;
  if (!isRecord(route) || !finiteIn(route.lat, -90, 90) || !finiteIn(route.lng, -180, 180)) {
    return refuse('Rota hedefi okunamadı');
  }
  // A missing or null name becomes an empty string; 300 characters still pass, 301 don't.
  const name = route.address_name ?? '';
  if (typeof name !== 'string' || name.length > 300) return refuse('Rota adı geçersiz');
  const provider = route.provider_intent ?? 'tarvix';
  if (!NAV_PROVIDERS.includes(provider as Destination['providerIntent'])) return refuse('Navigasyon uygulaması tanınmıyor');
  context.settings.destination = {
    lat: route.lat,
    lng: route.lng,
    addressName: name,
    providerIntent: provider as Destination['providerIntent'],
    receivedAt: context.now,
  };
  context.settings.navigationActive = true;
  return done;
}

function setSpeedAlert(payload: Record<string, unknown>, context: CommandContext): CommandOutcome {
  const alert = payload.speed_alert;
  // The threshold is required even when the alert is being switched off; 20 and 300 pass, 19 is
  // refused.
  if (!isRecord(alert) || typeof alert.enabled !== 'boolean' || !finiteIn(alert.threshold_kmh, 20, 300)) {
    return refuse('Hız uyarısı ayarı okunamadı');
  }
  context.settings.speedAlert = { enabled: alert.enabled, thresholdKmh: alert.threshold_kmh };
  return done;
}

/** Runs one opened command on the car; `payload` no longer carries the envelope's own members. */
export function executeCommand(type: CarCommandType, payload: Record<string, unknown>, context: CommandContext): CommandOutcome {
  const { settings, diagnostics, now } = context;
  switch (type) {
    case 'read_dtc':
      return { status: 'completed', result: diagnostics.scan(now) };
    case 'clear_dtc':
      // Returns the scan taken after clearing: of the default codes P0171 (stored) and P0301
      // (pending) go, and only P0420 (permanent) is in the result.
      return { status: 'completed', result: diagnostics.clear(now) };
    case 'read_voltage':
      return { status: 'completed', result: diagnostics.readVoltage(context.engineOn, now) };
    case 'route_send':
      return routeSend(payload, context);
    case 'navigation_start':
      if (!settings.destination) return { status: 'failed', errorMessage: 'Navigasyon için hedef yok' };
      settings.navigationActive = true;
      return done;
    case 'set_speed_alert':
      return setSpeedAlert(payload, context);
    case 'theme_change': {
      const checked = checkThemeChangePayload(payload);
      if (!checked.ok) return refuse(checked.reason);
      settings.theme = checked.theme;
      return done;
    }
    case 'layout_change':
      // Replaces the whole layout instead of merging; the copy is shallow, so nested objects are
      // still shared with the payload.
      settings.layout = { ...payload };
      return done;
    case 'lock':
      settings.doorsLocked = true;
      return done;
    case 'unlock':
      settings.doorsLocked = false;
      return done;
    case 'horn':
      // Unlike the lock, alarm and light commands, repeating this one changes the state again, so
      // running a row twice would count two.
      settings.hornCount += 1;
      return done;
    case 'alarm_on':
      settings.alarmArmed = true;
      return done;
    case 'alarm_off':
      settings.alarmArmed = false;
      return done;
    case 'lights_on':
      settings.lightsOn = true;
      return done;
  }
}
