import type { SupabaseClient } from '@supabase/supabase-js';
import { resolveBackendClient } from '../backendClientFactory.ts';
import type { CapabilityVerdict } from '../cleanup/capabilityVerdicts.ts';
import { evaluateRuntimeCapability } from '../cleanup/securityRuntime.ts';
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
}

export interface CommandBackend {
  /** Null when the backend is not configured or the page has no client. */
  readonly client: SupabaseClient | null;
  readonly backendUrl: string;
  evaluateDispatch(): CapabilityVerdict;
  sessionToken(): Promise<string | null>;
}

async function tokenOf(client: SupabaseClient | null): Promise<string | null> {
  if (!client) return null;
  try {
    const { data, error } = await client.auth.getSession();
    return error ? null : data.session?.access_token || null;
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
    sessionToken: () => tokenOf(client),
  };
}
