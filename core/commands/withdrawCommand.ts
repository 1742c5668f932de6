import { commandBackend } from './commandBackend.ts';
import type { CommandBackendSeam } from './commandBackend.ts';

/**
 * - `withdrawn`: the row is cancelled; the car will never run it;
 * - `taken`: the car took it first (or it already ended): it runs or ran as sent;
 * - `unreachable`: the backend was not reached, so the row is as it was;
 * - `refused`: the backend would not withdraw it (not this sender's, no session, no such command).
 */
export type WithdrawOutcome = 'withdrawn' | 'taken' | 'unreachable' | 'refused';

function deviceOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/**
 * Withdraws a command the car has not taken yet. The backend orders this with the car's own
 * take, so exactly one of them wins and the answer says which. Never rejects.
 */
export async function withdrawCommand(commandId: string, seam: CommandBackendSeam = {}): Promise<WithdrawOutcome> {
  const backend = commandBackend(seam);
  if (!backend.evaluateDispatch().allowed || !backend.client) return 'refused';
  if (deviceOffline()) return 'unreachable';
  try {
    const { data, error, status } = await backend.client.rpc('cancel_vehicle_command', { p_command_id: commandId });
    if (error) return status === 0 ? 'unreachable' : 'refused';
    const answer = (data ?? {}) as { ok?: unknown; error?: unknown };
    if (answer.ok === true) return 'withdrawn';
    return answer.error === 'not_cancellable' ? 'taken' : 'refused';
  } catch {
    return 'unreachable';
  }
}
