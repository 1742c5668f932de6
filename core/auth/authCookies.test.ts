/*
 * Checks how Supabase auth cookies are found, fingerprinted and deleted without removing a session
 * that another tab has just written. Most tests set real cookies on the page document, capture an
 * ownership (chunk names with value hashes) and then ask for a deletion, which compares the page
 * with that capture again as it goes. Deletions run under a named lock, supplied here by an
 * in-memory replacement that tests can hold or uninstall. Tests also inject their own expiry
 * function to change cookies or raise an error halfway through.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdLock } from '../../test/memoryLocks.ts';
import { memoryLocksEachTest } from '../../test/memoryLocksEachTest.ts';
import {
  SUPABASE_AUTH_COOKIE_PREFIX,
  authCookiePrefixFor,
  captureSupabaseAuthCookieOwnership,
  captureSupabaseAuthCookieOwnershipForPrefix,
  clearSupabaseAuthCookiesIfOwned,
  clearSupabaseAuthFlowCookies,
  expireCookie,
  hasSupabaseAuthCookieChunks,
  hashCookieValue,
  readAuthCookieChunks,
  sameCookieOwnership,
} from './authCookies.ts';
import type { CookieOwnership } from './authCookies.ts';

/**
 * The prefix for the default backend address; calls that pass no prefix depend on the two being
 * equal.
 */
const P = 'sb-127-auth-token';

/**
 * Sorted, so that expectations do not depend on the order in which the document lists its cookies.
 */
function pageCookieNames(): string[] {
  return document.cookie
    .split(';')
    .map((piece) => piece.trim().split('=')[0] ?? '')
    .filter(Boolean)
    .sort();
}

function clearPageCookies(): void {
  // A cookie is replaced only by a write with the same path, so this Path has to match the one
  // setCookie uses.
  for (const name of pageCookieNames()) document.cookie = `${name}=; Path=/; Max-Age=0`;
}

function setCookie(name: string, value: string): void {
  document.cookie = `${name}=${value}; Path=/; SameSite=Lax`;
}

afterEach(() => {
  // The document is shared by the tests in this file, so cookies left behind would show up as
  // extra chunks in the next test.
  clearPageCookies();
});

describe('auth cookie prefix', () => {
  it.each([
    ['http://127.0.0.1:54321', 'sb-127-auth-token'],
    ['https://abcdefgh.supabase.co', 'sb-abcdefgh-auth-token'],
    ['http://localhost:54321/', 'sb-localhost-auth-token'],
    ['not a url', ''],
    ['', ''],
  ])('%j gives %j', (url, prefix) => {
    expect(authCookiePrefixFor(url)).toBe(prefix);
  });

  it('follows the default backend address', () => {
    expect(SUPABASE_AUTH_COOKIE_PREFIX).toBe(P);
  });
});

describe('readAuthCookieChunks', () => {
  // A chunk is the bare prefix or the prefix followed by a dot and a number. A bare name without
  // "=" still counts, as the ".1" in the second row shows, while code verifiers do not.
  it.each<[string, string, string[]]>([
    ['exact name and numbered chunks, sorted', `${P}.1=b; other=1; ${P}=x; ${P}.0=a`, [P, `${P}.0`, `${P}.1`]],
    ['empty pieces and pieces without "="', `;;${P}.0=a;; ;novalue; ${P}.1`, [`${P}.0`, `${P}.1`]],
    ['prefix followed by a letter or a dash is not a chunk', `${P}x=1; ${P}-code-verifier=2; x${P}=3`, []],
    ['empty text', '', []],
  ])('%s', (_label, text, names) => {
    expect(readAuthCookieChunks(P, text)?.map((chunk) => chunk.name)).toEqual(names);
  });

  // Base64 padding can put "=" inside a value, so only the first one separates name from value.
  it('keeps the raw value after the first "=" and an empty value for a bare name', () => {
    expect(readAuthCookieChunks(P, `${P}.0=base64-a=b=; ${P}.1`)).toEqual([
      { name: `${P}.0`, value: 'base64-a=b=' },
      { name: `${P}.1`, value: '' },
    ]);
  });

  // Null means too many to handle, which differs from the empty list that stands for no chunks.
  it('gives null above 16 matching chunks and the list at 16', () => {
    const chunks = (count: number) => Array.from({ length: count }, (_, i) => `${P}.${i}=v${i}`).join('; ');
    expect(readAuthCookieChunks(P, chunks(16))).toHaveLength(16);
    expect(readAuthCookieChunks(P, chunks(17))).toBeNull();
  });
});

describe('hashCookieValue', () => {
  // Node's own hash serves as an independent reference; the last sample has letters outside ASCII,
  // so a wrong text encoding would change the digest.
  it.each(['', 'abc', 'base64-eyJhY2Nlc3NfdG9rZW4iOiJ4In0', 'çığöşü'])('is the hex SHA-256 of %j as UTF-8', async (text) => {
    expect(await hashCookieValue(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });
});

describe('hasSupabaseAuthCookieChunks', () => {
  // This check is wider than the chunk reader: it also counts verifiers, which the reader leaves
  // out. A letter straight after the prefix still makes it a different cookie.
  it.each([
    [`${P}`, 'v', true],
    [`${P}.3`, 'v', true],
    [`${P}x`, 'v', false],
    [`x${P}`, 'v', false],
    // A sign-in flow's verifiers are of the family too: the verification finds them left over.
    [`${P}-code-verifier`, 'v', true],
    [`${P}-flow-abcdefgh12-code-verifier`, 'v', true],
    [`${P}-flows-code-verifier`, 'v', true],
  ])('cookie %j present → %s', (name, value, expected) => {
    setCookie(name, value);
    expect(hasSupabaseAuthCookieChunks()).toBe(expected);
  });
});

describe('ownership capture', () => {
  it('fingerprints the page chunks, sorted and frozen, without their values', async () => {
    // Set in reverse order on purpose, so the sorted result cannot come from insertion order.
    setCookie(`${P}.1`, 'second');
    setCookie(`${P}.0`, 'first');
    setCookie(`${P}x`, 'not-a-chunk');
    const ownership = await captureSupabaseAuthCookieOwnership();
    expect(ownership).toEqual({
      chunks: [
        { name: `${P}.0`, valueHash: await hashCookieValue('first') },
        { name: `${P}.1`, valueHash: await hashCookieValue('second') },
      ],
    });
    expect(Object.isFrozen(ownership)).toBe(true);
    expect(Object.isFrozen(ownership?.chunks)).toBe(true);
    expect(Object.isFrozen(ownership?.chunks[0])).toBe(true);
    // A capture must not carry session text, since it is kept and passed around while the cookies
    // themselves may change.
    expect(JSON.stringify(ownership)).not.toContain('first');
  });

  it('gives null without a prefix or with 17 chunks', async () => {
    expect(await captureSupabaseAuthCookieOwnershipForPrefix('')).toBeNull();
    // Indices 0 to 16 make 17 chunks, one above the limit.
    for (let i = 0; i < 17; i += 1) setCookie(`${P}.${i}`, `v${i}`);
    expect(await captureSupabaseAuthCookieOwnership()).toBeNull();
  });

  // No cookies is a valid state to own and gives an empty list; null is kept for a capture that
  // could not be made.
  it('captures an empty ownership when there are no auth cookies', async () => {
    expect(await captureSupabaseAuthCookieOwnershipForPrefix('sb-other-auth-token')).toEqual({ chunks: [] });
  });
});

describe('sameCookieOwnership', () => {
  const own = (...chunks: [string, string][]): CookieOwnership => ({
    chunks: chunks.map(([name, valueHash]) => ({ name, valueHash })),
  });
  // Chunks are compared position by position, so the same pairs in another order count as
  // different. That works because captures are sorted by name.
  it.each([
    ['equal', own(['a', '1'], ['b', '2']), own(['a', '1'], ['b', '2']), true],
    ['both empty', own(), own(), true],
    ['one chunk more', own(['a', '1']), own(['a', '1'], ['b', '2']), false],
    ['another value', own(['a', '1'], ['b', '2']), own(['a', '1'], ['b', '3']), false],
    ['another name', own(['a', '1']), own(['c', '1']), false],
    ['other order', own(['a', '1'], ['b', '2']), own(['b', '2'], ['a', '1']), false],
  ])('%s → %s', (_label, a, b, expected) => {
    expect(sameCookieOwnership(a, b)).toBe(expected);
    // The swapped call guards against a comparison that walks just the first list and misses an
    // extra chunk in the second.
    expect(sameCookieOwnership(b, a)).toBe(expected);
  });
});

describe('expireCookie', () => {
  it('removes the cookie the page holds at path "/"', () => {
    setCookie(`${P}.0`, 'x');
    expireCookie(`${P}.0`);
    expect(pageCookieNames()).toEqual([]);
  });
});

describe('clearSupabaseAuthCookiesIfOwned', () => {
  // Kept in a variable because some tests below hold a lock on it or uninstall it.
  const memory = memoryLocksEachTest();
  beforeEach(() => {
    setCookie(`${P}.0`, 'chunk-zero');
    setCookie(`${P}.1`, 'chunk-one');
    setCookie('unrelated', 'stays');
  });

  it('deletes every owned chunk and nothing else', async () => {
    const ownership = (await captureSupabaseAuthCookieOwnership())!;
    // The count covers the two session chunks; the unrelated cookie set in beforeEach has to
    // survive.
    expect(await clearSupabaseAuthCookiesIfOwned(ownership)).toEqual({ ok: true, deletedCount: 2 });
    expect(pageCookieNames()).toEqual(['unrelated']);
  });

  // Verifiers are not part of the capture, yet they go along with the session. The count stays at
  // 2 although five cookies disappear, because it refers to owned chunks alone.
  it("deletes the sign-in flows' verifiers with the session, and no cookie outside the family", async () => {
    for (const name of [`${P}-code-verifier`, `${P}-flow-abcdefgh12-code-verifier`, `${P}-flows-code-verifier`, `${P}x`]) setCookie(name, 'base64-InYi');
    const ownership = (await captureSupabaseAuthCookieOwnership())!;
    expect(ownership.chunks.map((chunk) => chunk.name)).toEqual([`${P}.0`, `${P}.1`]);
    expect(await clearSupabaseAuthCookiesIfOwned(ownership)).toEqual({ ok: true, deletedCount: 2 });
    expect(pageCookieNames()).toEqual([`${P}x`, 'unrelated']);
    expect(hasSupabaseAuthCookieChunks()).toBe(false);
  });

  it('leaves the verifiers when the session cookies changed, as it leaves the session', async () => {
    setCookie(`${P}-code-verifier`, 'base64-InYi');
    const ownership = (await captureSupabaseAuthCookieOwnership())!;
    // One changed chunk is enough to show that the session is no longer the captured one, so the
    // verifiers, which may belong to a newer sign-in, stay too.
    setCookie(`${P}.0`, 'rewritten');
    expect(await clearSupabaseAuthCookiesIfOwned(ownership)).toEqual({ ok: false, code: 'OWNERSHIP_MISMATCH', deletedCount: 0 });
    expect(pageCookieNames()).toContain(`${P}-code-verifier`);
  });

  it('deletes nothing when a chunk changed before the first deletion', async () => {
    const ownership = (await captureSupabaseAuthCookieOwnership())!;
    setCookie(`${P}.1`, 'rewritten-by-another-tab');
    expect(await clearSupabaseAuthCookiesIfOwned(ownership)).toEqual({ ok: false, code: 'OWNERSHIP_MISMATCH', deletedCount: 0 });
    expect(pageCookieNames()).toEqual([`${P}.0`, `${P}.1`, 'unrelated']);
  });

  // Chunks are deleted in the captured order, so ".0" goes first. The injected function then
  // rewrites ".1", the next comparison finds a different hash, and the run stops with one deletion
  // counted and the other writer's value left in place.
  it('stops with PARTIAL_CLEANUP when another writer changes the second chunk after the first was deleted', async () => {
    const ownership = (await captureSupabaseAuthCookieOwnership())!;
    let calls = 0;
    const expireThenRewrite = (name: string) => {
      expireCookie(name);
      calls += 1;
      if (calls === 1) setCookie(`${P}.1`, 'rewritten-by-another-tab');
    };
    expect(await clearSupabaseAuthCookiesIfOwned(ownership, P, undefined, expireThenRewrite)).toEqual({
      ok: false,
      code: 'PARTIAL_CLEANUP',
      deletedCount: 1,
    });
    expect(document.cookie).toContain(`${P}.1=rewritten-by-another-tab`);
  });

  // Here the new ".2" appears during the second deletion. That deletion still completes, so both
  // owned chunks are gone and the count is 2, but the leftover chunk keeps the result from being a
  // success.
  it('counts the deletion that was under way when a new chunk appeared', async () => {
    const ownership = (await captureSupabaseAuthCookieOwnership())!;
    let calls = 0;
    const expire = (name: string) => {
      calls += 1;
      if (calls === 2) setCookie(`${P}.2`, 'new');
      expireCookie(name);
    };
    expect(await clearSupabaseAuthCookiesIfOwned(ownership, P, undefined, expire)).toEqual({
      ok: false,
      code: 'PARTIAL_CLEANUP',
      deletedCount: 2,
    });
    expect(pageCookieNames()).toEqual([`${P}.2`, 'unrelated']);
  });

  // The code depends on whether something was already deleted: a failure at call 1 leaves the
  // cookies as they were, with count 0, while one at call 2 comes after a single deletion and is
  // reported as partial.
  it.each([
    [1, 'OWNERSHIP_MISMATCH', 0],
    [2, 'PARTIAL_CLEANUP', 1],
  ])('an expiry that raises at call %i ends with %s', async (failingCall, code, deletedCount) => {
    const ownership = (await captureSupabaseAuthCookieOwnership())!;
    let calls = 0;
    const expire = (name: string) => {
      calls += 1;
      if (calls === failingCall) throw new Error('cookie write refused');
      expireCookie(name);
    };
    expect(await clearSupabaseAuthCookiesIfOwned(ownership, P, undefined, expire)).toEqual({ ok: false, code, deletedCount });
  });

  it('ends with OWNERSHIP_MISMATCH when the cookies grew past 16 chunks', async () => {
    const ownership = (await captureSupabaseAuthCookieOwnership())!;
    // Adding indices 2 to 16 to the two existing chunks makes 17, so the page can no longer be
    // read as a chunk list and cannot match the capture.
    for (let i = 2; i < 17; i += 1) setCookie(`${P}.${i}`, 'x');
    expect(await clearSupabaseAuthCookiesIfOwned(ownership)).toEqual({ ok: false, code: 'OWNERSHIP_MISMATCH', deletedCount: 0 });
  });

  it('gives LOCK_UNAVAILABLE without named locks or without a prefix, deleting nothing', async () => {
    const ownership = (await captureSupabaseAuthCookieOwnership())!;
    // Without the lock, another tab could write between the comparison and the deletion, so the
    // function refuses and does not go ahead unguarded.
    memory.uninstall();
    expect(await clearSupabaseAuthCookiesIfOwned(ownership)).toEqual({ ok: false, code: 'LOCK_UNAVAILABLE', deletedCount: 0 });
    expect(await clearSupabaseAuthCookiesIfOwned(ownership, '')).toEqual({ ok: false, code: 'LOCK_UNAVAILABLE', deletedCount: 0 });
    expect(pageCookieNames()).toEqual([`${P}.0`, `${P}.1`, 'unrelated']);
  });

  it('waits up to 10000 ms for the client storage lock "lock:" + prefix, then gives LOCK_UNAVAILABLE', async () => {
    const ownership = (await captureSupabaseAuthCookieOwnership())!;
    // Switched on after the capture, so the hashing above runs on real time and the lock wait
    // below on the fake clock.
    vi.useFakeTimers();
    const holder = holdLock(memory.locks, `lock:${P}`);
    let settled: unknown = null;
    void clearSupabaseAuthCookiesIfOwned(ownership).then((result) => (settled = result));
    // One millisecond short of the limit the call must still be pending; the next millisecond ends
    // it. Together the two steps pin the limit at exactly 10,000 ms.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({ ok: false, code: 'LOCK_UNAVAILABLE', deletedCount: 0 });
    holder.release();
    expect(pageCookieNames()).toEqual([`${P}.0`, `${P}.1`, 'unrelated']);
  });

  it('runs once the storage lock is released within the limit', async () => {
    const ownership = (await captureSupabaseAuthCookieOwnership())!;
    const holder = holdLock(memory.locks, `lock:${P}`);
    const pending = clearSupabaseAuthCookiesIfOwned(ownership);
    // Gives the pending call a turn; the cookie being there afterwards shows that nothing is
    // deleted while another holder has the lock.
    await Promise.resolve();
    expect(pageCookieNames()).toContain(`${P}.0`);
    holder.release();
    expect(await pending).toEqual({ ok: true, deletedCount: 2 });
  });
});

describe('clearSupabaseAuthFlowCookies', () => {
  const memory = memoryLocksEachTest();
  // Two flow cookies next to one session chunk, so each test can tell the two kinds apart.
  beforeEach(() => {
    setCookie(`${P}-code-verifier`, 'base64-InYi');
    setCookie(`${P}-flows-code-verifier`, 'base64-W10');
    setCookie(`${P}.0`, 'chunk-zero');
  });

  // Unlike the session deletion, this one needs no captured ownership, because it leaves the
  // session chunks alone.
  it('removes the verifiers a flow left and keeps a session that stands', async () => {
    expect(await clearSupabaseAuthFlowCookies()).toBe(true);
    expect(pageCookieNames()).toEqual([`${P}.0`]);
  });

  it('gives false and deletes nothing without named locks', async () => {
    memory.uninstall();
    expect(await clearSupabaseAuthFlowCookies()).toBe(false);
    // Sorted here as well, since pageCookieNames returns its names in sorted order.
    expect(pageCookieNames()).toEqual([`${P}-code-verifier`, `${P}-flows-code-verifier`, `${P}.0`].sort());
  });

  // The injected expiry does nothing, so the verifiers remain. The false result therefore rests on
  // the cookies still present and not on an error being raised.
  it('gives false when a verifier cannot be removed', async () => {
    expect(await clearSupabaseAuthFlowCookies(P, undefined, () => undefined)).toBe(false);
  });
});
