import type { ProvisionedVehicle } from '../db/provision.ts';
import { SimulatedCar, type SimulatedCarOptions } from '../headunit/SimulatedCar.ts';
import type { BackendHarness } from './backendHarness.ts';

/**
 * A simulated car for tests that drive it: it writes nothing on its own (no telemetry, no
 * command polling, no pairing-code rotation) and answers a command at once. It hears of
 * commands over realtime and when woken; `tick` reports, `pollCommands` looks for commands.
 * Not started: the test calls `start` (and `stop`).
 *
 *   const car = quietCar(h, await h.provisionVehicle({ plate, name }), { realtimeCommands: false });
 */
export function quietCar(harness: BackendHarness, vehicle: ProvisionedVehicle, options: Partial<SimulatedCarOptions> = {}): SimulatedCar {
  return new SimulatedCar({
    backendUrl: harness.url,
    anonKey: harness.anonKey,
    vehicleId: vehicle.vehicleId,
    email: vehicle.deviceEmail,
    password: vehicle.devicePassword,
    telemetryIntervalMs: 0,
    commandPollMs: 0,
    pairingRotationMs: 0,
    acceptDelayMs: 0,
    executionMs: 0,
    ...options,
  });
}
