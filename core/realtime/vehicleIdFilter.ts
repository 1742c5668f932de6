/** The backend's vehicle ids are uuids; anything outside this alphabet is not an id of ours. */
const BACKEND_ID_FORM = /^[A-Za-z0-9_-]+$/;

function isBackendVehicleId(id: string): boolean {
  return BACKEND_ID_FORM.test(id);
}

/**
 * The id list a realtime connection is opened for: trimmed texts, without empty ones, repeats
 * or ids outside the backend's id form (a stored id must not be able to reshape the channel
 * filter), sorted by code unit. Anything that is not a list gives an empty list.
 */
export function normalizeVehicleIds(ids: unknown): string[] {
  if (!Array.isArray(ids)) return [];
  const kept = new Set<string>();
  for (const id of ids as unknown[]) {
    if (typeof id !== 'string') continue;
    const trimmed = id.trim();
    if (trimmed !== '' && isBackendVehicleId(trimmed)) kept.add(trimmed);
  }
  // Code-unit order, not locale order, so the same set always gives the same key.
  return [...kept].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The row-change filter for the vehicles, or null when no id is left to filter by. */
export function vehicleIdFilter(ids: readonly string[]): string | null {
  const safe = normalizeVehicleIds(ids);
  return safe.length === 0 ? null : `vehicle_id=in.(${safe.join(',')})`;
}
