/**
 * The display-ready picture of the active car on the home screen. Every fact comes with its age
 * and freshness or is replaced by a sentence saying why it cannot be shown; nothing is guessed.
 */
import type { Verdict } from '../../core/diagnostics/evidenceVerdicts.ts';
import { vehicleDisplaySubtitle, vehicleDisplayTitle } from '../../core/vehicle/vehicleDisplayTitle.ts';
import type { VehicleState } from '../../core/vehicle/vehicleState.ts';
import {
  formatAgeLabel,
  formatSignal,
  freshnessLabel,
  judgeTelemetryAt,
  PHONE_OFFLINE_LABEL,
  type FreshSignal,
  type FreshnessState,
  type TelemetrySnapshot,
} from '../../core/vehicle/vehicleTelemetryFreshness.ts';
import type { HealthSummary } from '../health/vehicleHealthSummary.ts';
import { formatDecimal, formatWholeNumber } from '../../core/turkishNumberFormat.ts';

/** A fact that cannot be shown, with the sentence that says why. */
type Unavailable = { readonly kind: 'UNAVAILABLE'; readonly reason: string };

export type FuelFact =
  | Unavailable
  | {
      readonly kind: 'MEASURED';
      /**
       * The level as received, without rounding: 15.4 stays 15.4 here while display reads '15 %'.
       */
      readonly percent: number;
      readonly display: string;
      readonly freshness: FreshnessState;
      readonly ageLabel: string;
      readonly low: boolean;
    };

export type RangeEstimate =
  Unavailable | { readonly kind: 'ESTIMATE'; readonly km: number; readonly display: string; readonly provenance: string; readonly sampleCount: number };

export type LocationFact =
  | Unavailable
  | {
      readonly kind: 'LAST_KNOWN';
      readonly label: string;
      readonly ageLabel: string;
      /**
       * Copied from the snapshot's own flag, whereas label is chosen from the location state; the
       * two come from separate fields.
       */
      readonly isLive: boolean;
      readonly latitude: number;
      readonly longitude: number;
    };

export interface RecentTripLabels {
  readonly distanceLabel: string;
  /**
   * Null when the duration is unreadable; the rest of the row is still shown.
   */
  readonly durationLabel: string | null;
  readonly whenLabel: string;
}

export interface HealthAlert {
  /**
   * Narrowed to the two verdicts that raise an alert, so other verdicts can't be put here without
   * a type error.
   */
  readonly verdict: Extract<Verdict, 'WARNING' | 'CRITICAL'>;
  readonly title: string;
  readonly detail: string;
  readonly actionLabel: string;
}

/** One recent trip's distance in km and the share of the tank it used in percent. */
export interface RangeTrip {
  readonly distanceKm: number | null;
  readonly fuelUsedPercent: number | null;
}

export interface RecentTrip {
  readonly distanceKm: number | null;
  readonly durationMin: number | null;
  /** ISO time text. */
  readonly endedAt: string | null;
}

interface HomeConnection {
  readonly state: FreshnessState;
  readonly label: string;
  readonly lastDataLabel: string;
  readonly isOnline: boolean;
  /** False while the phone itself has no connection; the label then says so instead of the car's state. */
  readonly phoneOnline: boolean;
}

export interface HomeModel {
  readonly identity: { readonly title: string; readonly subtitle: string | null };
  readonly connection: HomeConnection;
  /**
   * Handed through as received. Freezing the model doesn't freeze this object.
   */
  readonly health: HealthSummary | null;
  readonly fuel: FuelFact;
  readonly range: RangeEstimate;
  readonly location: LocationFact;
  readonly alert: HealthAlert | null;
  readonly recentTrip: RecentTripLabels | null;
}

export interface HomeModelInput {
  readonly now: number;
  readonly vehicle: VehicleState;
  readonly health: HealthSummary | null;
  /** Null while the trips are not loaded or not readable. */
  readonly rangeTrips: readonly RangeTrip[] | null;
  readonly recentTrip: RecentTrip | null;
  readonly lowFuelPct: number;
  /** False while the phone has no network; absent counts as connected. */
  readonly phoneOnline?: boolean;
}

/** Fewer trips or kilometres than this say too little about the car's real consumption. */
const RANGE_MIN_TRIPS = 5;
/**
 * Compared with the sum over usable trips; exactly 50 km is enough.
 */
const RANGE_MIN_DISTANCE_KM = 50;

function unavailable(reason: string): Unavailable {
  return Object.freeze({ kind: 'UNAVAILABLE', reason });
}

/**
 * Takes unknown because trip rows can hold other types at run time. Text such as '12' is refused;
 * otherwise += would join strings instead of adding. NaN, infinities, zero and negatives fail too.
 */
function isPositiveNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/**
 * Compares with null instead of testing for a falsy value, because 0 is a real reading: an empty
 * tank is measured, and low when live.
 */
export function buildFuelFact(signal: FreshSignal | null | undefined, lowThreshold: number): FuelFact {
  if (!signal || signal.value === null) return unavailable('Yakıt seviyesi okunamadı');
  return Object.freeze({
    kind: 'MEASURED',
    percent: signal.value,
    display: formatSignal(signal, '%'),
    freshness: signal.state,
    ageLabel: formatAgeLabel(signal.ageMs),
    // An old level cannot raise a low-fuel warning: the tank may have been filled since.
    low: signal.state === 'LIVE' && signal.value <= lowThreshold,
  });
}

export function estimateRange(fuel: FuelFact, trips: readonly RangeTrip[] | null): RangeEstimate {
  if (fuel.kind !== 'MEASURED') return unavailable('Yakıt seviyesi bilinmiyor');
  if (trips === null) return unavailable('Yolculuk geçmişi okunamadı');
  let distance = 0;
  let fuelUsed = 0;
  let count = 0;
  for (const trip of trips) {
    if (!isPositiveNumber(trip.distanceKm) || !isPositiveNumber(trip.fuelUsedPercent)) continue;
    distance += trip.distanceKm;
    fuelUsed += trip.fuelUsedPercent;
    count += 1;
  }
  if (count < RANGE_MIN_TRIPS || distance < RANGE_MIN_DISTANCE_KM || !(fuelUsed > 0)) {
    return unavailable('Menzil tahmini için yeterli tüketim verisi yok');
  }
  const km = Math.round(fuel.percent * (distance / fuelUsed));
  if (!Number.isFinite(km) || km <= 0) return unavailable('Menzil tahmini üretilemedi');
  return Object.freeze({
    kind: 'ESTIMATE',
    km,
    display: `~${formatWholeNumber(km)} km`,
    provenance: `Son ${count} yolculuğun gerçek tüketimine göre tahmin`,
    sampleCount: count,
  });
}

export function buildLocationFact(snapshot: TelemetrySnapshot | null | undefined): LocationFact {
  if (!snapshot || snapshot.latitude === null || snapshot.longitude === null || snapshot.location === 'NEVER_SEEN' || snapshot.location === 'UNKNOWN') {
    return unavailable('Araç konumu bilinmiyor');
  }
  return Object.freeze({
    kind: 'LAST_KNOWN',
    label: snapshot.location === 'LIVE' ? 'Aracın güncel konumu' : 'Aracın son konumu',
    ageLabel: formatAgeLabel(snapshot.locationAgeMs),
    isLive: snapshot.locationIsLive,
    latitude: snapshot.latitude,
    longitude: snapshot.longitude,
  });
}

/**
 * Unlike isPositiveNumber this accepts zero, so a trip of 0 km is still shown, as '0.0 km'.
 */
function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function buildRecentTrip(trip: RecentTrip | null | undefined, now: number): RecentTripLabels | null {
  if (!trip || !isFiniteNumber(trip.distanceKm)) return null;
  const endedAt = typeof trip.endedAt === 'string' ? Date.parse(trip.endedAt) : NaN;
  return Object.freeze({
    distanceLabel: `${formatDecimal(trip.distanceKm, 1)} km`,
    durationLabel: isFiniteNumber(trip.durationMin) ? `${Math.round(trip.durationMin)} dk` : null,
    // A trip without a readable end time is never dated "now".
    whenLabel: Number.isFinite(endedAt) ? formatAgeLabel(now - endedAt) : 'Zaman bilinmiyor',
  });
}

export function buildHealthAlert(summary: HealthSummary | null | undefined): HealthAlert | null {
  // Other verdicts give null, so a caller can treat any alert it receives as something to show.
  if (!summary || (summary.verdict !== 'WARNING' && summary.verdict !== 'CRITICAL')) return null;
  const codes = summary.dtcs.map((dtc) => dtc.code);
  return Object.freeze({
    verdict: summary.verdict,
    title: summary.headline,
    detail: codes.length > 0 ? `${codes.join(' · ')} tespit edildi` : summary.explanation,
    actionLabel: 'Detayları Gör',
  });
}

export function buildHomeModel({ now, vehicle, health, rangeTrips, recentTrip, lowFuelPct, phoneOnline = true }: HomeModelInput): HomeModel {
  // Judged at this render's clock: the stored ages are those of the moment each sample arrived.
  const snapshot: TelemetrySnapshot | null | undefined = vehicle.telemetry ? judgeTelemetryAt(vehicle.telemetry, now, { phoneOnline }) : vehicle.telemetry;
  const state: FreshnessState = snapshot?.device ?? 'UNKNOWN';
  const fuel = buildFuelFact(snapshot?.fuelPercent, lowFuelPct);
  return Object.freeze({
    identity: Object.freeze({ title: vehicleDisplayTitle(vehicle), subtitle: vehicleDisplaySubtitle(vehicle) }),
    connection: Object.freeze({
      state,
      label: phoneOnline ? freshnessLabel(state) : PHONE_OFFLINE_LABEL,
      lastDataLabel: formatAgeLabel(snapshot?.deviceAgeMs ?? null),
      isOnline: phoneOnline && state === 'LIVE',
      phoneOnline,
    }),
    health,
    fuel,
    range: estimateRange(fuel, rangeTrips),
    location: buildLocationFact(snapshot),
    alert: buildHealthAlert(health),
    recentTrip: buildRecentTrip(recentTrip, now),
  });
}
