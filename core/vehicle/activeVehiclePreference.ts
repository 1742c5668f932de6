/*
 * Remembers the chosen vehicle id in device storage; a refused read looks like no choice, and a
 * refused write is dropped silently.
 */
import { readStoredText, removeStoredText, writeStoredText } from './deviceStorage.ts';

export const ACTIVE_VEHICLE_KEY = 'tarvix_active_vehicle_id';

export function readActiveVehiclePreference(): string | null {
  const id = readStoredText(ACTIVE_VEHICLE_KEY);
  // Empty text counts as no choice.
  return id ? id : null;
}

/** Null forgets the choice. */
export function writeActiveVehiclePreference(id: string | null): void {
  if (id === null) removeStoredText(ACTIVE_VEHICLE_KEY);
  else writeStoredText(ACTIVE_VEHICLE_KEY, id);
}
