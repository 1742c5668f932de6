/*
 * Without a window, each of the factory's ways to get a client or token answers null instead of
 * throwing, so server-side code can call them.
 */
import { describe, expect, it } from 'vitest';
import { createFreshSupabaseBrowserClient, getSupabaseBrowserClient, obtainSessionToken, resolveBackendClient } from './backendClientFactory.ts';

describe('backend clients without a window', () => {
  it('hands out no client and no token', async () => {
    expect(typeof window).toBe('undefined');
    expect(getSupabaseBrowserClient()).toBeNull();
    expect(resolveBackendClient()).toBeNull();
    expect(createFreshSupabaseBrowserClient()).toBeNull();
    expect(await obtainSessionToken()).toBeNull();
  });
});
