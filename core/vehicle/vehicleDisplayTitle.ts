/**
 * How a car is named on screen, in alerts and in the shared status summary. Placeholders the
 * backend or the car may hold ("—", a bare UUID, the generic "Araç") never become a title.
 */

/** Anything with the identity fields of a car. */
export interface DisplayableVehicle {
  readonly id?: string | null;
  readonly plate?: unknown;
  readonly name?: unknown;
}

const PLACEHOLDERS = new Set(['—', '-', '--']);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function meaningfulText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '' || PLACEHOLDERS.has(text) || UUID.test(text)) return null;
  return text;
}

export function shortVehicleId(id: string | null | undefined): string {
  const text = typeof id === 'string' ? id.trim() : '';
  return text === '' ? '#—' : `#${text.slice(0, 8)}`;
}

function plateOf(vehicle: DisplayableVehicle): string | null {
  return meaningfulText(vehicle.plate);
}

function nameOf(vehicle: DisplayableVehicle): string | null {
  const name = meaningfulText(vehicle.name);
  return name === 'Araç' ? null : name;
}

export function vehicleDisplayTitle(vehicle: DisplayableVehicle): string {
  return plateOf(vehicle) ?? nameOf(vehicle) ?? `Araç ${shortVehicleId(vehicle.id)}`;
}

export function vehicleDisplaySubtitle(vehicle: DisplayableVehicle): string | null {
  const name = nameOf(vehicle);
  if (plateOf(vehicle) !== null) return name ?? shortVehicleId(vehicle.id);
  return name !== null ? shortVehicleId(vehicle.id) : null;
}
