/*
 * The model simulates a car that circles a route through a fixed cycle: parked, starting, driving,
 * stopping and parked again. A step cuts the elapsed time into slices, and each slice first
 * settles the phase, then moves the speed towards that phase's target, and from the speed derives
 * distance, temperature, fuel and the running trip totals. Time comes only from the caller and
 * randomness only from the seed, so equal inputs give equal drives. Rounding happens in the
 * returned samples and trips, while the inner state keeps full precision.
 */
import { LoopRoute } from './loopRoute.ts';

/** Gentle enough that consecutive samples never look like sensor noise to the app. */
export const ACCELERATION_KMH_PER_S = 2.5;
export const BRAKING_KMH_PER_S = 4;
const CORNER_KMH = 30;
/**
 * Slowing from 60 to 30 km/h at 4 km/h per second takes 7.5 s at a mean of 45 km/h, about 94 m,
 * which fits into this zone.
 */
const CORNER_ZONE_M = 150;
const IDLE_RPM = 800;
/**
 * At 50 km/h the engine reads 800 + 50 * 28 = 2200 rpm.
 */
const RPM_PER_KMH = 28;
const WARM_ENGINE_C = 90;
const AMBIENT_C = 20;
const TANK_LITRES = 50;
const LITRES_PER_100KM = 7.5;
const IDLE_LITRES_PER_HOUR = 0.8;
const REFUEL_BELOW_PCT = 15;
/** Longest time step the model takes at once, so a stalled timer cannot teleport the car. */
const MAX_STEP_MS = 5_000;
const START_IDLE_MS = 8_000;

export type DrivePhase = 'parked' | 'starting' | 'driving' | 'stopping';

export interface DriveSample {
  at: number;
  phase: DrivePhase;
  engineOn: boolean;
  lat: number;
  lng: number;
  speedKmh: number;
  rpm: number;
  engineTempC: number;
  fuelPct: number;
  odometerKm: number;
}

/** One finished drive, from engine start to the stop that ended it. */
export interface FinishedTrip {
  startedAt: number;
  endedAt: number;
  startArea: string;
  endArea: string;
  distanceKm: number;
  durationMin: number;
  movingMin: number;
  idleMin: number;
  avgSpeedKmh: number;
  maxSpeedKmh: number;
  fuelUsedL: number;
}

export interface DriveModelOptions {
  startAt: number;
  route?: LoopRoute;
  /** Where on the loop the car starts, in metres; several cars spread out this way. */
  startOffsetM?: number;
  driveMs?: number;
  parkMs?: number;
  /** The car starts parked for this long before its first drive. */
  firstStartAfterMs?: number;
  fuelPct?: number;
  seed?: number;
}

/** Small deterministic generator so a car's drive can be replayed in tests. */
function mulberry32(seed: number): () => number {
  // The shift turns the seed into an unsigned 32-bit integer, so a negative or fractional one
  // works too.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * Unrounded sums of the drive in progress; they exist from engine start until the trip is
 * finished.
 */
interface TripTally {
  startedAt: number;
  startDistanceM: number;
  distanceM: number;
  movingMs: number;
  idleMs: number;
  maxSpeedKmh: number;
  fuelUsedL: number;
}

/** The simulated car's body: where it is, how fast it goes and what its engine reads. */
export class DriveModel {
  private readonly route: LoopRoute;
  private readonly random: () => number;
  private readonly driveMs: number;
  private readonly parkMs: number;
  /**
   * The time the model has been advanced to; within a slice it is already the end of that slice.
   */
  private last: number;
  private phase: DrivePhase = 'parked';
  private phaseSince: number;
  private phaseLengthMs: number;
  private distanceM: number;
  private speed = 0;
  private temp = AMBIENT_C;
  private fuel: number;
  /**
   * Counts only metres driven, whereas distanceM is the place along the route and begins at
   * startOffsetM.
   */
  private odometerM = 0;
  private cruiseJitter = 0;
  private cruiseLeg = -1;
  private tally: TripTally | null = null;

  constructor(options: DriveModelOptions) {
    this.route = options.route ?? new LoopRoute();
    this.random = mulberry32(options.seed ?? 1);
    this.driveMs = options.driveMs ?? 6 * 60_000;
    this.parkMs = options.parkMs ?? 2 * 60_000;
    this.last = options.startAt;
    this.phaseSince = options.startAt;
    this.phaseLengthMs = options.firstStartAfterMs ?? 0;
    this.distanceM = options.startOffsetM ?? 0;
    this.fuel = options.fuelPct ?? 72;
  }

  /** Advances the model to `now`; reports the drive that ended in this step, if one did. */
  step(now: number): { sample: DriveSample; finishedTrip: FinishedTrip | null } {
    let finishedTrip: FinishedTrip | null = null;
    // A `now` at or before the last time leaves nothing to walk, so the state stays as it is and
    // only a sample is returned.
    let remaining = Math.max(0, now - this.last);
    // A long gap is walked in bounded steps rather than skipped.
    while (remaining > 0) {
      // A gap of 12 s becomes slices of 5, 5 and 2 s.
      const dt = Math.min(remaining, MAX_STEP_MS);
      // Has to move before advance runs, because phase lengths and trip times are measured from
      // it.
      this.last += dt;
      remaining -= dt;
      // Slices after the one that ended a drive return null, and `??` keeps the trip from being
      // lost to them.
      finishedTrip = this.advance(dt) ?? finishedTrip;
    }
    this.last = Math.max(this.last, now);
    return { sample: this.sample(now), finishedTrip };
  }

  get engineOn(): boolean {
    return this.phase !== 'parked';
  }

  get speedKmh(): number {
    return this.speed;
  }

  private sample(at: number): DriveSample {
    const position = this.route.at(this.distanceM);
    return {
      at,
      phase: this.phase,
      engineOn: this.engineOn,
      lat: Number(position.lat.toFixed(6)),
      lng: Number(position.lng.toFixed(6)),
      speedKmh: Number(this.speed.toFixed(1)),
      rpm: this.engineOn ? Math.round(IDLE_RPM + this.speed * RPM_PER_KMH) : 0,
      engineTempC: Number(this.temp.toFixed(1)),
      fuelPct: Number(this.fuel.toFixed(1)),
      odometerKm: Number((this.odometerM / 1000).toFixed(2)),
    };
  }

  private enter(phase: DrivePhase, lengthMs: number): void {
    this.phase = phase;
    this.phaseSince = this.last;
    this.phaseLengthMs = lengthMs;
  }

  private advance(dtMs: number): FinishedTrip | null {
    const seconds = dtMs / 1000;
    const inPhase = this.last - this.phaseSince;
    let finished: FinishedTrip | null = null;

    // At most one phase change happens per slice, and it comes before the motion, so the slice
    // already runs under the new phase.
    if (this.phase === 'parked' && inPhase >= this.phaseLengthMs) {
      // Refuelling happens only as a parked car starts, so the level never jumps up in the middle
      // of a drive.
      if (this.fuel < REFUEL_BELOW_PCT) this.fuel = 95;
      this.enter('starting', START_IDLE_MS);
      this.tally = {
        startedAt: this.last,
        startDistanceM: this.distanceM,
        distanceM: 0,
        movingMs: 0,
        idleMs: 0,
        maxSpeedKmh: 0,
        fuelUsedL: 0,
      };
    } else if (this.phase === 'starting' && inPhase >= this.phaseLengthMs) {
      this.enter('driving', this.driveMs);
    } else if (this.phase === 'driving' && inPhase >= this.phaseLengthMs) {
      // The length of 0 is not used: stopping ends when the car stands still, however long the
      // braking takes.
      this.enter('stopping', 0);
    } else if (this.phase === 'stopping' && this.speed === 0) {
      // The test for exactly 0 works because the last braking slice takes off precisely the speed
      // that is left. The trip is closed before this slice is tallied, while the slice that
      // started it was counted whole, so with equal slices moving and idle time add up to the
      // duration.
      finished = this.finishTrip();
      this.enter('parked', this.parkMs);
    }

    const target = this.targetSpeed();
    const change = target - this.speed;
    const limit = (change >= 0 ? ACCELERATION_KMH_PER_S : BRAKING_KMH_PER_S) * seconds;
    // The change is clamped to what the slice allows. Over 1 s at 50 km/h, a target of 30 gives
    // 46, while a target of 48 is within the limit and is reached exactly.
    this.speed = Math.max(0, this.speed + Math.max(-limit, Math.min(limit, change)));

    const travelledM = (this.speed / 3.6) * seconds;
    this.distanceM += travelledM;
    this.odometerM += travelledM;

    if (this.engineOn) {
      // Each second closes 1/120 of the gap to 90 °C, so from 20 °C the first second adds about
      // 0.58. The cap at 1 rules out overshooting.
      this.temp += (WARM_ENGINE_C - this.temp) * Math.min(1, seconds / 120);
      // The idle rate is added while moving as well: an hour at 60 km/h burns 4.5 + 0.8 = 5.3
      // litres, or 10.6 % of the tank.
      const litres = (travelledM / 100_000) * LITRES_PER_100KM + (IDLE_LITRES_PER_HOUR * seconds) / 3600;
      this.fuel = Math.max(0, this.fuel - (litres / TANK_LITRES) * 100);
      if (this.tally) {
        this.tally.distanceM += travelledM;
        this.tally.fuelUsedL += litres;
        this.tally.maxSpeedKmh = Math.max(this.tally.maxSpeedKmh, this.speed);
        if (this.speed > 1) this.tally.movingMs += dtMs;
        else this.tally.idleMs += dtMs;
      }
    } else {
      this.temp += (AMBIENT_C - this.temp) * Math.min(1, seconds / 1800);
    }
    return finished;
  }

  private targetSpeed(): number {
    // A target of 0 holds the car still while parked or starting and makes it brake while
    // stopping.
    if (this.phase !== 'driving') return 0;
    const position = this.route.at(this.distanceM);
    // The offset is drawn once per leg and lies between -5 and +5 km/h; a new draw in each slice
    // would keep the target speed jumping.
    if (position.leg !== this.cruiseLeg) {
      this.cruiseLeg = position.leg;
      this.cruiseJitter = (this.random() - 0.5) * 10;
    }
    const cruise = position.from.cruiseKmh + this.cruiseJitter;
    // Near the end of a leg the corner speed is a ceiling, so a slower cruise speed is kept.
    return position.legLengthM - position.intoLegM < CORNER_ZONE_M ? Math.min(cruise, CORNER_KMH) : cruise;
  }

  private finishTrip(): FinishedTrip | null {
    const tally = this.tally;
    this.tally = null;
    if (!tally) return null;
    // The average speed divides by this moving time: 4 km in 5 moving minutes is 48 km/h. A trip
    // that never moved reports 0 instead of dividing by zero.
    const movingMin = tally.movingMs / 60_000;
    const distanceKm = tally.distanceM / 1000;
    return {
      startedAt: tally.startedAt,
      endedAt: this.last,
      startArea: this.route.areaAt(tally.startDistanceM),
      endArea: this.route.areaAt(this.distanceM),
      distanceKm: Number(distanceKm.toFixed(2)),
      durationMin: Number(((this.last - tally.startedAt) / 60_000).toFixed(1)),
      movingMin: Number(movingMin.toFixed(1)),
      idleMin: Number((tally.idleMs / 60_000).toFixed(1)),
      avgSpeedKmh: movingMin > 0 ? Number((distanceKm / (movingMin / 60)).toFixed(1)) : 0,
      maxSpeedKmh: Number(tally.maxSpeedKmh.toFixed(1)),
      fuelUsedL: Number(tally.fuelUsedL.toFixed(2)),
    };
  }
}
