/*
 * Reads one command's status through the backend seam, sending nothing when dispatch is refused or
 * no client exists.
 */
import { commandBackend } from './commandBackend.ts';
import type { CommandBackendSeam } from './commandBackend.ts';
import type { CommandStatus } from './commandTypes.ts';

/** One read of a command's status; every failure reads as null. */
export async function fetchCommandStatus(commandId: string, seam: CommandBackendSeam = {}): Promise<CommandStatus | null> {
  const backend = commandBackend(seam);
  if (!backend.evaluateDispatch().allowed || !backend.client) return null;
  try {
    const { data, error } = await backend.client.from('vehicle_commands').select('status').eq('id', commandId).maybeSingle();
    if (error) return null;
    const status: unknown = (data as { status?: unknown } | null)?.status;
    // The cast checks nothing: a status name outside CommandStatus is passed on as it came, so
    // callers must tolerate unknown ones.
    return typeof status === 'string' && status !== '' ? (status as CommandStatus) : null;
  } catch {
    return null;
  }
}
