/*
 * These tests drive the model with an artificial clock, so minutes of driving take no real
 * waiting, and a fixed seed makes each run repeat exactly. Most of them go through a helper that
 * steps the model at an even pace and collects its samples and finished trips. The checks then
 * compare neighbouring samples, or a trip's totals with the samples taken during it.
 */
import { describe, expect, it } from 'vitest';
import { isPlausibleTelemetryUpdate } from '../../core/vehicle/telemetryPlausibility.ts';
import { DriveModel, type DriveSample, type FinishedTrip } from './DriveModel.ts';
import { distanceMeters, ISTANBUL_LOOP } from './loopRoute.ts';

const START = Date.UTC(2026, 2, 1, 8, 0, 0);

/**
 * The first step is one interval after START, because a step at START itself would advance
 * nothing. The options are spread last, so a test can override the timings or the seed.
 */
function drive(minutes: number, stepMs: number, options: Partial<ConstructorParameters<typeof DriveModel>[0]> = {}) {
  const model = new DriveModel({ startAt: START, driveMs: 6 * 60_000, parkMs: 2 * 60_000, seed: 7, ...options });
  const samples: DriveSample[] = [];
  const trips: FinishedTrip[] = [];
  for (let t = START + stepMs; t <= START + minutes * 60_000; t += stepMs) {
    const { sample, finishedTrip } = model.step(t);
    samples.push(sample);
    if (finishedTrip) trips.push(finishedTrip);
  }
  return { samples, trips };
}

describe('DriveModel', () => {
  it('reports samples the app accepts one after another at 1 Hz', () => {
    const { samples } = drive(40, 1_000);
    let stored = { speed: 0, rpm: 0, lastTimestamp: 0 };
    const refused = samples.filter((sample) => {
      const update = { speed: sample.speedKmh, rpm: sample.rpm, engineTemp: sample.engineTempC, fuel: sample.fuelPct, timestamp: sample.at };
      const accepted = isPlausibleTelemetryUpdate(update, stored);
      // Only an accepted sample becomes the new base, as a refused one would not have been stored;
      // the next sample is then judged against the last good one.
      if (accepted) stored = { speed: update.speed, rpm: update.rpm, lastTimestamp: update.timestamp };
      return !accepted;
    });
    expect(refused).toEqual([]);
    // Fast enough to be a drive, never past the app's alarm speed.
    const top = Math.max(...samples.map((s) => s.speedKmh));
    expect(top).toBeGreaterThan(40);
    expect(top).toBeLessThanOrEqual(90);
  });

  it('moves along the loop no faster than its own speed', () => {
    const { samples } = drive(20, 1_000);
    for (let i = 1; i < samples.length; i += 1) {
      const [a, b] = [samples[i - 1] as DriveSample, samples[i] as DriveSample];
      // Dividing km/h by 3.6 gives metres per second: at 36 km/h the car may move 10 m, and the
      // bound is 10 * 1.05 + 0.5 = 11 m.
      const metres = distanceMeters(a, b);
      // One second at the higher of the two speeds, plus rounding of the reported coordinates.
      expect(metres).toBeLessThanOrEqual((Math.max(a.speedKmh, b.speedKmh) / 3.6) * 1.05 + 0.5);
    }
    const lats = ISTANBUL_LOOP.map((p) => p.lat);
    const lngs = ISTANBUL_LOOP.map((p) => p.lng);
    // The samples must stay in the box around the route's points. The 1e-6 margin covers
    // coordinates rounded to six decimals.
    for (const s of samples) {
      expect(s.lat).toBeGreaterThanOrEqual(Math.min(...lats) - 1e-6);
      expect(s.lat).toBeLessThanOrEqual(Math.max(...lats) + 1e-6);
      expect(s.lng).toBeGreaterThanOrEqual(Math.min(...lngs) - 1e-6);
      expect(s.lng).toBeLessThanOrEqual(Math.max(...lngs) + 1e-6);
    }
  });

  it('ends each drive with a trip whose figures agree with the drive', () => {
    const { samples, trips } = drive(25, 1_000);
    // A cycle is 8 s of idling, 6 min of driving, a short braking and 2 min parked, so two drives
    // end well within 25 minutes.
    expect(trips.length).toBeGreaterThanOrEqual(2);
    const trip = trips[0] as FinishedTrip;
    const during = samples.filter((s) => s.at > trip.startedAt && s.at <= trip.endedAt);
    expect(trip.maxSpeedKmh).toBeCloseTo(Math.max(...during.map((s) => s.speedKmh)), 0);
    // The idling at the start and the braking come on top of the 6 minutes of driving.
    expect(trip.durationMin).toBeGreaterThan(6);
    expect(trip.movingMin + trip.idleMin).toBeCloseTo(trip.durationMin, 0);
    expect(trip.distanceKm).toBeGreaterThan(1);
    // The average is taken over moving time, not the whole duration. A precision of 0 accepts a
    // difference below 0.5, which leaves room for the rounded trip figures.
    expect(trip.avgSpeedKmh).toBeCloseTo(trip.distanceKm / (trip.movingMin / 60), 0);
    expect(ISTANBUL_LOOP.map((p) => p.name)).toEqual(expect.arrayContaining([trip.startArea, trip.endArea]));
    // Parked after the trip: engine off, standing still.
    const parked = samples.find((s) => s.at > trip.endedAt + 30_000);
    // Parking lasts 2 minutes here, so the first sample more than 30 s after the end still falls
    // inside it.
    expect(parked).toMatchObject({ phase: 'parked', engineOn: false, speedKmh: 0, rpm: 0 });
  });

  it('warms the engine while driving and burns fuel', () => {
    const { samples } = drive(8, 1_000);
    const first = samples[0] as DriveSample;
    const last = samples[samples.length - 1] as DriveSample;
    // The engine nears 90 °C during the drive and loses only a few degrees in the short parked
    // stretch at the end, because cooling is far slower than warming.
    expect(last.engineTempC).toBeGreaterThan(first.engineTempC + 30);
    expect(last.engineTempC).toBeLessThanOrEqual(90);
    expect(last.fuelPct).toBeLessThan(first.fuelPct);
  });

  it('walks a stalled clock in small steps instead of jumping', () => {
    const model = new DriveModel({ startAt: START, seed: 7 });
    // One call covers the whole 90 s, which the model walks as eighteen slices of 5 s, changing
    // phase on the way.
    const { sample } = model.step(START + 90_000);
    // 8 s of idling, then at most 2.5 km/h per second of acceleration.
    expect(sample.speedKmh).toBeLessThanOrEqual(((90_000 - 8_000) / 1000) * 2.5);
    expect(sample.phase).toBe('driving');
  });
});
