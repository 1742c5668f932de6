import { useVehicleStore } from '../core/vehicle/vehicleStore.ts';
import type { TelemetryUpdate, VehicleState } from '../core/vehicle/vehicleState.ts';
import { classifyTelemetry, type TelemetryRow } from '../core/vehicle/vehicleTelemetryFreshness.ts';

const VEHICLES = 50;
const ROUNDS = 2_000;
const CLASSIFY_RUNS = 100_000;

function placeholder(id: string, now: number): VehicleState {
  return {
    id,
    plate: `34 BNC ${id}`,
    name: `Araç ${id}`,
    driver: '—',
    status: 'online',
    lat: 41,
    lng: 29,
    speed: 0,
    fuel: 60,
    engineTemp: 80,
    rpm: 900,
    odometer: 0,
    lastTimestamp: now,
    telemetry: classifyTelemetry({ now, row: null, readable: true }),
  };
}

function fullRow(now: number): TelemetryRow {
  const at = new Date(now - 30_000).toISOString();
  return {
    updatedAt: at,
    gpsObservedAt: at,
    obdObservedAt: at,
    healthObservedAt: at,
    lat: 41.01,
    lng: 28.97,
    accuracyM: 6,
    speed: 54,
    rpm: 2100,
    temp: 88,
    fuel: 41,
    telemetrySource: 'HEAD_UNIT_CAN',
    locationSource: 'HEAD_UNIT_GPS',
  };
}

/**
 * Realtime telemetry into the vehicle store for 50 cars: the sustained rate of applied updates
 * (each car's samples spaced past the 50 ms drop window on a virtual clock, so every one is
 * applied rather than dropped) and the time to classify one snapshot.
 */
export async function benchVehicleStore(): Promise<void> {
  const realNow = Date.now;
  let clock = realNow();
  try {
    Date.now = () => clock;
    const store = useVehicleStore.getState();
    store.setVehicles(Array.from({ length: VEHICLES }, (_, i) => placeholder(`v${i}`, clock)));

    const update: TelemetryUpdate = { vehicleId: '', lat: NaN, lng: NaN, speed: 0, fuel: 60, engineTemp: 85, rpm: 1500, timestamp: 0 };
    const started = performance.now();
    for (let round = 0; round < ROUNDS; round++) {
      clock += 51;
      for (let i = 0; i < VEHICLES; i++) {
        // Alternate position and telemetry samples; speeds ramp gently so the filter keeps them.
        const position = (round + i) % 2 === 0;
        useVehicleStore.getState().applyUpdate({
          ...update,
          vehicleId: `v${i}`,
          lat: position ? 41 + round * 1e-5 : NaN,
          lng: position ? 29 + i * 1e-5 : NaN,
          speed: position ? NaN : (round % 60) + 20,
          fuel: position ? NaN : 60,
          engineTemp: position ? NaN : 85,
          rpm: position ? NaN : 1500,
          timestamp: clock,
        });
      }
    }
    const elapsedMs = performance.now() - started;
    const applied = useVehicleStore
      .getState()
      .getList()
      .filter((vehicle) => vehicle.lastTimestamp === clock).length;
    const total = ROUNDS * VEHICLES;

    const row = fullRow(clock);
    const classifyStarted = performance.now();
    for (let i = 0; i < CLASSIFY_RUNS; i++) classifyTelemetry({ now: clock + i, row, readable: true });
    const classifyUs = ((performance.now() - classifyStarted) * 1_000) / CLASSIFY_RUNS;

    console.log('Vehicle store, realtime telemetry for 50 vehicles');
    console.log(`  applied updates: ${total} in ${elapsedMs.toFixed(1)} ms → ${Math.round((total / elapsedMs) * 1_000)} updates/s sustained`);
    console.log(`  cars current after the last round: ${applied}/${VEHICLES}`);
    console.log(`  classifyTelemetry, one full snapshot: ${classifyUs.toFixed(2)} µs`);
    store.clearVehicleAuthority();
  } finally {
    // The virtual clock must never outlive the run, whatever happened in it.
    Date.now = realNow;
  }
}
