import { getSupabaseBrowserClient } from './backendClientFactory.ts';

/**
 * The shared backend client (null when unconfigured or without a window), built as this module
 * loads; code that must not build a client on import asks `getSupabaseBrowserClient` instead.
 */
export const supabaseBrowser = getSupabaseBrowserClient();
