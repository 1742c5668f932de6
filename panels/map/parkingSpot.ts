/**
 * The one remembered parking spot of this device (not of a car or an account), in device storage.
 * Damaged or foreign data reads as no spot, so the map never shows a spot it cannot place.
 */
import { readStoredText, removeStoredText, writeStoredText } from '../../core/vehicle/deviceStorage.ts';

export const PARKING_SPOT_KEY = 'tarvix_parking_spot';
const PARKING_SPOT_VERSION = 1;

export interface ParkingSpot {
  readonly lat: number;
  readonly lng: number;
  /** Epoch ms. */
  readonly savedAt: number;
  readonly address: string;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A stored value as a spot; a record without a version is an older writer's and reads the same. */
export function parseParkingSpot(value: unknown): ParkingSpot | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (record.v !== undefined && record.v !== PARKING_SPOT_VERSION) return null;
  const { lat, lng, savedAt, address } = record;
  if (!finite(lat) || !finite(lng) || !finite(savedAt) || typeof address !== 'string') return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return Object.freeze({ lat, lng, savedAt, address });
}

export function readParkingSpot(): ParkingSpot | null {
  const text = readStoredText(PARKING_SPOT_KEY);
  if (text === null) return null;
  try {
    return parseParkingSpot(JSON.parse(text));
  } catch {
    return null;
  }
}

export function saveParkingSpot(spot: ParkingSpot): void {
  writeStoredText(PARKING_SPOT_KEY, JSON.stringify({ v: PARKING_SPOT_VERSION, lat: spot.lat, lng: spot.lng, savedAt: spot.savedAt, address: spot.address }));
}

export function clearParkingSpot(): void {
  removeStoredText(PARKING_SPOT_KEY);
}
