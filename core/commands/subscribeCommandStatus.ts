import type { RealtimeChannel, RealtimePostgresUpdatePayload, SupabaseClient } from '@supabase/supabase-js';
import { commandBackend } from './commandBackend.ts';
import type { CommandBackendSeam } from './commandBackend.ts';
import { isTerminalCommandStatus } from './commandTypes.ts';
import type { CommandStatus, CommandStatusUpdate } from './commandTypes.ts';
import { fetchCommandStatus } from './fetchCommandStatus.ts';

export const DEFAULT_COMMAND_WATCH_MS = 15_000;

const NOTHING = (): void => {};

interface WatchHandlers {
  onStatus(status: CommandStatus): void;
  onJoined(): void;
}

function openStatusChannel(client: SupabaseClient, commandId: string, handlers: WatchHandlers): RealtimeChannel {
  return client
    .channel(`cmd-status:${commandId}`)
    .on(
      'postgres_changes',
      { event: 'UPDATE', schema: 'public', table: 'vehicle_commands', filter: `id=eq.${commandId}` },
      (change: RealtimePostgresUpdatePayload<{ status?: CommandStatus }>) => {
        const status = change.new.status;
        if (typeof status === 'string') handlers.onStatus(status);
      },
    )
    .subscribe((state) => {
      if (state === 'SUBSCRIBED') handlers.onJoined();
    });
}

/**
 * Follows one command until the car reports a terminal status, the time limit passes (reported
 * as `expired`; the car may still act until the row's ttl), or the caller unsubscribes.
 * A watch that cannot start (capability refused, no client) stays silent.
 */
export function subscribeCommandStatus(
  commandId: string,
  onStatus: (update: CommandStatusUpdate) => void,
  timeoutMs: number = DEFAULT_COMMAND_WATCH_MS,
  seam: CommandBackendSeam = {},
): () => void {
  const backend = commandBackend(seam);
  const { client } = backend;
  if (!client || !backend.evaluateDispatch().allowed) return NOTHING;

  let done = false;
  let channel: RealtimeChannel | null = null;
  const removeChannel = () => {
    if (channel) client.removeChannel(channel).catch(NOTHING);
  };
  const tell = (status: CommandStatus, byWatch = false) =>
    onStatus(Object.freeze(byWatch ? { commandId, status, updatedAt: new Date(), byWatch: true as const } : { commandId, status, updatedAt: new Date() }));
  const timer = setTimeout(() => {
    if (done) return;
    done = true;
    tell('expired', true);
    removeChannel();
  }, timeoutMs);
  const end = () => {
    done = true;
    clearTimeout(timer);
    removeChannel();
  };
  const report = (status: CommandStatus) => {
    if (done) return;
    tell(status);
    if (isTerminalCommandStatus(status)) end();
  };

  try {
    channel = openStatusChannel(client, commandId, {
      onStatus: report,
      onJoined: () => {
        if (done) return;
        // A car that answered before the join would otherwise be heard only as a time-out.
        void fetchCommandStatus(commandId, { ...seam, client }).then((status) => {
          if (status && isTerminalCommandStatus(status)) report(status);
        });
      },
    });
  } catch {
    // The client keeps one channel per name, and a joined one takes no new listener: a second
    // watch of the same command hears nothing, so it ends with `expired` at its own limit.
  }

  return () => {
    if (!done) end();
  };
}
