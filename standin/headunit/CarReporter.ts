/*
 * Each reporting step moves the simulated drive up to the current time and writes the outcome to
 * Supabase tables, one write after another. Position and battery writes come before the telemetry
 * row because that row carries the observation times they set. The speed check follows, and a
 * finished trip with its fault scan comes last. A write's own timestamp moves only when noteWrite
 * accepts the result, so a failed position or battery write is due again on the next step.
 * Overlapping ticks share one running step, which keeps this state from being changed by two steps
 * at once.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { HeadUnitSettings } from './carCommands.ts';
import { noteWrite, type CarStats } from './carStats.ts';
import { DriveModel, type DriveSample, type FinishedTrip } from './DriveModel.ts';
import type { DtcScanDocument, VehicleDiagnostics } from './VehicleDiagnostics.ts';

const TELEMETRY_SOURCE = 'HEAD_UNIT_OBD';
const LOCATION_SOURCE = 'HEAD_UNIT_GPS';
const GPS_ACCURACY_M = 5;

export interface CarReporterOptions {
  client: SupabaseClient;
  vehicleId: string;
  settings: HeadUnitSettings;
  diagnostics: VehicleDiagnostics;
  stats: CarStats;
  /**
   * Must return epoch milliseconds, since its values go straight into `Date` and are compared with
   * the stored write times.
   */
  now: () => number;
  /** How often a position row is written alongside the telemetry. */
  positionIntervalMs?: number;
  /** Battery value events, besides the one at each trip end. */
  batteryEventIntervalMs?: number;
  /**
   * This and the next four options go to DriveModel as they are; an omitted one arrives there as
   * undefined and takes the model's default, such as 6 minutes for driveMs.
   */
  driveMs?: number;
  parkMs?: number;
  firstStartAfterMs?: number;
  startOffsetM?: number;
  seed?: number;
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * What a car tells the backend of itself: telemetry and positions from its drive, the trips
 * it ends, the fault scans it makes and its battery value, with their observation times.
 */
export class CarReporter {
  private readonly options: CarReporterOptions;
  private readonly client: SupabaseClient;
  private readonly vehicleId: string;
  private readonly model: DriveModel;
  private lastSample: DriveSample | null = null;
  /**
   * 0 means no position has been written yet: with an epoch clock the first step is then due at
   * once, and gps_observed_at stays null until a write succeeds.
   */
  private lastPositionAt = 0;
  private lastBatteryEventAt = 0;
  private healthObservedAt: number | null = null;
  /**
   * Whether the previous sample was over the threshold, so that an event marks the crossing and
   * not each sample above it.
   */
  private overSpeedAlert = false;
  private ticking: Promise<void> | null = null;

  constructor(options: CarReporterOptions) {
    this.options = options;
    this.client = options.client;
    this.vehicleId = options.vehicleId;
    this.model = new DriveModel({
      startAt: options.now(),
      driveMs: options.driveMs,
      parkMs: options.parkMs,
      firstStartAfterMs: options.firstStartAfterMs,
      startOffsetM: options.startOffsetM,
      seed: options.seed,
    });
  }

  get engineOn(): boolean {
    return this.model.engineOn;
  }

  /** The newest reported sample. */
  get lastReported(): DriveSample | null {
    return this.lastSample;
  }

  /** The running reporting step, if any. */
  get running(): Promise<void> | null {
    return this.ticking;
  }

  /** A health reading (a voltage read, a scan) was made now. */
  healthObserved(now: number): void {
    this.healthObservedAt = now;
  }

  /** One reporting step: telemetry always, a position when due, a trip when one ended. */
  tick(): Promise<void> {
    // A call made while a step is still running gets that step's promise, so slow writes cannot
    // pile up or advance the model twice. `finally` clears the slot after a rejection too;
    // otherwise one failure would be handed to every later caller.
    this.ticking ??= this.report().finally(() => {
      this.ticking = null;
    });
    return this.ticking;
  }

  private async report(): Promise<void> {
    const now = this.options.now();
    const { sample, finishedTrip } = this.model.step(now);
    // Set before any write is awaited, so lastReported already shows this sample while the writes
    // are in flight, and also when they fail.
    this.lastSample = sample;
    // With the default 5 s and a tick each second, a position written at second 10 makes the next
    // one due at second 15.
    const positionDue = now - this.lastPositionAt >= (this.options.positionIntervalMs ?? 5_000);
    if (positionDue) {
      const { error } = await this.client.from('vehicle_locations').insert({
        vehicle_id: this.vehicleId,
        lat: sample.lat,
        lng: sample.lng,
        speed: sample.speedKmh,
        accuracy_m: GPS_ACCURACY_M,
        source: LOCATION_SOURCE,
        observed_at: iso(now),
      });
      if (noteWrite(this.options.stats, error)) {
        this.lastPositionAt = now;
        this.options.stats.positionWrites += 1;
      }
    }
    const batteryDue = now - this.lastBatteryEventAt >= (this.options.batteryEventIntervalMs ?? 10 * 60_000);
    // A finished trip forces a battery event even inside the interval, and a successful one
    // restarts that interval. It has to run before the telemetry upsert for health_observed_at to
    // include this reading.
    if (batteryDue || finishedTrip) await this.reportBattery(now, sample.engineOn);
    // The conflict key is the vehicle alone, so the table holds one current row per vehicle that
    // each step overwrites. The GPS time is that of the last stored position, which may be older
    // than the speed and engine values beside it.
    const { error } = await this.client.from('vehicle_telemetry').upsert(
      {
        vehicle_id: this.vehicleId,
        speed: sample.speedKmh,
        fuel: sample.fuelPct,
        temp: sample.engineTempC,
        rpm: sample.rpm,
        updated_at: iso(now),
        observed_at: iso(now),
        gps_observed_at: this.lastPositionAt > 0 ? iso(this.lastPositionAt) : null,
        obd_observed_at: iso(now),
        health_observed_at: this.healthObservedAt !== null ? iso(this.healthObservedAt) : null,
        accuracy_m: GPS_ACCURACY_M,
        telemetry_source: TELEMETRY_SOURCE,
        location_source: LOCATION_SOURCE,
      },
      { onConflict: 'vehicle_id' },
    );
    if (noteWrite(this.options.stats, error)) this.options.stats.telemetryWrites += 1;
    await this.checkSpeedAlert(sample);
    if (finishedTrip) await this.reportTrip(finishedTrip, now);
  }

  private async reportBattery(now: number, engineOn: boolean): Promise<void> {
    const battery = this.options.diagnostics.batteryVolts(engineOn, now);
    const { error } = await this.client.from('vehicle_events').insert({
      vehicle_id: this.vehicleId,
      type: 'battery',
      message: `Akü ${battery.toFixed(1)} V`,
      metadata: { battery, batteryObservedAt: now, engineOn },
    });
    if (noteWrite(this.options.stats, error)) {
      this.lastBatteryEventAt = now;
      this.healthObservedAt = now;
    }
  }

  private async checkSpeedAlert(sample: DriveSample): Promise<void> {
    const alert = this.options.settings.speedAlert;
    // The comparison is strict, so driving exactly at the threshold raises nothing. A missing or
    // disabled alert counts as not over, which also re-arms the event.
    const over = Boolean(alert?.enabled && sample.speedKmh > alert.thresholdKmh);
    if (over && !this.overSpeedAlert && alert) {
      const { error } = await this.client.from('vehicle_events').insert({
        vehicle_id: this.vehicleId,
        type: 'speed_alert',
        message: `Hız ${Math.round(sample.speedKmh)} km/sa, eşik ${alert.thresholdKmh} km/sa`,
        metadata: { speed: sample.speedKmh, thresholdKmh: alert.thresholdKmh },
      });
      noteWrite(this.options.stats, error);
    }
    // With a threshold of 50, the samples 49, 51, 53, 48, 52 give two events, at 51 and at 52.
    this.overSpeedAlert = over;
  }

  private async reportTrip(trip: FinishedTrip, now: number): Promise<void> {
    // The key joins vehicle and start time, so writing the same trip again updates its row instead
    // of adding one. The score falls by a point per 10 km/h of top speed and per idle minute, with
    // a floor of 60: a top speed of 82 and 0.4 idle minutes give 100 - 8.2 - 0.4 = 91.4, stored as
    // 91.
    const { error } = await this.client.from('vehicle_trips').upsert(
      {
        vehicle_id: this.vehicleId,
        trip_key: `${this.vehicleId}:${trip.startedAt}`,
        started_at: iso(trip.startedAt),
        ended_at: iso(trip.endedAt),
        start_area: trip.startArea,
        end_area: trip.endArea,
        distance_km: trip.distanceKm,
        duration_min: trip.durationMin,
        moving_time_min: trip.movingMin,
        idle_time_min: trip.idleMin,
        avg_speed_kmh: trip.avgSpeedKmh,
        max_speed_kmh: trip.maxSpeedKmh,
        score: Math.max(60, Math.round(100 - trip.maxSpeedKmh / 10 - trip.idleMin)),
        end_reason: 'IDLE_WINDOW',
        confidence: 'HIGH',
        distance_source: LOCATION_SOURCE,
        fuel_used_l: trip.fuelUsedL,
        fuel_source: 'HEAD_UNIT_OBD',
      },
      { onConflict: 'vehicle_id,trip_key' },
    );
    if (noteWrite(this.options.stats, error)) this.options.stats.tripWrites += 1;
    // The car scans its fault memory at the end of every drive.
    await this.reportScan(this.options.diagnostics.scan(now), null, now);
  }

  /** Writes a scan, made at the end of a drive or for a command (`commandId`). */
  async reportScan(scan: DtcScanDocument, commandId: string | null, now: number): Promise<void> {
    const { error } = await this.client.from('vehicle_diagnostic_scans').insert({
      vehicle_id: this.vehicleId,
      source_command_id: commandId,
      status: scan.dtcs.length > 0 ? 'RESULT' : 'NO_DTC',
      measured_at: scan.readAt,
      completed_at: iso(now),
      partial: scan.partial,
      completeness: scan.completeness,
      permanent_supported: scan.permanentSupported,
      dtcs: scan.dtcs,
    });
    // For the scan at a trip's end, that step's telemetry row is already written, so this time
    // first shows in the row of the next step.
    if (noteWrite(this.options.stats, error)) this.healthObservedAt = now;
  }
}
