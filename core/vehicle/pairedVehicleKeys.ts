import { readStoredText, removeStoredText, writeStoredText } from './deviceStorage.ts';

/** The device-storage keys of the paired car; plain texts, as older installations wrote them. */
export const PAIR_STORAGE_KEYS = Object.freeze({
  VEHICLE_ID: 'tarvix_pair_vehicle_id',
  /** Legacy per-vehicle key of older installations: only read and removed, never written. */
  API_KEY: 'tarvix_pair_api_key',
  VEHICLE_NAME: 'tarvix_pair_vehicle_name',
  VEHICLE_PLATE: 'tarvix_pair_vehicle_plate',
});

export interface PairedVehicle {
  readonly id: string;
  /** The empty text when absent. */
  readonly apiKey: string;
  readonly name: string;
  readonly plate: string;
}

export const DEFAULT_PAIRED_NAME = 'Araç';
export const DEFAULT_PAIRED_PLATE = '—';

/** Writes the paired car; the record's `apiKey`, if any, is never stored. */
export function savePairedVehicle(vehicle: { id: string; name: string; plate: string; apiKey?: string }): void {
  // In this order, stopping at the first refusal: the id first, so a half-written pairing still names the car.
  const steps = [
    () => writeStoredText(PAIR_STORAGE_KEYS.VEHICLE_ID, vehicle.id),
    () => removeStoredText(PAIR_STORAGE_KEYS.API_KEY),
    () => writeStoredText(PAIR_STORAGE_KEYS.VEHICLE_NAME, vehicle.name),
    () => writeStoredText(PAIR_STORAGE_KEYS.VEHICLE_PLATE, vehicle.plate),
  ];
  for (const step of steps) if (!step()) return;
}

export function readPairedVehicle(): PairedVehicle | null {
  const id = readStoredText(PAIR_STORAGE_KEYS.VEHICLE_ID);
  if (!id) return null;
  return Object.freeze({
    id,
    apiKey: readStoredText(PAIR_STORAGE_KEYS.API_KEY) ?? '',
    name: readStoredText(PAIR_STORAGE_KEYS.VEHICLE_NAME) ?? DEFAULT_PAIRED_NAME,
    plate: readStoredText(PAIR_STORAGE_KEYS.VEHICLE_PLATE) ?? DEFAULT_PAIRED_PLATE,
  });
}

export function clearPairedVehicle(): void {
  for (const key of Object.values(PAIR_STORAGE_KEYS)) removeStoredText(key);
}

/** The legacy key, only for the car it was stored with. */
export function readLegacyPairingApiKey(vehicleId: string): string | null {
  const pairedId = readStoredText(PAIR_STORAGE_KEYS.VEHICLE_ID);
  if (!pairedId || pairedId !== vehicleId) return null;
  const apiKey = readStoredText(PAIR_STORAGE_KEYS.API_KEY);
  return apiKey ? apiKey : null;
}
