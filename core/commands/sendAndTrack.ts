import type { CommandBackendSeam } from './commandBackend.ts';
import { announceCommandEnd } from './commandEnds.ts';
import {
  COMMAND_TTL_MS,
  isTerminalCommandStatus,
  type CommandSendOptions,
  type CommandSendResult,
  type CommandStatusUpdate,
  type CommandType,
} from './commandTypes.ts';
import { sendCommand } from './sendCommand.ts';
import { subscribeCommandStatus } from './subscribeCommandStatus.ts';

export interface TrackedCommand {
  readonly unsubscribe: () => void;
  readonly result: CommandSendResult;
}

/**
 * Sends, then watches; the watch opens only after the send returned. The row waits for the car
 * as long as it lives, so the watch does too: a command is never told failed while the car may
 * still run it, and a car that comes back late is still heard. How long a reachable car takes
 * to answer is the screen's matter.
 */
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
  const commandId = result.commandId;
  const follow = (update: CommandStatusUpdate) => {
    onStatus(update);
    if (isTerminalCommandStatus(update.status)) announceCommandEnd({ vehicleId, commandId, status: update.status });
  };
  return Object.freeze({ unsubscribe: subscribeCommandStatus(commandId, follow, COMMAND_TTL_MS, seam), result });
}
