/*
 * Checks how the home screen's facts about one car are worded, aged, withheld or estimated, down
 * to the exact Turkish text. The single-fact builders are tested first, mostly as tables of input
 * and expected fields, and buildHomeModel is then run on a whole vehicle to show the facts fitting
 * together. The helpers hand out live data 30 seconds old unless a case overrides it. Ages hang on
 * one fixed clock, NOW, so no result depends on when the tests run. The last group feeds real
 * samples of different ages through the freshness code, because there the age must come from the
 * render's clock and not from the stored snapshot.
 */
import { describe, expect, it } from 'vitest';
import type { VehicleState } from '../../core/vehicle/vehicleState.ts';
import {
  applyLiveSample,
  classifyTelemetry,
  EMPTY_SIGNAL,
  type FreshSignal,
  type FreshnessState,
  type TelemetrySnapshot,
} from '../../core/vehicle/vehicleTelemetryFreshness.ts';
import { buildHealthSummary, type HealthSummary } from '../health/vehicleHealthSummary.ts';
import {
  buildFuelFact,
  buildHealthAlert,
  buildHomeModel,
  buildLocationFact,
  buildRecentTrip,
  estimateRange,
  type FuelFact,
  type RangeTrip,
  type RecentTrip,
} from './homeModel.ts';
import { testVehicle } from '../../test/vehicleFixtures.ts';

/**
 * Months count from 0 in Date.UTC, so this is noon on 15 January. Times in the cases are written
 * as NOW minus an age.
 */
const NOW = Date.UTC(2025, 0, 15, 12, 0, 0);
/**
 * One minute in milliseconds, the unit of the ages: 3 * 60 * MIN is three hours.
 */
const MIN = 60_000;

/**
 * The observation time is derived from the age so the two cannot disagree: an age of 20 * MIN
 * gives NOW - 1_200_000. A null age also leaves the time null, which stands for a level that was
 * never read.
 */
const fuelSignal = (value: number | null, state: FreshnessState = 'LIVE', ageMs: number | null = 30_000): FreshSignal => ({
  value,
  state,
  observedAt: ageMs === null ? null : NOW - ageMs,
  ageMs,
  source: 'HEAD_UNIT_OBD',
});

/**
 * Overrides are spread last and win, but related fields are not brought into line. A case that
 * sets location to OFFLINE must also set locationIsLive to false, since buildLocationFact takes
 * its label from the first and isLive from the second.
 */
function snapshot(over: Partial<TelemetrySnapshot> = {}): TelemetrySnapshot {
  return {
    device: 'LIVE',
    deviceLastSeenAt: NOW - 30_000,
    deviceAgeMs: 30_000,
    location: 'LIVE',
    locationSource: 'HEAD_UNIT_GPS',
    locationObservedAt: NOW - 30_000,
    locationAgeMs: 30_000,
    latitude: 41.01,
    longitude: 28.97,
    accuracyM: 8,
    locationIsLive: true,
    engine: 'LIVE',
    engineObservedAt: NOW - 30_000,
    speedKmh: EMPTY_SIGNAL,
    rpm: EMPTY_SIGNAL,
    engineTempC: EMPTY_SIGNAL,
    fuelPercent: fuelSignal(40),
    health: 'NEVER_SEEN',
    healthObservedAt: null,
    ...over,
  };
}

/**
 * Identical trips keep the sums easy to follow: trips(5, 12, 2) is 60 km for 10 % of the tank, or
 * 6 km per percent.
 */
const trips = (count: number, distanceKm: number, fuelUsedPercent: number): RangeTrip[] =>
  Array.from({ length: count }, () => ({ distanceKm, fuelUsedPercent }));
/**
 * Goes through buildFuelFact so that estimateRange receives the same shape as in the home model.
 * The low mark of 15 has no effect on the range.
 */
const measured = (percent: number): FuelFact => buildFuelFact(fuelSignal(percent), 15);

describe('buildFuelFact', () => {
  // The low mark is inclusive and compared with the unrounded level: 15 is low, while 15.4 is not,
  // although it is displayed as "15 %". The two 10 % rows are below the mark but not low, because
  // only a LIVE level may raise that flag.
  it.each<[string, FreshSignal | undefined, object]>([
    ['no signal', undefined, { kind: 'UNAVAILABLE', reason: 'Yakıt seviyesi okunamadı' }],
    ['no value', fuelSignal(null, 'NEVER_SEEN', null), { kind: 'UNAVAILABLE', reason: 'Yakıt seviyesi okunamadı' }],
    ['a live level', fuelSignal(40), { kind: 'MEASURED', percent: 40, display: '40 %', freshness: 'LIVE', ageLabel: 'Az önce', low: false }],
    ['exactly at the low mark', fuelSignal(15), { kind: 'MEASURED', percent: 15, low: true }],
    ['just above the low mark', fuelSignal(15.4), { kind: 'MEASURED', display: '15 %', low: false }],
    ['a stale low level', fuelSignal(10, 'STALE', 20 * MIN), { kind: 'MEASURED', display: '10 % · eski veri', ageLabel: '20 dk önce', low: false }],
    ['an offline level', fuelSignal(10, 'OFFLINE', 3 * 60 * MIN), { kind: 'MEASURED', display: '10 % · araç çevrimdışı', ageLabel: '3 sa önce', low: false }],
  ])('%s', (_name, signal, expected) => {
    // toMatchObject compares just the fields a row names, so a row can leave out what it does not
    // care about; a field left out is not checked.
    expect(buildFuelFact(signal, 15)).toMatchObject(expected);
  });
});

describe('estimateRange', () => {
  // Shared by the rows that fall short on either minimum, since both give the same sentence: fewer
  // than 5 usable trips, or less than 50 km in total.
  const notEnough = { kind: 'UNAVAILABLE', reason: 'Menzil tahmini için yeterli tüketim verisi yok' };
  // The first row works out as 40 % × (60 km ÷ 10 %) = 240 km. Each minimum is tested with the
  // other one met: four trips of 15 km reach 60 km, and five trips of 9 km reach only 45. In the
  // rounding row the fuel shares are halves and quarters, which add up to exactly 2, so the result
  // is a true 26.5. The rows with unknown fuel show that fuel is judged before the trips, even
  // when the trips are null.
  it.each<[string, FuelFact, RangeTrip[] | null, object]>([
    [
      'five trips of 12 km at 2 % each, tank at 40 %',
      measured(40),
      trips(5, 12, 2),
      { kind: 'ESTIMATE', km: 240, display: '~240 km', provenance: 'Son 5 yolculuğun gerçek tüketimine göre tahmin', sampleCount: 5 },
    ],
    ['only four usable trips', measured(40), trips(4, 15, 2), notEnough],
    ['five trips totalling 45 km', measured(40), trips(5, 9, 2), notEnough],
    [
      'unusable trips are skipped, not counted',
      measured(40),
      [
        ...trips(5, 12, 2),
        { distanceKm: 0, fuelUsedPercent: 2 },
        { distanceKm: -12, fuelUsedPercent: 2 },
        { distanceKm: 12, fuelUsedPercent: null },
        { distanceKm: '12' as unknown as number, fuelUsedPercent: 2 },
        { distanceKm: NaN, fuelUsedPercent: 2 },
      ],
      { kind: 'ESTIMATE', km: 240, sampleCount: 5 },
    ],
    ['four good trips among junk', measured(40), [...trips(4, 20, 2), { distanceKm: 20, fuelUsedPercent: 0 }], notEnough],
    [
      'a half rounds up (1 % × 53 km ÷ 2 % = 26.5)',
      measured(1),
      [...trips(3, 10, 0.5), { distanceKm: 10, fuelUsedPercent: 0.25 }, { distanceKm: 13, fuelUsedPercent: 0.25 }],
      { kind: 'ESTIMATE', km: 27, display: '~27 km' },
    ],
    ['an empty tank', measured(0), trips(5, 12, 2), { kind: 'UNAVAILABLE', reason: 'Menzil tahmini üretilemedi' }],
    ['trips not readable', measured(40), null, { kind: 'UNAVAILABLE', reason: 'Yolculuk geçmişi okunamadı' }],
    ['fuel unknown, whatever the trips', buildFuelFact(undefined, 15), trips(5, 12, 2), { kind: 'UNAVAILABLE', reason: 'Yakıt seviyesi bilinmiyor' }],
    ['fuel unknown and no trips', buildFuelFact(undefined, 15), null, { kind: 'UNAVAILABLE', reason: 'Yakıt seviyesi bilinmiyor' }],
    ['a stale level still estimates', buildFuelFact(fuelSignal(10, 'STALE', 20 * MIN), 15), trips(5, 12, 2), { kind: 'ESTIMATE', km: 60 }],
  ])('%s', (_name, fuel, list, expected) => {
    expect(estimateRange(fuel, list)).toMatchObject(expected);
  });
});

describe('buildLocationFact', () => {
  // One sentence covers a missing snapshot, a missing coordinate and a location state that vouches
  // for no position.
  const unknown = { kind: 'UNAVAILABLE', reason: 'Araç konumu bilinmiyor' };
  // The NEVER_SEEN and UNKNOWN rows still carry the helper's coordinates, so they prove that the
  // state alone is enough to withhold a position. A fix with coordinates but no age is still
  // shown, with its age given as unknown.
  it.each<[string, TelemetrySnapshot | null, object]>([
    ['a live fix', snapshot(), { kind: 'LAST_KNOWN', label: 'Aracın güncel konumu', ageLabel: 'Az önce', isLive: true, latitude: 41.01, longitude: 28.97 }],
    [
      'an offline fix',
      snapshot({ location: 'OFFLINE', locationAgeMs: 2 * 60 * MIN, locationIsLive: false }),
      { kind: 'LAST_KNOWN', label: 'Aracın son konumu', ageLabel: '2 sa önce', isLive: false },
    ],
    [
      'a stale fix without its own time',
      snapshot({ location: 'STALE', locationAgeMs: null, locationIsLive: false }),
      { label: 'Aracın son konumu', ageLabel: 'Bilinmiyor' },
    ],
    ['coordinates never seen', snapshot({ location: 'NEVER_SEEN' }), unknown],
    ['coordinates unreadable', snapshot({ location: 'UNKNOWN' }), unknown],
    ['no longitude', snapshot({ longitude: null }), unknown],
    ['no snapshot', null, unknown],
  ])('%s', (_name, input, expected) => {
    expect(buildLocationFact(input)).toMatchObject(expected);
  });
});

describe('buildRecentTrip', () => {
  // Distance keeps one decimal with a Turkish comma, and minutes are rounded, 17.6 to 18. An end
  // 90 minutes ago reads as one hour, so the label drops the started hour. Only the distance is
  // indispensable: without a finite one there are no labels at all, whereas a bad duration or end
  // time costs just its own label.
  it.each<[string, RecentTrip | null, object | null]>([
    [
      'distance and duration without an end',
      { distanceKm: 12.34, durationMin: 17.6, endedAt: null },
      { distanceLabel: '12,3 km', durationLabel: '18 dk', whenLabel: 'Zaman bilinmiyor' },
    ],
    [
      'an ended trip',
      { distanceKm: 5, durationMin: null, endedAt: new Date(NOW - 90 * MIN).toISOString() },
      { distanceLabel: '5,0 km', durationLabel: null, whenLabel: '1 sa önce' },
    ],
    ['an unreadable end', { distanceKm: 5, durationMin: NaN, endedAt: 'dün' }, { durationLabel: null, whenLabel: 'Zaman bilinmiyor' }],
    ['no distance', { distanceKm: null, durationMin: 10, endedAt: null }, null],
    ['an infinite distance', { distanceKm: Infinity, durationMin: 10, endedAt: null }, null],
    ['no trip', null, null],
  ])('%s', (_name, trip, expected) => {
    const labels = buildRecentTrip(trip, NOW);
    // toMatchObject needs an object to compare with, so the rows that expect null take their own
    // assertion.
    if (expected === null) expect(labels).toBeNull();
    else expect(labels).toMatchObject(expected);
  });
});

describe('buildHealthAlert', () => {
  const at = new Date(NOW - MIN).toISOString();
  // Builds the input with the real buildHealthSummary, so verdict, headline and explanation are
  // those the app would produce. A change to that wording or its voltage limits can therefore fail
  // these cases. Leaving out volts means no voltage reading at all, not a reading of zero.
  const summaryOf = (dtc: Parameters<typeof buildHealthSummary>[0]['dtc'], volts: number | null = null): HealthSummary =>
    buildHealthSummary({ now: NOW, dtc, voltage: volts === null ? null : { kind: 'RESULT', volts, readAt: at } });
  // The system and description are fillers: the alert takes nothing but the code from each entry.
  const code = (c: string, severity: 'critical' | 'warning') => ({ code: c, severity, system: 'Motor', desc: 'x' });

  // With codes present the detail lists them; with none, as in the 12.0 volt row, it falls back to
  // the summary's explanation. A clean summary and one without evidence both give null, because an
  // alert exists only for WARNING and CRITICAL.
  it.each<[string, HealthSummary | null, object | null]>([
    [
      'codes are named in the order read',
      summaryOf({ kind: 'RESULT', dtcs: [code('P0300', 'critical'), code('P0171', 'warning')], partial: false, readAt: at }),
      { verdict: 'CRITICAL', title: 'Geciktirmeden kontrol ettirin', detail: 'P0300 · P0171 tespit edildi', actionLabel: 'Detayları Gör' },
    ],
    [
      'a warning without codes explains itself',
      summaryOf({ kind: 'NO_DTC', partial: false, readAt: at }, 12.0),
      { verdict: 'WARNING', title: 'Kontrol edilmesi gereken bir durum var', detail: 'Ölçümlerden biri normal aralığın dışında.' },
    ],
    ['a clean summary', summaryOf({ kind: 'NO_DTC', partial: false, readAt: at }), null],
    ['no evidence', summaryOf(null), null],
    ['no summary', null, null],
  ])('%s', (_name, summary, expected) => {
    const alert = buildHealthAlert(summary);
    // toEqual is stricter than the matching used above, so an unexpected extra field fails too.
    // The action label is filled in here, which lets a row omit it.
    if (expected === null) expect(alert).toBeNull();
    else expect(alert).toEqual({ actionLabel: 'Detayları Gör', ...expected });
  });
});

describe('buildHomeModel', () => {
  // The given telemetry replaces whatever the fixture holds, and overrides come after that. The
  // model's fuel and location are read from the telemetry, not from the fuel, lat and lng set
  // here.
  const vehicle = (telemetry: TelemetrySnapshot, over: Partial<VehicleState> = {}): VehicleState => ({
    ...testVehicle({
      id: '1a2b3c4d-0000-4000-8000-000000000000',
      plate: '34 ABC 123',
      name: 'Clio',
      status: 'online',
      lat: 41.01,
      lng: 28.97,
      fuel: 40,
      lastTimestamp: NOW - 30_000,
    }),
    telemetry,
    ...over,
  });

  it('puts the facts of one car together', () => {
    const model = buildHomeModel({
      now: NOW,
      vehicle: vehicle(snapshot()),
      health: null,
      rangeTrips: trips(5, 12, 2),
      recentTrip: { distanceKm: 12.34, durationMin: 17.6, endedAt: new Date(NOW - 5 * MIN).toISOString() },
      lowFuelPct: 15,
    });
    // Shows the facts feeding each other: the 40 % level drives the 240 km range, and a null
    // health summary leaves the alert null.
    expect(model).toMatchObject({
      identity: { title: '34 ABC 123', subtitle: 'Clio' },
      connection: { state: 'LIVE', label: 'Canlı', lastDataLabel: 'Az önce', isOnline: true },
      health: null,
      alert: null,
      fuel: { kind: 'MEASURED', percent: 40 },
      range: { kind: 'ESTIMATE', km: 240 },
      location: { kind: 'LAST_KNOWN', label: 'Aracın güncel konumu' },
      recentTrip: { distanceLabel: '12,3 km', durationLabel: '18 dk', whenLabel: '5 dk önce' },
    });
    // Object.isFrozen looks at the outer object alone, so this says nothing about the nested ones.
    expect(Object.isFrozen(model)).toBe(true);
  });

  // Only the device fields change, so these cars still have a live location and fuel in their
  // snapshot. The connection line follows the device state, whatever the other signals say.
  it.each<[string, Partial<TelemetrySnapshot>, object]>([
    [
      'an offline car',
      { device: 'OFFLINE', deviceLastSeenAt: NOW - 2 * 60 * MIN, deviceAgeMs: 2 * 60 * MIN },
      { state: 'OFFLINE', label: 'Araç çevrimdışı', lastDataLabel: '2 sa önce', isOnline: false, phoneOnline: true },
    ],
    [
      'a car never heard from',
      { device: 'NEVER_SEEN', deviceAgeMs: null },
      { state: 'NEVER_SEEN', label: 'Veri yok', lastDataLabel: 'Bilinmiyor', isOnline: false, phoneOnline: true },
    ],
  ])('connection line of %s', (_name, over, connection) => {
    const model = buildHomeModel({ now: NOW, vehicle: vehicle(snapshot(over)), health: null, rangeTrips: null, recentTrip: null, lowFuelPct: 15 });
    // Compared in full: phoneOnline is true here because the input omits it and the builder
    // defaults to a connected phone.
    expect(model.connection).toEqual(connection);
  });

  it('reads a car without a snapshot as unknown everywhere and names it by its id', () => {
    // The cast puts undefined where the type demands a snapshot, to reach the branch that skips
    // the judging. Without a usable plate or name, the title falls back to the first eight
    // characters of the id.
    const car = vehicle(undefined as unknown as TelemetrySnapshot, { plate: '—', name: '' });
    const model = buildHomeModel({ now: NOW, vehicle: car, health: null, rangeTrips: trips(5, 12, 2), recentTrip: null, lowFuelPct: 15 });
    // The range is refused despite five good trips, and the vehicle's own fuel of 40 is not used
    // as a substitute for the missing signal.
    expect(model).toMatchObject({
      identity: { title: 'Araç #1a2b3c4d', subtitle: null },
      connection: { state: 'UNKNOWN', label: 'Okunamadı', lastDataLabel: 'Bilinmiyor', isOnline: false },
      fuel: { kind: 'UNAVAILABLE' },
      range: { kind: 'UNAVAILABLE', reason: 'Yakıt seviyesi bilinmiyor' },
      location: { kind: 'UNAVAILABLE' },
      recentTrip: null,
    });
  });

  describe('judged at the clock of the render, not of the sample', () => {
    /** The store's car after one full live sample at `at`: its ages fixed at 0 as it arrived. */
    const sampled = (at: number) =>
      vehicle(
        applyLiveSample(classifyTelemetry({ now: at, row: null, readable: true }), {
          lat: 41.01,
          lng: 28.97,
          speed: 0,
          fuel: 72,
          engineTemp: 90,
          rpm: 800,
          timestamp: at,
        }),
      );
    // The sample is stamped in the past while the model is built at NOW, so the silence is the gap
    // between the two. An omitted phoneOnline arrives as undefined and takes the builder's default
    // of true.
    const homeAt = (silence: number, phoneOnline?: boolean) =>
      buildHomeModel({ now: NOW, vehicle: sampled(NOW - silence), health: null, rangeTrips: null, recentTrip: null, lowFuelPct: 15, phoneOnline });

    // The signals age at different speeds. At 3 minutes the fuel is already STALE while location
    // and device are live; at 6 the location has dropped too; at 12 the device itself is OFFLINE.
    // Changing one freshness window should move only the rows on its side.
    it.each<[string, number, object, object, object]>([
      [
        'a car heard 10 s ago',
        10_000,
        { label: 'Canlı', lastDataLabel: 'Az önce', isOnline: true },
        { freshness: 'LIVE', ageLabel: 'Az önce' },
        { label: 'Aracın güncel konumu', ageLabel: 'Az önce', isLive: true },
      ],
      [
        'a car silent for 3 minutes',
        3 * MIN,
        { label: 'Canlı', lastDataLabel: '3 dk önce', isOnline: true },
        { freshness: 'STALE', ageLabel: '3 dk önce', display: '72 % · eski veri' },
        { label: 'Aracın güncel konumu', ageLabel: '3 dk önce', isLive: true },
      ],
      [
        'a car silent for 6 minutes',
        6 * MIN,
        { label: 'Canlı', lastDataLabel: '6 dk önce', isOnline: true },
        { freshness: 'STALE', ageLabel: '6 dk önce' },
        { label: 'Aracın son konumu', ageLabel: '6 dk önce', isLive: false },
      ],
      [
        'a car silent past the device window, before any watchdog',
        12 * MIN,
        { state: 'OFFLINE', label: 'Araç çevrimdışı', lastDataLabel: '12 dk önce', isOnline: false },
        { freshness: 'OFFLINE', ageLabel: '12 dk önce', display: '72 % · araç çevrimdışı' },
        { label: 'Aracın son konumu', ageLabel: '12 dk önce' },
      ],
    ])('%s', (_name, silence, connection, fuel, location) => {
      const model = homeAt(silence);
      expect(model.connection).toMatchObject(connection);
      expect(model.fuel).toMatchObject(fuel);
      expect(model.location).toMatchObject(location);
    });

    it('a phone without a network says so and calls nothing live, keeping the true ages', () => {
      // Same 10 seconds of silence as the first row above, where everything was live, so the phone
      // flag alone makes the difference. The fuel becomes STALE rather than OFFLINE, since the car
      // has not gone silent.
      const model = homeAt(10_000, false);
      expect(model.connection).toMatchObject({ label: 'Telefon çevrimdışı', lastDataLabel: 'Az önce', isOnline: false, phoneOnline: false });
      expect(model.fuel).toMatchObject({ freshness: 'STALE', ageLabel: 'Az önce' });
      expect(model.location).toMatchObject({ label: 'Aracın son konumu', isLive: false });
    });
  });
});
