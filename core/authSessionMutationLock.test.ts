/*
 * Checks that withAuthSessionMutationLock wraps canonicalSupabaseAuthLock with a fixed name and a
 * fixed limit, and raises its own error code when named locks are absent. Work must not start
 * before the lock is granted, and a second write has to wait for the first to finish.
 */
import { describe, expect, it, vi } from 'vitest';
import { holdLock } from '../test/memoryLocks.ts';
import { memoryLocksEachTest } from '../test/memoryLocksEachTest.ts';
import { withAuthSessionMutationLock } from './authSessionMutationLock.ts';

/**
 * Spelled out instead of imported, so a change to the name's format fails here. The last part is
 * what authCookiePrefixFor gives for a host whose first label is 127.
 */
const LOCK = 'tarvix:security:auth-session-mutation:sb-127-auth-token';

describe('withAuthSessionMutationLock', () => {
  const memory = memoryLocksEachTest();

  it('raises AUTH_SESSION_MUTATION_LOCK_UNAVAILABLE without named locks', async () => {
    memory.uninstall();
    const work = vi.fn(async () => 1);
    await expect(withAuthSessionMutationLock(work)).rejects.toThrow('AUTH_SESSION_MUTATION_LOCK_UNAVAILABLE');
    expect(work).not.toHaveBeenCalled();
  });

  it('runs work under the lock named after the cookie prefix and gives its result', async () => {
    // Work returns the lock state it sees, so one true proves both that the lock was held and that
    // the result came through.
    const result = await withAuthSessionMutationLock(async () => memory.locks.isHeld(LOCK));
    expect(result).toBe(true);
    expect(memory.locks.isHeld(LOCK)).toBe(false);
  });

  it('gives up with an abort after 10000 ms while another tab holds the lock', async () => {
    vi.useFakeTimers();
    holdLock(memory.locks, LOCK);
    const work = vi.fn(async () => 1);
    const outcome = withAuthSessionMutationLock(work).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(work).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(((await outcome) as DOMException).name).toBe('AbortError');
    expect(work).not.toHaveBeenCalled();
  });

  it('runs one auth write at a time', async () => {
    const log: string[] = [];
    const write = (label: string) =>
      withAuthSessionMutationLock(async () => {
        log.push(`${label} start`);
        await new Promise((resolve) => setTimeout(resolve, 5));
        log.push(`${label} end`);
        return label;
      });
    // Promise.all keeps the order of its inputs whatever finishes first, so only the log below
    // proves that the writes did not overlap.
    expect(await Promise.all([write('exchange'), write('revoke')])).toEqual(['exchange', 'revoke']);
    expect(log).toEqual(['exchange start', 'exchange end', 'revoke start', 'revoke end']);
  });
});
