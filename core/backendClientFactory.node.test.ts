/*
 * Checks that with no window both client getters, the supabaseBrowser export and the token lookup
 * give null instead of throwing, so importing these modules under Node stays harmless.
 */
import { describe, expect, it } from 'vitest';
import { createFreshSupabaseBrowserClient, getSupabaseBrowserClient, obtainSessionToken } from './backendClientFactory.ts';
import { supabaseBrowser } from './supabaseBrowser.ts';

describe('backend clients without a window', () => {
  it('hands out no client and no token', async () => {
    expect(typeof window).toBe('undefined');
    expect(getSupabaseBrowserClient()).toBeNull();
    expect(createFreshSupabaseBrowserClient()).toBeNull();
    expect(supabaseBrowser).toBeNull();
    expect(await obtainSessionToken()).toBeNull();
  });
});
