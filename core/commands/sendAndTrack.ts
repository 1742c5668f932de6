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
import { DEFAULT_COMMAND_WATCH_MS, subscribeCommandStatus } from './subscribeCommandStatus.ts';

export interface TrackedCommand {
  readonly unsubscribe: () => void;
  readonly result: CommandSendResult;
}

/**
 * Sends, then watches; the watch opens only after the send returned. A car that answers reports
 * within the default limit; an offline car's row waits for it as long as the row lives, so a
 * queued command is watched that long and never told failed while the car may still run it.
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
  return Object.freeze({ unsubscribe: subscribeCommandStatus(commandId, follow, result.queued ? COMMAND_TTL_MS : DEFAULT_COMMAND_WATCH_MS, seam), result });
}
