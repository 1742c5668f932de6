/*
 * Exercises the one stored parking spot through reads and writes of localStorage, and the parser
 * directly where JSON cannot carry the value. Together the tests hold the module to one rule: bad
 * data or a refusing storage gives null, not an exception, and a spot that is returned has finite
 * coordinates. Storage is cleared after each test, so none sees another's spot.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { randomJson, seededRandom } from '../../test/randomJson.ts';
import { installThrowingStorage } from '../../test/throwingStorage.ts';
import { clearParkingSpot, PARKING_SPOT_KEY, parseParkingSpot, readParkingSpot, saveParkingSpot } from './parkingSpot.ts';

const SPOT = { lat: 40.9903, lng: 29.0285, savedAt: 1_740_000_000_000, address: 'Bahariye Caddesi, Osmanağa Mahallesi, Kadıköy' };

afterEach(() => localStorage.clear());

describe('parking spot storage', () => {
  it('reads back what it saved, frozen, and reads nothing once cleared', () => {
    saveParkingSpot(SPOT);
    const read = readParkingSpot();
    // SPOT has no version, so equality also shows that the stored v is dropped on reading.
    expect(read).toEqual(SPOT);
    expect(Object.isFrozen(read)).toBe(true);
    clearParkingSpot();
    expect(localStorage.getItem(PARKING_SPOT_KEY)).toBeNull();
    expect(readParkingSpot()).toBeNull();
  });

  it.each([
    ['an older writer without a version', JSON.stringify(SPOT), SPOT],
    ['a later version', JSON.stringify({ ...SPOT, v: 2 }), null],
    ['broken JSON', '{"lat":', null],
    ['an array', '[1,2]', null],
    ['a text latitude', JSON.stringify({ ...SPOT, lat: '40.99' }), null],
    ['a latitude past the pole', JSON.stringify({ ...SPOT, lat: 91 }), null],
    ['no address', JSON.stringify({ ...SPOT, address: null }), null],
    ['no time', JSON.stringify({ lat: 1, lng: 2, address: 'x' }), null],
  ])('reads %s as %o', (_name, stored, expected) => {
    localStorage.setItem(PARKING_SPOT_KEY, stored);
    expect(readParkingSpot()).toEqual(expected);
  });

  // Handed straight to the parser, since JSON.stringify writes NaN and the infinities as null.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])('takes a spot with coordinate %s for no spot', (value) => {
    expect(parseParkingSpot({ ...SPOT, lat: value })).toBeNull();
    expect(parseParkingSpot({ ...SPOT, lng: value })).toBeNull();
  });

  it('reads a refusing storage as no spot and saves and clears without raising', () => {
    const restore = installThrowingStorage();
    try {
      expect(() => saveParkingSpot(SPOT)).not.toThrow();
      expect(readParkingSpot()).toBeNull();
      expect(() => clearParkingSpot()).not.toThrow();
    } finally {
      // Put back even when an expectation fails, and before the afterEach hook calls
      // localStorage.clear().
      restore();
    }
  });

  const seed = Number(process.env.FUZZ_SEED) || Date.now();
  it(`never throws on random stored JSON and only hands out finite coordinates (seed ${seed})`, () => {
    const random = seededRandom(seed);
    for (let i = 0; i < 2000; i += 1) {
      localStorage.setItem(PARKING_SPOT_KEY, JSON.stringify(randomJson(random, 3, ['lat', 'lng', 'savedAt', 'address', 'v'])));
      const spot = readParkingSpot();
      // A null passes too: the loop fails on a throw or on a returned spot with a non-finite
      // number.
      if (spot) expect([spot.lat, spot.lng, spot.savedAt].every(Number.isFinite)).toBe(true);
    }
  });
});
