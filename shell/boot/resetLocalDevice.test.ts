/*
 * Covers the device reset and its two parts, the web storage wipe and the cookie expiry. Where the
 * exact writes matter, the page's cookies are replaced by a recording jar; where the outcome
 * matters, real cookies are set and read back. The last group checks the one exception to the
 * wipe: refresh tokens whose revoke is still owed survive in a cookie of their own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clearAllCookies } from '../../test/cleanupFixtures.ts';
import { sessionCookieText } from '../../test/sessionCookies.ts';
import { installThrowingStorage } from '../../test/throwingStorage.ts';
import { readPendingRevokes } from '../../core/cleanup/pendingRevokeCookie.ts';
import { deviceResetCount } from '../../core/storage/deviceResets.ts';
import { clearWebStorage, expireAllCookies, resetLocalDevice } from './resetLocalDevice.ts';

/** Replaces the page's cookies by a text the test chooses and records every write. */
function cookieJar(text: string, failAtWrite = Infinity) {
  const writes: string[] = [];
  // The property sits on the document object itself and hides the inherited one, so deleting it
  // brings the real cookies back; that needs configurable to be true.
  Object.defineProperty(document, 'cookie', {
    configurable: true,
    // Writes don't change this text, so an expired cookie stays listed and only the recorded
    // writes show what was done.
    get: () => text,
    set: (value: string) => {
      // Counts writes from 1: with failAtWrite 2 the first passes (1 >= 2 is false) and the second
      // throws before it is recorded. The default of Infinity refuses none.
      if (writes.length + 1 >= failAtWrite) throw new DOMException('cookie refused', 'SecurityError');
      writes.push(value);
    },
  });
  return writes;
}

let restoreStorage: (() => void) | null = null;

afterEach(() => {
  Reflect.deleteProperty(document, 'cookie');
  // Must come before the clears below, which would otherwise meet the throwing storage.
  restoreStorage?.();
  restoreStorage = null;
  localStorage.clear();
  sessionStorage.clear();
});

describe('expireAllCookies', () => {
  it('expires each cookie twice, strict first, in the order the page lists them', () => {
    const writes = cookieJar('sb-127-auth-token.0=base64-abc; tarvix-account-cleanup=v1');
    expect(expireAllCookies()).toBe(true);
    expect(writes).toEqual([
      'sb-127-auth-token.0=; Path=/; SameSite=Strict; Max-Age=0',
      'sb-127-auth-token.0=; Path=/; Max-Age=0',
      'tarvix-account-cleanup=; Path=/; SameSite=Strict; Max-Age=0',
      'tarvix-account-cleanup=; Path=/; Max-Age=0',
    ]);
  });

  // The name ends at the first "=", so "a=x=y" gives "a"; "=orphan" has it at index 0, which
  // leaves an empty name that is dropped like the blank piece.
  it.each([
    ['a value that holds "="', 'a=x=y', ['a']],
    ['a piece without "="', 'flag; b=1', ['flag', 'b']],
    ['empty names and pieces', '=orphan; ; c=1;', ['c']],
    ['blanks around pieces', '  d=1 ;e=2  ', ['d', 'e']],
    ['no cookies', '', []],
  ])('takes the names of %s', (_name, text, names) => {
    const writes = cookieJar(text);
    expect(expireAllCookies()).toBe(true);
    // Two writes per name are expected, so ["d", "e"] becomes ["d", "d", "e", "e"].
    expect(writes.map((write) => write.slice(0, write.indexOf('=')))).toEqual(names.flatMap((name) => [name, name]));
  });

  it('reports a refused write and writes nothing after it', () => {
    // The second write is the other form for "a"; its refusal leaves the loop, so "b" is not
    // tried.
    const writes = cookieJar('a=1; b=2', 2);
    expect(expireAllCookies()).toBe(false);
    expect(writes).toEqual(['a=; Path=/; SameSite=Strict; Max-Age=0']);
  });
});

describe('clearWebStorage', () => {
  it('clears local and session storage', () => {
    localStorage.setItem('tarvix_paired_vehicle', '{}');
    sessionStorage.setItem('pwa-tab', 'x');
    expect(clearWebStorage()).toBe(true);
    expect(localStorage.length).toBe(0);
    expect(sessionStorage.length).toBe(0);
  });

  it('reports false when the storage refuses', () => {
    restoreStorage = installThrowingStorage('methods');
    expect(clearWebStorage()).toBe(false);
  });

  it('still clears session storage when local storage cannot even be reached', () => {
    sessionStorage.setItem('pwa-tab', 'x');
    // In this mode reaching local storage itself throws, yet session storage still works; each has
    // its own try block, so the second clear runs.
    restoreStorage = installThrowingStorage('access');
    expect(clearWebStorage()).toBe(false);
    expect(sessionStorage.length).toBe(0);
  });
});

describe('resetLocalDevice', () => {
  it('wipes storage and cookies and reports both, frozen', () => {
    localStorage.setItem('pwa-theme', 'light');
    const writes = cookieJar('a=1; b=2');
    const result = resetLocalDevice();
    expect(result).toEqual({ storageCleared: true, cookiesCleared: true, pendingRevokesKept: true });
    expect(Object.isFrozen(result)).toBe(true);
    // Two cookies make four writes. Neither holds a session, so no token is owed and no fifth
    // write follows.
    expect(writes).toHaveLength(4);
    expect(localStorage.getItem('pwa-theme')).toBeNull();
  });

  it('expires the cookies even when the storage refuses', () => {
    restoreStorage = installThrowingStorage('methods');
    const writes = cookieJar('a=1');
    expect(resetLocalDevice()).toEqual({ storageCleared: false, cookiesCleared: true, pendingRevokesKept: true });
    expect(writes).toHaveLength(2);
  });
});

describe('resetLocalDevice and the session it cannot end itself', () => {
  afterEach(clearAllCookies);

  function setCookies(text: string) {
    // One assignment to document.cookie sets one cookie, so the text is split. The path matches
    // the one the expiry writes use; with another path the cookies would stay.
    for (const piece of text.split('; ')) document.cookie = `${piece}; Path=/`;
  }

  // Twelve chunks have two-digit numbers: sorted as text, 10 and 11 would come before 2 and the
  // joined session would not decode.
  it.each([
    ['one chunk', 1],
    ['chunks past ten, in number order', 12],
  ])('keeps only the refresh token of the session in %s, and every other cookie goes', (_name, chunks) => {
    setCookies(`${sessionCookieText({ refresh_token: 'refresh-A', access_token: 'x'.repeat(600) }, chunks)}; tarvix-account-cleanup=v1; other=1`);
    localStorage.setItem('tarvix:security:account-cleanup:v1', '{}');
    // The count runs on across tests, so only its increase by one is compared.
    const before = deviceResetCount();

    expect(resetLocalDevice()).toMatchObject({ pendingRevokesKept: true });
    expect(deviceResetCount()).toBe(before + 1);
    expect(readPendingRevokes()).toEqual(['refresh-A']);
    expect(document.cookie).toBe('tarvix-pending-revoke=v1.refresh-A');
    expect(localStorage.length).toBe(0);
  });

  it('keeps what an earlier reset kept beside the current session, once each', () => {
    // "refresh-A" is both kept from before and held by the current session; it must come out once,
    // behind the older "old-1".
    setCookies(`tarvix-pending-revoke=v1.old-1.refresh-A; ${sessionCookieText({ refresh_token: 'refresh-A' }, 1)}`);
    resetLocalDevice();
    expect(readPendingRevokes()).toEqual(['old-1', 'refresh-A']);
  });

  // With nothing owed, no pending-revoke cookie is written after the expiry, so the page ends with
  // no cookies at all.
  it.each([
    ['no session', 'a=1'],
    ['a session cookie that does not decode', 'sb-127-auth-token=base64-%%%'],
    ['a session without a refresh token', sessionCookieText({ access_token: 'a' }, 1)],
  ])('keeps nothing with %s', (_name, text) => {
    setCookies(text);
    resetLocalDevice();
    expect(document.cookie).toBe('');
  });
});
