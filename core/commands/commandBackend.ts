import type { SupabaseClient } from '@supabase/supabase-js';
import { resolveBackendClient } from '../backendClientFactory.ts';
import type { CapabilityVerdict } from '../cleanup/capabilityVerdicts.ts';
import { evaluateRuntimeCapability } from '../cleanup/runtimeCapabilities.ts';
import { BACKEND_URL } from '../settings.ts';

/**
 * What the command functions talk to. Every field is optional: the page passes nothing and gets
 * the shared client, the page's security runtime and the configured backend; tests pass their
 * own client signed in to a local backend, with its address and a verdict of their choosing.
 */
export interface CommandBackendSeam {
  readonly client?: SupabaseClient | null;
  /** Base address of the backend the client talks to (for the wake call). */
  readonly backendUrl?: string;
  readonly evaluateDispatch?: () => CapabilityVerdict;
  /** How long the command's insert may go unanswered; the offline code's limit unless a test says otherwise. */
  readonly outsideCallTimeoutMs?: number;
}

export interface CommandBackend {
  /** Null when the backend is not configured or the page has no client. */
  readonly client: SupabaseClient | null;
  readonly backendUrl: string;
  evaluateDispatch(): CapabilityVerdict;
  /** The signed-in session, read once per send; null without one. */
  session(): Promise<CommandSession | null>;
}

export interface CommandSession {
  readonly accessToken: string;
  /** The token's own user, as the backend will see it; null when the session names none. */
  readonly userId: string | null;
}

async function sessionOf(client: SupabaseClient | null): Promise<CommandSession | null> {
  if (!client) return null;
  try {
    const { data, error } = await client.auth.getSession();
    const token = error ? '' : (data.session?.access_token ?? '');
    return token ? Object.freeze({ accessToken: token, userId: data.session?.user?.id || null }) : null;
  } catch {
    return null;
  }
}

export function commandBackend(seam: CommandBackendSeam = {}): CommandBackend {
  const client = resolveBackendClient(seam.client);
  return {
    client,
    backendUrl: seam.backendUrl ?? BACKEND_URL,
    evaluateDispatch: seam.evaluateDispatch ?? (() => evaluateRuntimeCapability('COMMAND_DISPATCH')),
    session: () => sessionOf(client),
  };
}
