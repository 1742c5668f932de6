/** One list of a vehicle's records from the account's backend rows and this device's copies. */
import type { RecordSyncState } from '../../shell/records/recordEntry.ts';

/**
 * Newest first; a copy whose reference a backend row carries is that row and is left out, and a
 * copy without a sync state is shown as `LOCAL`.
 */
export function mergeServerAndLocal<T extends { clientRef?: string | null; sync?: RecordSyncState }>(
  server: readonly T[],
  local: readonly T[],
  dateOf: (entry: T) => string,
): T[] {
  const refs = new Set(server.map((row) => row.clientRef).filter((ref): ref is string => typeof ref === 'string'));
  const shown = local
    .filter((entry) => !(typeof entry.clientRef === 'string' && refs.has(entry.clientRef)))
    .map((entry) => (entry.sync ? entry : Object.freeze({ ...entry, sync: 'LOCAL' as const })));
  // Array sort is stable: equal dates keep backend rows first, then the device order.
  return [...server, ...shown].sort((a, b) => (dateOf(a) < dateOf(b) ? 1 : dateOf(a) > dateOf(b) ? -1 : 0));
}
