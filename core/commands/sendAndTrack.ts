import type { CommandBackendSeam } from './commandBackend';
import type { CommandSendOptions, CommandSendResult, CommandStatusUpdate, CommandType } from './commandTypes';
import { sendCommand } from './sendCommand';
import { subscribeCommandStatus } from './subscribeCommandStatus';

export interface TrackedCommand {
  readonly unsubscribe: () => void;
  readonly result: CommandSendResult;
}

/** Sends, then watches with the default time limit; the watch opens only after the send returned. */
export async function sendAndTrack(
  vehicleId: string,
  type: CommandType,
  payload: Record<string, unknown>,
  onStatus: (update: CommandStatusUpdate) => void,
  options: CommandSendOptions = {},
  seam: CommandBackendSeam = {},
): Promise<TrackedCommand> {
  const result = await sendCommand(vehicleId, type, payload, options, seam);
  if (!result.ok || !result.commandId) return Object.freeze({ unsubscribe: () => {}, result });
  return Object.freeze({ unsubscribe: subscribeCommandStatus(result.commandId, onStatus, undefined, seam), result });
}
