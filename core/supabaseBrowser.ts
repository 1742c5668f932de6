import { getSupabaseBrowserClient } from './backendClientFactory';

export { getSupabaseBrowserClient } from './backendClientFactory';

/** The shared backend client (null when unconfigured or without a window). */
export const supabaseBrowser = getSupabaseBrowserClient();
