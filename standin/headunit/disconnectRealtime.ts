import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * Closes a client's realtime socket and waits for the close. realtime-js arms a 10-second
 * fallback timer on every disconnect and never clears it, even when the socket closed at once,
 * so each client would keep a process whose work is done (a test stage's teardown) alive for
 * 10 s. The timer is armed synchronously inside the call, so timers armed there are made not to
 * hold the process; the close itself is still awaited.
 */
export async function disconnectRealtime(client: SupabaseClient): Promise<void> {
  const arm = globalThis.setTimeout;
  globalThis.setTimeout = ((...args: Parameters<typeof setTimeout>) => arm(...args).unref()) as typeof setTimeout;
  let closing: Promise<unknown>;
  try {
    closing = client.realtime.disconnect();
  } finally {
    globalThis.setTimeout = arm;
  }
  await closing;
}
