/*
 * Runs the alert rules, the geofence checker and the zone geometry against samples of one made-up
 * car. A sample passes through AlertRules, which asks its GeofenceChecker about exits, which in
 * turn relies on isInsideZone. The two stateful classes take their time from a clock moved by
 * hand, so the debounce windows are crossed without waiting. The expected messages are full
 * Turkish texts, so a change of wording or rounding fails here too.
 */
import { describe, expect, it } from 'vitest';
import type { TelemetryUpdate } from '../vehicle/vehicleState.ts';
import { testSample } from '../../test/vehicleFixtures.ts';
import { AlertRules } from './AlertRules.ts';
import { GeofenceChecker } from './GeofenceChecker.ts';
import { DEFAULT_GEOFENCES, greatCircleDistanceMeters, isInsideZone, pointInPolygon } from './geofenceZones.ts';
import type { GeofenceZone } from './geofenceZones.ts';

const CAR = { id: 'c0ffee00-1111-4222-8333-444455556666', plate: '34 VRT 01', name: 'Aile arabası' };
/**
 * With the default zones, this point lies inside "İstanbul Bölgesi" and ANKARA lies outside it.
 */
const INSIDE_ISTANBUL = { lat: 41.0, lng: 29.0 };
const ANKARA = { lat: 39.93, lng: 32.86 };

const sample = (fields: Partial<TelemetryUpdate> = {}): TelemetryUpdate => testSample(CAR.id, fields, 0);

/**
 * The start must be well above zero: a type that has not fired counts as fired at time 0, so a
 * clock starting at 0 would hold back the first alert. At 1,000,000 the gap is already longer than
 * the 30-second debounce.
 */
function clock(start = 1_000_000) {
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

describe('AlertRules.process', () => {
  // Severity and threshold are tested on the raw reading and only the text is rounded: 14.5 fuel
  // raises an alert that reads %15, while a fuel of exactly 15 raises none. The comparisons are
  // strict, so 110 km/h is still a warning and 120.6 is critical.
  it.each([
    [{ speed: 90 }, []],
    [{ speed: 95 }, [['speed', '34 VRT 01 — Hız limiti aşıldı (95 km/h)', 'warning']]],
    [{ speed: 110 }, [['speed', '34 VRT 01 — Hız limiti aşıldı (110 km/h)', 'warning']]],
    [{ speed: 120.6 }, [['speed', '34 VRT 01 — Hız limiti aşıldı (121 km/h)', 'critical']]],
    [{ fuel: 15 }, []],
    [{ fuel: 14.5 }, [['fuel', '34 VRT 01 — Yakıt seviyesi kritik (%15)', 'warning']]],
    [{ fuel: 4 }, [['fuel', '34 VRT 01 — Yakıt seviyesi kritik (%4)', 'critical']]],
    [{ engineTemp: 100 }, []],
    [{ engineTemp: 104.5 }, [['temp', '34 VRT 01 — Motor sıcaklığı kritik (105°C)', 'warning']]],
    [{ engineTemp: 116 }, [['temp', '34 VRT 01 — Motor sıcaklığı kritik (116°C)', 'critical']]],
    [
      { speed: 130, fuel: 3, engineTemp: 120 },
      [
        ['speed', '34 VRT 01 — Hız limiti aşıldı (130 km/h)', 'critical'],
        ['fuel', '34 VRT 01 — Yakıt seviyesi kritik (%3)', 'critical'],
        ['temp', '34 VRT 01 — Motor sıcaklığı kritik (120°C)', 'critical'],
      ],
    ],
    [{ ...ANKARA }, [['geofence', '34 VRT 01 — "İstanbul Bölgesi" bölgesi dışına çıktı', 'info']]],
    [{}, []],
  ])('for %j raises %j', (fields, expected) => {
    // Each row gets its own rules, otherwise the debounce of one row would silence the next.
    const rules = new AlertRules(clock().now);
    const alerts = rules.process(sample(fields), CAR);
    // The order counts: speed, fuel, temp, then geofence, as process tests them.
    expect(alerts.map((alert) => [alert.type, alert.message, alert.severity])).toEqual(expected);
  });

  it('fills each alert for the notification store', () => {
    const time = clock(1_750_000_000_000);
    const [alert] = new AlertRules(time.now).process(sample({ speed: 100 }), CAR);
    expect(alert).toMatchObject({ vehicleId: CAR.id, plate: '34 VRT 01', timestamp: 1_750_000_000_000, read: false });
    // The pattern lets the part after the dash be empty.
    expect(alert?.id).toMatch(/^[0-9a-z]+-[0-9a-z]{0,5}$/);
    // Alerts are frozen as they are raised, so a holder that wants to mark one as read has to make
    // a copy.
    expect(Object.isFrozen(alert)).toBe(true);
  });

  it('labels a car without a plate by its name, and one without either by its short id', () => {
    const speeding = sample({ speed: 100 });
    expect(new AlertRules(clock().now).process(speeding, { ...CAR, plate: '' })[0]?.message).toMatch(/^Aile arabası — /);
    // A dash as plate counts as no plate, and the id is cut to its first eight characters:
    // ab12cd34ef becomes ab12cd34.
    expect(new AlertRules(clock().now).process(speeding, { id: 'ab12cd34ef', plate: '—', name: 'Araç' })[0]?.plate).toBe('Araç #ab12cd34');
  });

  it('fires one alert of a type per car within 30 seconds, and again after', () => {
    const time = clock();
    const rules = new AlertRules(time.now);
    expect(rules.process(sample({ speed: 120 }), CAR)).toHaveLength(1);
    time.advance(29_999);
    // The slot belongs to the type, not the severity, so the earlier critical alert also holds
    // back this warning. A refused attempt does not record a new time, so the window still runs
    // from the first alert.
    expect(rules.process(sample({ speed: 95 }), CAR)).toEqual([]);
    // The key uses the sample's vehicle id, not the stored car's, so this one has a slot of its
    // own.
    expect(rules.process(sample({ vehicleId: 'other', speed: 95 }), CAR)).toHaveLength(1);
    // The gap is now exactly 30,000 ms, which is enough because only a shorter one is refused.
    time.advance(1);
    expect(rules.process(sample({ speed: 95 }), CAR)).toHaveLength(1);
  });

  // canFire records the time when it agrees, so process must test the reading first. With the two
  // swapped, the 50 km/h sample would take the slot and the alert one second later would be lost.
  it('does not spend the slot of a type while its test fails', () => {
    const time = clock();
    const rules = new AlertRules(time.now);
    expect(rules.process(sample({ speed: 50 }), CAR)).toEqual([]);
    time.advance(1_000);
    expect(rules.process(sample({ speed: 120 }), CAR)).toHaveLength(1);
  });
});

describe('GeofenceChecker', () => {
  it('reports a first position outside a zone once, and a re-exit only after re-entry and the debounce', () => {
    const time = clock();
    const checker = new GeofenceChecker(undefined, time.now);
    // A zone without a state counts as inside, so a first position outside it is already an exit.
    expect(checker.check(sample(ANKARA))).toBe('İstanbul Bölgesi');
    time.advance(10_000);
    // The car was already outside, so there is no exit to report, whatever the debounce.
    expect(checker.check(sample(ANKARA))).toBeNull();
    expect(checker.check(sample(INSIDE_ISTANBUL))).toBeNull();
    time.advance(1_000);
    expect(checker.check(sample(ANKARA))).toBe('İstanbul Bölgesi');
    expect(checker.check(sample(INSIDE_ISTANBUL))).toBeNull();
    time.advance(4_999);
    // Only 4,999 ms have passed since the last report, so this exit is held back. The checker has
    // still stored the car as outside, so the exit is not reported later unless the car enters
    // again.
    expect(checker.check(sample(ANKARA))).toBeNull();
  });

  it('never reports a telemetry sample that carries no position', () => {
    const checker = new GeofenceChecker(undefined, clock().now);
    // One coordinate that is not finite is enough to skip the sample, before any zone state
    // changes.
    expect(checker.check(sample({ speed: 50, lat: NaN, lng: 29 }))).toBeNull();
    expect(new AlertRules(clock().now).process(sample({ speed: 50 }), CAR)).toEqual([]);
  });

  it('reports only the first zone left by one sample; the next sample reports the other', () => {
    const zones: GeofenceZone[] = [
      { id: 'near', name: 'Yakın', type: 'circle', center: [41, 29], radius: 1_000 },
      { id: 'far', name: 'Uzak', type: 'circle', center: [41, 29], radius: 2_000 },
    ];
    const checker = new GeofenceChecker(zones, clock().now);
    // 0.1 degree of latitude is about 11.1 km, well beyond both radii.
    const outsideBoth = sample({ lat: 41.1, lng: 29 });
    expect(checker.check(outsideBoth)).toBe('Yakın');
    // The first check returned at "Yakın" before it reached "Uzak", whose state therefore still
    // counted as inside. The clock has not moved, but each zone has its own debounce key.
    expect(checker.check(outsideBoth)).toBe('Uzak');
    expect(checker.check(outsideBoth)).toBeNull();
    // With the list reversed the larger zone comes first: array order decides, not size.
    const other = new GeofenceChecker([zones[1]!, zones[0]!], clock().now);
    expect(other.check(outsideBoth)).toBe('Uzak');
  });

  it.each<[string, GeofenceZone]>([
    ['no points', { id: 'broken', name: 'Bozuk', type: 'polygon', polygon: [] }],
    [
      'two points',
      {
        id: 'broken',
        name: 'Bozuk',
        type: 'polygon',
        polygon: [
          [10, 10],
          [11, 11],
        ],
      },
    ],
    [
      'a corner that is not a number',
      {
        id: 'broken',
        name: 'Bozuk',
        type: 'polygon',
        polygon: [
          [41.6, 27.8],
          [41.6, NaN],
          [40.5, 30],
        ],
      },
    ],
  ])('raises no alert from a polygon zone with %s', (_name, broken) => {
    // The broken zone stands first, so the checker has to get past it to reach the default zone.
    // It counts as inside for both points and so produces no exit.
    const checker = new GeofenceChecker([broken, ...DEFAULT_GEOFENCES], clock().now);
    expect(checker.check(sample(INSIDE_ISTANBUL))).toBeNull();
    expect(checker.check(sample(ANKARA))).toBe('İstanbul Bölgesi');
  });
});

describe('zone geometry', () => {
  // Corners are [lat, lng]: latitude 40.5 to 41.6, longitude 27.8 to 30. The three outside points
  // below lie north, east and south of it.
  const square: [number, number][] = [
    [41.6, 27.8],
    [41.6, 30],
    [40.5, 30],
    [40.5, 27.8],
  ];

  it.each([
    [41.0, 29.0, true],
    [42.0, 29.0, false],
    [41.0, 31.0, false],
    [40.0, 29.0, false],
  ])('pointInPolygon(%d, %d) is %s', (lat, lng, inside) => {
    expect(pointInPolygon(lat, lng, square)).toBe(inside);
  });

  it('measures one degree of latitude as 111,195 m', () => {
    // On a sphere of radius 6,371 km one degree is 6,371,000 × π / 180 ≈ 111,194.93 m.
    expect(greatCircleDistanceMeters(40, 29, 41, 29)).toBeCloseTo(111_194.93, 1);
    expect(greatCircleDistanceMeters(41, 29, 41, 29)).toBe(0);
  });

  // A zone that can't be evaluated counts as containing the point, so a badly entered zone raises
  // no exit alert. The intact far triangle gives false, which shows that the bad corner alone
  // turns its two variants true.
  it.each([
    ['a circle of radius 0', { id: 'z', name: 'Z', type: 'circle', center: [0, 0], radius: 0 }, true],
    ['a circle without a centre', { id: 'z', name: 'Z', type: 'circle', radius: 500 }, true],
    ['a polygon without points', { id: 'z', name: 'Z', type: 'polygon' }, true],
    ['a polygon with an empty point list', { id: 'z', name: 'Z', type: 'polygon', polygon: [] }, true],
    ['a polygon of one far point', { id: 'z', name: 'Z', type: 'polygon', polygon: [[10, 10]] }, true],
    [
      'a polygon of two far points',
      {
        id: 'z',
        name: 'Z',
        type: 'polygon',
        polygon: [
          [10, 10],
          [11, 11],
        ],
      },
      true,
    ],
    [
      'a far triangle with a non-finite corner',
      {
        id: 'z',
        name: 'Z',
        type: 'polygon',
        polygon: [
          [10, 10],
          [11, NaN],
          [10, 11],
        ],
      },
      true,
    ],
    [
      'a far triangle with an infinite corner',
      {
        id: 'z',
        name: 'Z',
        type: 'polygon',
        polygon: [
          [10, 10],
          [11, Infinity],
          [10, 11],
        ],
      },
      true,
    ],
    [
      'a far triangle',
      {
        id: 'z',
        name: 'Z',
        type: 'polygon',
        polygon: [
          [10, 10],
          [11, 10],
          [10, 11],
        ],
      },
      false,
    ],
    ['a circle with a non-finite centre', { id: 'z', name: 'Z', type: 'circle', center: [NaN, 29], radius: 500 }, true],
    ['a circle with a negative radius', { id: 'z', name: 'Z', type: 'circle', center: [41.01, 29], radius: -500 }, true],
    ['a circle the point lies outside', { id: 'z', name: 'Z', type: 'circle', center: [41.01, 29], radius: 500 }, false],
    ['a circle the point lies inside', { id: 'z', name: 'Z', type: 'circle', center: [41.003, 29], radius: 500 }, true],
  ] as [string, GeofenceZone, boolean][])('isInsideZone for %s is %s', (_label, zone, inside) => {
    // The point stays at 41, 29. A centre at 41.01 is about 1,112 m away, outside a radius of 500,
    // while one at 41.003 is about 334 m away and inside.
    expect(isInsideZone(41, 29, zone)).toBe(inside);
  });
});
