/*
 * Pins the rules by which telemetry rows and realtime samples become freshness states, ages,
 * plausible values and display texts. A row passes through classifyTelemetry to a snapshot, which
 * applyLiveSample, markTelemetryOffline or judgeTelemetryAt then turn into a new one. Times are
 * built relative to one fixed instant, so window edges can be hit to the millisecond and no case
 * depends on the real clock. The tests share only constants and small factories; snapshots are
 * frozen and the factories build a new one per call, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  applyLiveSample,
  classifyTelemetry,
  EMPTY_SIGNAL,
  formatAgeLabel,
  formatSignal,
  freshnessLabel,
  judgeTelemetryAt,
  markTelemetryOffline,
  normalizeTelemetrySource,
  type FreshSignal,
  type FreshnessState,
  type LiveSample,
  type TelemetryRow,
  type TelemetrySnapshot,
} from './vehicleTelemetryFreshness.ts';

const NOW = Date.UTC(2025, 0, 15, 12, 0, 0);
/**
 * Turns an age into a time text, so a larger argument is an older observation and a negative one
 * lies in the future. ISO texts keep milliseconds, which the window + 1 cases rely on.
 */
const iso = (ageMs: number) => new Date(NOW - ageMs).toISOString();
const classify = (row: TelemetryRow | null, readable = true) => classifyTelemetry({ now: NOW, row, readable });

/** A row heard from everywhere one minute ago. */
const fullRow = (): TelemetryRow => ({
  updatedAt: iso(60_000),
  gpsObservedAt: iso(60_000),
  obdObservedAt: iso(60_000),
  healthObservedAt: iso(60_000),
  lat: 41.01,
  lng: 28.97,
  accuracyM: 8,
  speed: 50,
  rpm: 2100,
  temp: 88,
  fuel: 40,
  telemetrySource: 'HEAD_UNIT_CAN',
  locationSource: 'HEAD_UNIT_GPS',
});

/**
 * The sample that carries nothing: applyLiveSample tests fields with Number.isFinite, so NaN reads
 * as absent. Tests spread it and override just the fields they are about; the timestamp is absent
 * too unless a case sets it.
 */
const NAN_SAMPLE: LiveSample = { lat: NaN, lng: NaN, speed: NaN, fuel: NaN, engineTemp: NaN, rpm: NaN, timestamp: NaN };

describe('classifyTelemetry', () => {
  it('classifies a fresh full row as live everywhere with ages and sources', () => {
    const snap = classify(fullRow());
    expect(snap).toMatchObject({
      device: 'LIVE',
      deviceLastSeenAt: NOW - 60_000,
      deviceAgeMs: 60_000,
      location: 'LIVE',
      locationSource: 'HEAD_UNIT_GPS',
      locationAgeMs: 60_000,
      latitude: 41.01,
      longitude: 28.97,
      accuracyM: 8,
      locationIsLive: true,
      engine: 'LIVE',
      engineObservedAt: NOW - 60_000,
      health: 'LIVE',
      healthObservedAt: NOW - 60_000,
    });
    // The speed takes its source from the row's telemetrySource, while rpm, temperature and fuel
    // get HEAD_UNIT_OBD as soon as the row has an engine time, whatever telemetrySource says.
    expect(snap.speedKmh).toEqual({ value: 50, state: 'LIVE', observedAt: NOW - 60_000, ageMs: 60_000, source: 'HEAD_UNIT_CAN' });
    expect(snap.rpm.source).toBe('HEAD_UNIT_OBD');
    expect(snap.fuelPercent.value).toBe(40);
    // Guards the shape: a field added to or dropped from the snapshot fails here, so blankSnapshot
    // and the other builders are looked at as well.
    expect(Object.keys(snap)).toHaveLength(19);
  });

  // Each window is inclusive: exactly at it is LIVE, one millisecond beyond is not.
  it.each<[keyof TelemetryRow, (s: TelemetrySnapshot) => FreshnessState, number, FreshnessState]>([
    ['updatedAt', (s) => s.device, 660_000, 'OFFLINE'],
    ['gpsObservedAt', (s) => s.location, 300_000, 'STALE'],
    ['obdObservedAt', (s) => s.engine, 120_000, 'STALE'],
    ['healthObservedAt', (s) => s.health, 1_800_000, 'STALE'],
  ])('the window of %s holds at exactly its length', (field, pick, window, beyond) => {
    // The order of the spread matters: updatedAt is set to now first, so the device is live and an
    // aged observation falls to STALE; when the field under test is updatedAt itself, the computed
    // key comes last and wins.
    const at = (age: number): TelemetryRow => ({ ...fullRow(), updatedAt: iso(0), [field]: iso(age) });
    expect(pick(classify(at(window)))).toBe('LIVE');
    expect(pick(classify(at(window + 1)))).toBe(beyond);
  });

  it('an old observation reads OFFLINE, not STALE, once the device itself is offline', () => {
    // The device window is 660 000 ms, so 700 000 puts the device offline. Health needs 2 000 000
    // because ageRuleState tests the observation's own window before it looks at the device: at
    // 700 000 it would still be inside its 1 800 000 and read LIVE.
    const snap = classify({
      ...fullRow(),
      updatedAt: iso(700_000),
      gpsObservedAt: iso(700_000),
      obdObservedAt: iso(700_000),
      healthObservedAt: iso(2_000_000),
    });
    expect([snap.device, snap.location, snap.engine, snap.health]).toEqual(['OFFLINE', 'OFFLINE', 'OFFLINE', 'OFFLINE']);
    // Going offline hides no reading; the last known speed stays and only its state tells that it
    // is old.
    expect(snap.speedKmh).toMatchObject({ value: 50, state: 'OFFLINE' });
  });

  it.each<[string, TelemetryRow, FreshnessState, number | null]>([
    ['updatedAt first', { updatedAt: iso(1_000), receivedAt: iso(2_000), observedAt: iso(3_000) }, 'LIVE', NOW - 1_000],
    ['receivedAt when updatedAt is null', { updatedAt: null, receivedAt: iso(2_000), observedAt: iso(3_000) }, 'LIVE', NOW - 2_000],
    ['observedAt last', { observedAt: iso(3_000) }, 'LIVE', NOW - 3_000],
    ['epoch ms', { updatedAt: NOW - 5_000 }, 'LIVE', NOW - 5_000],
    ['unparsable first time is not replaced', { updatedAt: 'gestern', receivedAt: iso(2_000) }, 'NEVER_SEEN', null],
    ['non-finite number', { updatedAt: NaN, receivedAt: iso(2_000) }, 'NEVER_SEEN', null],
    ['no time at all', { speed: 40 }, 'NEVER_SEEN', null],
    ['a boolean is no time', { updatedAt: true }, 'NEVER_SEEN', null],
  ])('device time: %s', (_name, row, device, seenAt) => {
    // The first time that is neither null nor undefined is chosen before anything is parsed.
    // 'gestern', NaN and true all count as present, so they win over receivedAt and then parse to
    // null.
    const snap = classify(row);
    expect(snap.device).toBe(device);
    expect(snap.deviceLastSeenAt).toBe(seenAt);
    expect(snap.deviceAgeMs).toBe(seenAt === null ? null : NOW - seenAt);
  });

  it.each<[string, string | null, FreshnessState]>([
    ['live device', iso(1_000), 'STALE'],
    ['device never seen', null, 'STALE'],
    ['offline device', iso(700_000), 'OFFLINE'],
  ])('coordinates without a fix time are never live (%s)', (_name, updatedAt, location) => {
    // With no gpsObservedAt there is no age to judge, so the device decides: OFFLINE carries over,
    // any other device state gives STALE. That is why a device never seen still yields STALE here
    // and not NEVER_SEEN.
    const snap = classify({ updatedAt, lat: 41, lng: 29 });
    expect(snap.location).toBe(location);
    expect(snap.locationAgeMs).toBeNull();
    expect(snap.locationIsLive).toBe(false);
    expect([snap.latitude, snap.longitude]).toEqual([41, 29]);
  });

  it.each<[string, unknown, unknown]>([
    ['lat null', null, 29],
    ['lng missing', 41, undefined],
    ['lat as text', '41.0', 29],
    ['lng infinite', 41, Infinity],
  ])('unusable coordinates (%s) give NEVER_SEEN but keep the fix time', (_name, lat, lng) => {
    // The pair is used whole or not at all: one bad half blanks both coordinates. The fix time is
    // parsed apart from them, so it survives, but no age is given for a position that cannot be
    // shown.
    const snap = classify({ updatedAt: iso(0), gpsObservedAt: iso(10_000), lat, lng });
    expect(snap).toMatchObject({ location: 'NEVER_SEEN', latitude: null, longitude: null, locationAgeMs: null, locationObservedAt: NOW - 10_000 });
  });

  it('an observation time in the future is LIVE with a negative age', () => {
    // iso(-30_000) lies 30 seconds after NOW, as when the sender's clock runs ahead. The age is
    // NOW - (NOW + 30 000) = -30 000, which passes the "at most the window" test; it is not
    // clamped to 0.
    const snap = classify({ ...fullRow(), updatedAt: iso(-30_000), obdObservedAt: iso(-30_000) });
    expect(snap.device).toBe('LIVE');
    expect(snap.deviceAgeMs).toBe(-30_000);
    expect(snap.speedKmh).toMatchObject({ state: 'LIVE', ageMs: -30_000 });
  });

  it.each<[string, keyof TelemetryRow, unknown, keyof TelemetrySnapshot]>([
    ['speed 301', 'speed', 301, 'speedKmh'],
    ['speed -1', 'speed', -1, 'speedKmh'],
    ['rpm 10001', 'rpm', 10_001, 'rpm'],
    ['temp -41', 'temp', -41, 'engineTempC'],
    ['temp 151', 'temp', 151, 'engineTempC'],
    ['fuel 100.5', 'fuel', 100.5, 'fuelPercent'],
    ['fuel as text', 'fuel', '40', 'fuelPercent'],
    ['speed null', 'speed', null, 'speedKmh'],
  ])('an implausible reading (%s) is no value but keeps the engine time and age', (_name, field, value, signalKey) => {
    // buildSignal checks the value before the engine state, so the time and age of a live engine
    // stay beside the null value. Texts are not converted: '40' fails although 40 would pass.
    const snap = classify({ ...fullRow(), [field]: value });
    expect(snap[signalKey]).toMatchObject({ value: null, state: 'NEVER_SEEN', observedAt: NOW - 60_000, ageMs: 60_000 });
  });

  it.each<[keyof TelemetryRow, number, keyof TelemetrySnapshot]>([
    ['speed', 300, 'speedKmh'],
    ['speed', 0, 'speedKmh'],
    ['rpm', 10_000, 'rpm'],
    ['temp', -40, 'engineTempC'],
    ['temp', 150, 'engineTempC'],
    ['fuel', 100, 'fuelPercent'],
  ])('the range bounds count: %s %d', (field, value, signalKey) => {
    // Speed 0 is the case to watch: it is a real reading, so code must compare with null and not
    // test for truthiness. The cast is needed because a snapshot key may also lead to a plain
    // state or number.
    expect((classify({ ...fullRow(), [field]: value })[signalKey] as FreshSignal).value).toBe(value);
  });

  it('readings without an engine time are never shown, and only speed keeps a source', () => {
    // The readings in this row are plausible, but without obdObservedAt they cannot be dated, so
    // buildSignal drops the values themselves and not just their state.
    const snap = classify({ ...fullRow(), obdObservedAt: null });
    expect(snap.engine).toBe('NEVER_SEEN');
    expect(snap.engineObservedAt).toBeNull();
    for (const key of ['speedKmh', 'rpm', 'engineTempC', 'fuelPercent'] as const) {
      expect(snap[key]).toMatchObject({ value: null, state: 'NEVER_SEEN', observedAt: null, ageMs: null });
    }
    // The speed source comes from its own row field and does not depend on the engine time; the
    // source of the others is derived from that time and falls to UNKNOWN with it.
    expect([snap.speedKmh.source, snap.rpm.source, snap.engineTempC.source, snap.fuelPercent.source]).toEqual([
      'HEAD_UNIT_CAN',
      'UNKNOWN',
      'UNKNOWN',
      'UNKNOWN',
    ]);
  });

  it('an unreadable source gives UNKNOWN everywhere, a readable empty one NEVER_SEEN', () => {
    // The full row is passed on purpose: readable = false wins over whatever the row holds, so
    // none of its values may leak into the snapshot.
    const unreadable = classify(fullRow(), false);
    const empty = classify(null, true);
    for (const [snap, state] of [
      [unreadable, 'UNKNOWN'],
      [empty, 'NEVER_SEEN'],
    ] as const) {
      expect([snap.device, snap.location, snap.engine, snap.health]).toEqual([state, state, state, state]);
      expect(snap.speedKmh).toEqual({ ...EMPTY_SIGNAL, state });
      expect(snap.fuelPercent).toEqual({ ...EMPTY_SIGNAL, state });
      expect([snap.deviceLastSeenAt, snap.latitude, snap.accuracyM, snap.healthObservedAt]).toEqual([null, null, null, null]);
      expect(snap.locationIsLive).toBe(false);
    }
    // The two blanks must stay distinguishable to the user: one says the read failed, the other
    // that there is no data.
    expect(freshnessLabel(unreadable.device)).toBe('Okunamadı');
    expect(freshnessLabel(empty.device)).toBe('Veri yok');
  });

  it('window overrides apply per call', () => {
    // The engine is 60 000 ms old, beyond the override of 30 000 but inside the default 120 000.
    // Windows not named in the override keep their defaults, so the position stays LIVE.
    const snap = classifyTelemetry({ now: NOW, row: fullRow(), readable: true, windows: { ENGINE: 30_000 } });
    expect(snap.engine).toBe('STALE');
    expect(snap.location).toBe('LIVE');
  });

  it('hands out frozen snapshots', () => {
    const snap = classify(fullRow());
    expect(Object.isFrozen(snap)).toBe(true);
    // Object.freeze is shallow, so the nested signals need a freeze of their own; checking the
    // snapshot alone would not show that.
    expect(Object.isFrozen(snap.speedKmh)).toBe(true);
  });
});

describe('normalizeTelemetrySource', () => {
  // The match is exact and case-sensitive. 'toString' would slip through if the list were ever
  // replaced by a lookup on a plain object, which finds inherited names.
  it.each<[unknown, string]>([
    ['HEAD_UNIT_GPS', 'HEAD_UNIT_GPS'],
    ['EXTERNAL_GPS', 'EXTERNAL_GPS'],
    ['head_unit_gps', 'UNKNOWN'],
    [null, 'UNKNOWN'],
    [3, 'UNKNOWN'],
    ['toString', 'UNKNOWN'],
  ])('%s → %s', (value, expected) => {
    expect(normalizeTelemetrySource(value)).toBe(expected);
  });
});

describe('applyLiveSample', () => {
  // Device, position and engine start out OFFLINE, so each change to LIVE must come from the
  // sample. Health is one minute old and still LIVE.
  const base = () => classify({ ...fullRow(), updatedAt: iso(700_000), gpsObservedAt: iso(700_000), obdObservedAt: iso(700_000) });
  const T = NOW + 1_000;

  it('a position-only sample moves the position and the device, nothing of the engine', () => {
    const before = base();
    // Both coordinates have to be finite for the position to move; half a position would change
    // nothing of it.
    const after = applyLiveSample(before, { ...NAN_SAMPLE, lat: 40.5, lng: 29.1, timestamp: T });
    expect(after).toMatchObject({
      device: 'LIVE',
      deviceLastSeenAt: T,
      deviceAgeMs: 0,
      location: 'LIVE',
      locationObservedAt: T,
      locationAgeMs: 0,
      latitude: 40.5,
      longitude: 29.1,
      locationIsLive: true,
    });
    expect(after.locationSource).toBe(before.locationSource);
    // A fresh position proves that the device was heard, not that the engine was: the engine stays
    // OFFLINE and its signals keep their old values and times.
    expect(after.engine).toBe(before.engine);
    expect(after.engineObservedAt).toBe(before.engineObservedAt);
    expect([after.speedKmh, after.rpm, after.engineTempC, after.fuelPercent]).toEqual([before.speedKmh, before.rpm, before.engineTempC, before.fuelPercent]);
  });

  it('a speed-only sample makes the engine live without moving its time, keeping the speed source', () => {
    const before = base();
    const after = applyLiveSample(before, { ...NAN_SAMPLE, speed: 70, timestamp: T });
    expect(after.engine).toBe('LIVE');
    // Only a finite rpm or temperature moves engineObservedAt. The new time is found in
    // speedKmh.observedAt instead, and judgeTelemetryAt looks there too.
    expect(after.engineObservedAt).toBe(before.engineObservedAt);
    expect(after.speedKmh).toEqual({ value: 70, state: 'LIVE', observedAt: T, ageMs: 0, source: 'HEAD_UNIT_CAN' });
    expect(after.rpm).toEqual(before.rpm);
  });

  it('a telemetry sample updates the plausible signals and keeps the implausible ones', () => {
    const before = base();
    // An rpm of 12 000 is above the limit of 10 000, so the earlier 2100 stays, still OFFLINE with
    // its old time. Within one snapshot, signals can therefore differ in state and age.
    const after = applyLiveSample(before, { ...NAN_SAMPLE, speed: 60, rpm: 12_000, engineTemp: 91, fuel: 38, timestamp: T });
    expect(after.engineObservedAt).toBe(T);
    expect(after.rpm).toEqual(before.rpm);
    expect(after.engineTempC).toEqual({ value: 91, state: 'LIVE', observedAt: T, ageMs: 0, source: 'HEAD_UNIT_OBD' });
    expect(after.fuelPercent.value).toBe(38);
    expect(after.health).toBe(before.health);
    expect(after.healthObservedAt).toBe(before.healthObservedAt);
  });

  it('a sample without a timestamp leaves the device and dates the position null', () => {
    const before = base();
    // NAN_SAMPLE leaves the timestamp NaN, so the device block is skipped while the position block
    // still runs and writes a null time. The LIVE set here lasts only until judgeTelemetryAt sees
    // that it has no date.
    const after = applyLiveSample(before, { ...NAN_SAMPLE, lat: 40, lng: 29 });
    expect([after.device, after.deviceLastSeenAt, after.deviceAgeMs]).toEqual([before.device, before.deviceLastSeenAt, before.deviceAgeMs]);
    expect(after.location).toBe('LIVE');
    expect(after.locationObservedAt).toBeNull();
  });

  it('never changes its input, and an absent snapshot stays absent', () => {
    const before = base();
    // The copy must be a deep one taken before the call; a second reference to the same object
    // would match itself even after a change.
    const copy = structuredClone(before);
    applyLiveSample(before, { lat: 1, lng: 2, speed: 3, fuel: 4, engineTemp: 5, rpm: 6, timestamp: T });
    expect(before).toEqual(copy);
    expect(applyLiveSample(null, NAN_SAMPLE)).toBeNull();
    expect(applyLiveSample(undefined, NAN_SAMPLE)).toBeUndefined();
  });
});

describe('markTelemetryOffline', () => {
  it('turns observed states offline, keeps absent ones, and keeps values and times', () => {
    // One row covers the different paths: an undated position (STALE), a usable fuel reading
    // (LIVE), a speed of 500 rejected by its range, and no health time at all.
    const snap = classify({ updatedAt: iso(0), obdObservedAt: iso(0), lat: 41, lng: 29, fuel: 40, speed: 500 });
    const off = markTelemetryOffline(snap);
    expect(off).toMatchObject({ device: 'OFFLINE', location: 'OFFLINE', engine: 'OFFLINE', health: 'NEVER_SEEN', locationIsLive: false, latitude: 41 });
    expect(off.fuelPercent).toEqual({ ...snap.fuelPercent, state: 'OFFLINE' });
    // A signal without a value is returned as it was. Marking it OFFLINE would claim that a
    // reading once existed.
    expect(off.speedKmh).toEqual(snap.speedKmh);
    expect(formatSignal(off.fuelPercent, '%')).toBe('40 % · araç çevrimdışı');
    expect(markTelemetryOffline(classify(fullRow(), false)).location).toBe('UNKNOWN');
  });
});

describe('formatSignal', () => {
  const sig = (value: number | null, state: FreshnessState): FreshSignal => ({ value, state, observedAt: NOW, ageMs: 0, source: 'UNKNOWN' });
  // Below 3 km/h in either direction the speed prints as 0, so 2.4 is 0 and 3 is 3. Small negative
  // values must not print as "-0". 'constructor' checks that units are looked up as own keys only,
  // giving the default single decimal. NEVER_SEEN adds no suffix, and a non-finite number prints a
  // dash but keeps its unit and suffix.
  it.each<[number | null, FreshnessState, string, string]>([
    [2.4, 'LIVE', 'km/h', '0 km/h'],
    [-2.9, 'LIVE', 'km/h', '0 km/h'],
    [3, 'LIVE', 'km/h', '3 km/h'],
    [12.64, 'STALE', 'V', '12,6 V · eski veri'],
    [-0.3, 'LIVE', '°C', '0 °C'],
    [-0.04, 'LIVE', 'kWh', '0,0 kWh'],
    [7.25, 'LIVE', 'bar', '7,3 bar'],
    [3, 'LIVE', 'constructor', '3,0 constructor'],
    [42, 'LIVE', '', '42'],
    [88, 'NEVER_SEEN', '°C', '88 °C'],
    [null, 'LIVE', '%', 'Veri yok'],
    [Infinity, 'OFFLINE', 'rpm', '— rpm · araç çevrimdışı'],
  ])('%s %s %s → %s', (value, state, unit, text) => {
    expect(formatSignal(sig(value, state), unit)).toBe(text);
  });
});

describe('formatAgeLabel', () => {
  // Each step rounds down, so a unit changes only when it is full: 3 599 999 ms is 59 whole
  // minutes, and 86 399 999 ms is 1439 minutes, thus 23 hours. A negative age has its own text,
  // apart from the one for 0.
  it.each<[number | null, string]>([
    [null, 'Bilinmiyor'],
    [-1, 'Şimdi'],
    [0, 'Az önce'],
    [59_999, 'Az önce'],
    [60_000, '1 dk önce'],
    [3_599_999, '59 dk önce'],
    [3_600_000, '1 sa önce'],
    [86_399_999, '23 sa önce'],
    [86_400_000, '1 gün önce'],
    [3 * 86_400_000 + 5, '3 gün önce'],
  ])('%s → %s', (age, text) => {
    expect(formatAgeLabel(age)).toBe(text);
  });
});

describe('judgeTelemetryAt', () => {
  // Kept apart from NOW so that silence can be counted from the sample: judging at SAMPLE_AT +
  // silence must give exactly that silence as the age.
  const SAMPLE_AT = NOW - 1_000;
  /** What the store holds after one full live sample: ages fixed at 0 as it arrived. */
  const afterSample = () => applyLiveSample(classify(null), { lat: 41.01, lng: 28.97, speed: 40, fuel: 72, engineTemp: 90, rpm: 1800, timestamp: SAMPLE_AT });

  it.each<[string, number, FreshnessState, FreshnessState, FreshnessState, FreshnessState]>([
    // silence after the sample, device, location, engine (and its signals), health untouched
    ['just after the sample', 1_000, 'LIVE', 'LIVE', 'LIVE', 'NEVER_SEEN'],
    ['at the engine window', 120_000, 'LIVE', 'LIVE', 'LIVE', 'NEVER_SEEN'],
    ['past the engine window', 120_001, 'LIVE', 'LIVE', 'STALE', 'NEVER_SEEN'],
    ['three minutes', 180_000, 'LIVE', 'LIVE', 'STALE', 'NEVER_SEEN'],
    ['past the position window', 300_001, 'LIVE', 'STALE', 'STALE', 'NEVER_SEEN'],
    ['past the device window', 660_001, 'OFFLINE', 'OFFLINE', 'OFFLINE', 'NEVER_SEEN'],
  ])('%s of silence: device %s, position %s, engine %s, health %s', (_name, silence, device, location, engine, health) => {
    // At 660 001 ms the device passes its window and turns the position and engine from STALE to
    // OFFLINE as well. Health was never observed, so it stays NEVER_SEEN even then.
    const judged = judgeTelemetryAt(afterSample(), SAMPLE_AT + silence);
    expect(judged).toMatchObject({ device, location, engine, health, deviceAgeMs: silence, locationAgeMs: silence, locationIsLive: location === 'LIVE' });
    for (const reading of [judged.speedKmh, judged.rpm, judged.engineTempC, judged.fuelPercent]) {
      expect(reading).toMatchObject({ state: engine, ageMs: silence, observedAt: SAMPLE_AT });
    }
    expect(judged.fuelPercent.value).toBe(72);
  });

  it('an offline phone vouches for nothing as live, while the ages stay true', () => {
    // The sample is only 1000 ms old and inside every window, so the phone alone causes the STALE.
    // It is not OFFLINE, because the phone's lost connection says nothing against the car.
    const judged = judgeTelemetryAt(afterSample(), NOW, { phoneOnline: false });
    expect(judged).toMatchObject({ location: 'STALE', engine: 'STALE', locationIsLive: false, deviceAgeMs: 1_000 });
    expect(judged.fuelPercent).toMatchObject({ state: 'STALE', ageMs: 1_000 });
  });

  it('re-judges a loaded snapshot by its own times, the health data by its own window', () => {
    const loaded = classify(fullRow());
    expect(loaded.engine).toBe('LIVE');
    // The row was observed at NOW - 60 000, so the age is now 121 000: past the engine's 120 000,
    // within the position's 300 000. The ages are worked out from the observation times, not added
    // to the stored ones.
    const later = judgeTelemetryAt(loaded, NOW + 61_000);
    expect(later).toMatchObject({ engine: 'STALE', location: 'LIVE', health: 'LIVE', deviceAgeMs: 121_000, locationAgeMs: 121_000 });
    // The age is 1 740 001 + 60 000 = 1 800 001, one past the health window. The device has passed
    // its 660 000 long before, hence OFFLINE and not STALE.
    expect(judgeTelemetryAt(loaded, NOW + 1_740_001).health).toBe('OFFLINE');
  });

  it('a device marked offline by the watchdog stays offline, and an undated value is never live', () => {
    const offline = markTelemetryOffline(afterSample());
    // The age of 1000 ms would pass the device window, but judging never lifts an OFFLINE device;
    // applyLiveSample with a timestamp does.
    expect(judgeTelemetryAt(offline, SAMPLE_AT + 1_000)).toMatchObject({ device: 'OFFLINE', location: 'OFFLINE', engine: 'OFFLINE' });
    const undated = applyLiveSample(classify(null), { ...NAN_SAMPLE, lat: 41, lng: 29, fuel: 50 });
    // The sample stored this position as LIVE with age 0 and no time. Judging replaces that age
    // with null, and since the device is not OFFLINE the state becomes STALE.
    expect(judgeTelemetryAt(undated, NOW)).toMatchObject({ location: 'STALE', locationAgeMs: null });
  });

  it('leaves sources that were never seen or unreadable as they are', () => {
    // Even about eleven and a half days later nothing ages, as there is no observation to age.
    // Equality over the whole snapshot also covers the empty signals.
    expect(judgeTelemetryAt(classify(null), NOW + 1e9)).toEqual(classify(null));
    expect(judgeTelemetryAt(classify(null, false), NOW + 1e9)).toEqual(classify(null, false));
  });

  it('never changes its input and hands out a frozen snapshot', () => {
    const snapshot = afterSample();
    const copy = structuredClone(snapshot);
    // At this time the sample is 601 000 ms old: position and engine have gone stale while the
    // device is still live. The result thus differs from the input, so an edit in place would show
    // up.
    const judged = judgeTelemetryAt(snapshot, NOW + 600_000);
    expect(snapshot).toEqual(copy);
    expect(Object.isFrozen(judged) && Object.isFrozen(judged.fuelPercent)).toBe(true);
  });
});
