/*
 * Checks how raw telemetry and location rows turn into vehicle updates, and what such an update
 * does to a vehicle already in the store. NaN is the marker the cases turn on: a reading or
 * coordinate that the row does not carry comes out as NaN, while the sample time and the vehicle
 * id have fallbacks of their own. The mapper tests are pure calls with a fixed arrival time. The
 * last group goes through the page-wide store, so it empties that store before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useVehicleStore } from '../vehicle/vehicleStore.ts';
import type { VehicleState } from '../vehicle/vehicleState.ts';
import { telemetryRowAt, testVehicle } from '../../test/vehicleFixtures.ts';
import { locationRowToUpdate, telemetryRowToUpdate } from './realtimeRows.ts';

/**
 * Months count from zero in Date.UTC, so this is 1 March, two seconds after UPDATED. The gap lets
 * a test tell the row's own time from the arrival time.
 */
const NOW = Date.UTC(2026, 2, 1, 9, 30, 0);
const UPDATED = '2026-03-01T09:29:58.000Z';

describe('telemetryRowToUpdate', () => {
  it('carries the readings, renames temp and leaves the position out', () => {
    // toEqual treats NaN as equal to NaN, so the two position fields really are checked as not
    // carried.
    expect(telemetryRowToUpdate({ vehicle_id: 'v1', speed: 42.5, fuel: 61, temp: 88, rpm: 2100, updated_at: UPDATED }, NOW)).toEqual({
      vehicleId: 'v1',
      lat: NaN,
      lng: NaN,
      speed: 42.5,
      fuel: 61,
      engineTemp: 88,
      rpm: 2100,
      timestamp: Date.parse(UPDATED),
    });
  });

  it.each([
    ['null', { fuel: null }],
    ['an absent column', {}],
    ['a text', { fuel: '12' }],
    ['a non-finite number', { fuel: Infinity }],
    ['an object', { fuel: { value: 12 } }],
  ])('marks a fuel value given as %s as not carried, never as an empty tank', (_label, fuelField) => {
    // The case is spread in last and touches only fuel, so the intact speed proves that one
    // unusable column does not spoil its neighbours.
    const update = telemetryRowToUpdate({ vehicle_id: 'v1', speed: 30, temp: 80, rpm: 900, updated_at: UPDATED, ...fuelField }, NOW);
    expect(update.fuel).toBeNaN();
    expect(update.speed).toBe(30);
  });

  // The offset text reads 12:29:58 at +03:00, which is 09:29:58 UTC and so the same instant as
  // UPDATED. An unreadable time gives NaN and does not fall back to NOW, unlike a missing one.
  it.each([
    ['absent', undefined, NOW],
    ['null', null, NOW],
    ['an ISO text', UPDATED, Date.parse(UPDATED)],
    ['an offset text', '2026-03-01T12:29:58+03:00', Date.parse(UPDATED)],
    ['unreadable', 'dün', NaN],
  ])('dates the sample from updated_at when it is %s', (_label, updatedAt, expected) => {
    expect(telemetryRowToUpdate({ vehicle_id: 'v1', updated_at: updatedAt }, NOW).timestamp).toEqual(expected);
  });

  it.each([
    ['a deleted row (no new state)', undefined, ''],
    ['a row without vehicle_id', { speed: 10 }, ''],
    ['a numeric id', { vehicle_id: 17 }, '17'],
    ['a list', [{ vehicle_id: 'v1' }], ''],
  ])('gives %s the vehicle id %j', (_label, record, expected) => {
    expect(telemetryRowToUpdate(record, NOW).vehicleId).toBe(expected);
  });
});

describe('locationRowToUpdate', () => {
  it('carries only the position and dates it from created_at', () => {
    const update = locationRowToUpdate({ vehicle_id: 'v1', lat: 41.01, lng: 28.97, speed: 55, created_at: UPDATED }, NOW);
    expect(update).toEqual({ vehicleId: 'v1', lat: 41.01, lng: 28.97, speed: NaN, fuel: NaN, engineTemp: NaN, rpm: NaN, timestamp: Date.parse(UPDATED) });
  });

  it('takes the arrival time without created_at and marks a missing coordinate as not carried', () => {
    const update = locationRowToUpdate({ vehicle_id: 'v1', lat: 41.01, lng: null }, NOW);
    expect(update.timestamp).toBe(NOW);
    expect(update.lat).toBe(41.01);
    expect(update.lng).toBeNaN();
  });
});

describe('a mapped row in the vehicle store', () => {
  const stored = (): VehicleState =>
    testVehicle(
      { id: 'v1', plate: '34 ABC 12', name: 'Aile', lat: 41, lng: 29, speed: 20, fuel: 50, engineTemp: 85, rpm: 1500 },
      telemetryRowAt(NOW - 60_000, { speed: 20, fuel: 50, temp: 85, rpm: 1500 }),
      NOW - 60_000,
    );

  beforeEach(() => {
    useVehicleStore.getState().clearVehicleAuthority();
  });

  it('keeps the stored fuel and its evidence when the row has no fuel value', () => {
    useVehicleStore.getState().setVehicles([stored()]);
    // Taken before the update, so the last check can show that the evidence behind the fuel value
    // stayed as it was, not just the number.
    const before = useVehicleStore.getState().vehicles.get('v1')!;
    useVehicleStore.getState().applyUpdate(telemetryRowToUpdate({ vehicle_id: 'v1', speed: 25, fuel: null, temp: 86, rpm: 1600 }, Date.now()));
    const after = useVehicleStore.getState().vehicles.get('v1')!;
    expect(after.speed).toBe(25);
    expect(after.fuel).toBe(50);
    expect(after.telemetry.fuelPercent).toEqual(before.telemetry.fuelPercent);
  });
});
