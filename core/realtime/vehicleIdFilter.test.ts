/*
 * Covers how vehicle ids are cleaned and how they become a row-change filter. The filter is plain
 * text built from the ids, so most cases check that an id which could alter its syntax is left
 * out.
 */
import { describe, expect, it } from 'vitest';
import { normalizeVehicleIds, vehicleIdFilter } from './vehicleIdFilter.ts';

describe('normalizeVehicleIds', () => {
  it('trims, drops empties, repeats and non-texts, and sorts by code unit', () => {
    expect(normalizeVehicleIds([' b ', 'a', 'b', 5, ''])).toEqual(['a', 'b']);
    // The code units are 45 for "-", 66 for "B", 95 for "_" and 97 for "a"; a locale order could
    // place them differently.
    expect(normalizeVehicleIds(['b', 'B', 'a', '_', '-'])).toEqual(['-', 'B', '_', 'a', 'b']);
  });

  it.each([null, undefined, 'a,b', { 0: 'a' }, 7])('gives no ids for %j', (value) => {
    expect(normalizeVehicleIds(value)).toEqual([]);
  });
});

describe('vehicleIdFilter', () => {
  const car = '3f1c2a9e-5b7d-4e11-9a2b-0c6d8e4f1a23';

  it('filters by the uuids of the backend', () => {
    expect(vehicleIdFilter([car, 'legacy_car-2'])).toBe(`vehicle_id=in.(${car},legacy_car-2)`);
  });

  // Each bad id comes with a good one, which shows that it is dropped alone and does not empty the
  // list.
  it.each([
    ['a closing parenthesis that ends the list early', `${car}),vehicle_id=neq.(x`],
    ['a comma that adds an id', 'a,b'],
    ['quotes', '"x"'],
    ['an inner blank', 'a b'],
    ['a backslash', 'a\\'],
    ['a wildcard', '*'],
    ['a dotted operator', 'eq.x'],
    ['a letter outside ASCII', 'araç'],
    ['a line break', 'a\nb'],
  ])('drops an id with %s', (_label, hostile) => {
    expect(vehicleIdFilter([car, hostile])).toBe(`vehicle_id=in.(${car})`);
  });

  // Null, not an empty `in.()` list.
  it('gives no filter at all when no id is left', () => {
    expect(vehicleIdFilter(['a)', ''])).toBeNull();
    expect(vehicleIdFilter([])).toBeNull();
  });
});
