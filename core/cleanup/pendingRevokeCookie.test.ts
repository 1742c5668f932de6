/*
 * Checks the pending-revoke cookie from both sides: text handed straight to the readers, and a
 * write that goes through the page's real `document.cookie` and is read back. The tokens are
 * ordered oldest to newest, and the limit drops from the front.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clearAllCookies } from '../../test/cleanupFixtures.ts';
import { sessionCookieText } from '../../test/sessionCookies.ts';
import { hasPendingRevokes, PENDING_REVOKE_LIMIT, pendingRevokesToKeep, readPendingRevokes, writePendingRevokes } from './pendingRevokeCookie.ts';

afterEach(clearAllCookies);

describe('the kept tokens as stored text', () => {
  it.each<[string, string | null, string[]]>([
    ['no cookies', '', []],
    ['no document', null, []],
    ['another version', 'tarvix-pending-revoke=v2.abc', []],
    ['tokens with foreign characters', 'tarvix-pending-revoke=v1.ok-1.<b>.a b', ['ok-1']],
    ['a token twice', 'tarvix-pending-revoke=v1.t1.t1.t2', ['t1', 't2']],
    ['more than the limit, newest kept', 'tarvix-pending-revoke=v1.t1.t2.t3.t4.t5.t6', ['t3', 't4', 't5', 't6']],
    ['a cookie that only begins with the name', 'tarvix-pending-revoke-x=v1.t1', []],
  ])('reads %s', (_name, text, tokens) => {
    expect(readPendingRevokes(text)).toEqual(tokens);
  });

  it('writes at most the limit and removes the cookie when none is left', () => {
    expect(writePendingRevokes(['a', 'b', 'c', 'd', 'e'])).toBe(true);
    expect(readPendingRevokes()).toHaveLength(PENDING_REVOKE_LIMIT);
    expect(writePendingRevokes([])).toBe(true);
    expect(document.cookie).toBe('');
    expect(hasPendingRevokes()).toBe(false);
  });
});

describe('what a device reset keeps', () => {
  it('adds the session of the auth cookies to what was kept before', () => {
    // The current session goes last, as the newest, so a later cut to the limit would drop `r0`
    // before `r1`.
    const text = `tarvix-pending-revoke=v1.r0; ${sessionCookieText({ refresh_token: 'r1', access_token: 'a1' }, 3)}`;
    expect(pendingRevokesToKeep(text)).toEqual(['r0', 'r1']);
  });
});
