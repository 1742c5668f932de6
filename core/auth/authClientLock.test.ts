/*
 * Runs a real Supabase client with the session lock options and checks that its storage calls
 * happen while the lock named after its storage key is held. A watched in-memory storage records
 * the lock state at each call, and the test then reads a stored session, signs out and inspects
 * the records.
 */
import { createClient } from '@supabase/supabase-js';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { installMemoryLocks } from '../../test/memoryLocks.ts';
import { sessionLockAuthOptions } from './authClientLock.ts';

/**
 * Installed before a client exists, so the client's lock requests reach this in-memory set, whose
 * state the test can query.
 */
const memory = installMemoryLocks();
afterAll(() => memory.uninstall());

const STORAGE_KEY = 'sb-lock-check-auth-token';

/** Storage that notes, for each call the client makes, whether the client's lock was held then. */
function watchedStorage() {
  const items = new Map<string, string>();
  const calls: { op: string; held: boolean }[] = [];
  // The lock state is sampled at the moment of the call; checking it afterwards would show a lock
  // already released.
  const note = (op: string) => calls.push({ op, held: memory.locks.isHeld(`lock:${STORAGE_KEY}`) });
  return {
    calls,
    items,
    storage: {
      getItem(key: string): string | null {
        note('get');
        return items.get(key) ?? null;
      },
      setItem(key: string, value: string): void {
        note('set');
        items.set(key, value);
      },
      removeItem(key: string): void {
        note('remove');
        items.delete(key);
      },
    },
  };
}

function storedSession(): string {
  // An expiry one hour ahead lets the client return the session as it stands, without a refresh
  // that would write to storage.
  const expiresAt = Math.floor(Date.now() / 1000) + 3600;
  return JSON.stringify({
    access_token: 'header.e30.signature',
    refresh_token: 'refresh-1',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: expiresAt,
    user: { id: '00000000-0000-0000-0000-000000000001', aud: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '2026-01-01T00:00:00Z' },
  });
}

describe('sessionLockAuthOptions', () => {
  it('keeps the client reading and removing its session inside the lock the cookie deletion takes', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const watched = watchedStorage();
    watched.items.set(STORAGE_KEY, storedSession());
    // The sign-out request gets an empty 204 from this stub, so nothing goes over the network.
    const fetch = vi.fn(async () => new Response(null, { status: 204 }));
    const client = createClient('http://127.0.0.1:9', 'anon-key', {
      auth: { ...sessionLockAuthOptions(), storageKey: STORAGE_KEY, storage: watched.storage, autoRefreshToken: false, detectSessionInUrl: false },
      global: { fetch },
    });

    const { data } = await client.auth.getSession();
    expect(data.session?.refresh_token).toBe('refresh-1');
    await client.auth.signOut({ scope: 'local' });
    expect(watched.items.has(STORAGE_KEY)).toBe(false);

    // Comparing the kinds of call first shows that reads and removals were recorded; without it,
    // an empty record would pass the next check.
    const ops = new Set(watched.calls.map((call) => call.op));
    expect(ops).toEqual(new Set(['get', 'remove']));
    expect(watched.calls.filter((call) => !call.held)).toEqual([]);
    expect(memory.locks.isHeld(`lock:${STORAGE_KEY}`)).toBe(false);
  });
});
