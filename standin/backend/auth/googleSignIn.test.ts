/*
 * Runs two backends on one database, one configured as loopback and one as reachable by other
 * machines, and drives the Google page of each over HTTP. Each attempt opens a new flow, reads its
 * id out of the page's HTML and posts an address with it. The checks then compare the answer with
 * what the database holds, so a refusal has to leave no user or identity behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackendHarness, type BackendHarness } from '../../testing/backendHarness.ts';
import { startBackend, type RunningBackend } from '../server.ts';

// The same database behind the Google page as loopback serves it and as other machines reach it
// (STANDIN_HOST=0.0.0.0); the test listens on loopback either way.
const OFFERED = 'listed.owner@example.com';
const WITH_PASSWORD = 'password.owner@example.com';
const NOT_LISTED = 'someone.else@example.com';

let h: BackendHarness;
let exposed: RunningBackend;
let redirectTo: string;

beforeAll(async () => {
  h = await startBackendHarness();
  redirectTo = `${h.config.authRedirectUrls[0]}/auth/callback`;
  // The page's rules follow config.host, while the separate host option is the address listened
  // on; that is how a loopback server can behave as an exposed one.
  exposed = await startBackend({
    db: h.db,
    config: { ...h.config, host: '0.0.0.0', jwtSecret: h.config.jwtSecret, googleAccounts: [OFFERED, WITH_PASSWORD] },
    host: '127.0.0.1',
    port: 0,
  });
  // This address is also in the exposed backend's list, so it passes the list check and is stopped
  // by the password check.
  await h.createUser({ email: WITH_PASSWORD, password: 'secret-123' });
});

afterAll(async () => {
  // The second backend works on the harness's database, so it closes before the harness does.
  await exposed.close();
  await h.close();
});

/** Opens the Google page of a new sign-in at base, answering its flow id and page. */
async function openPage(base: string): Promise<{ flow: string; html: string }> {
  // Redirects are not followed, so the 302 and its location can be checked here.
  const start = await fetch(`${base}/auth/v1/authorize?${new URLSearchParams({ provider: 'google', redirect_to: redirectTo })}`, { redirect: 'manual' });
  expect(start.status).toBe(302);
  const page = await fetch(start.headers.get('location') as string);
  expect(page.status).toBe(200);
  const html = await page.text();
  return { flow: /name="flow" value="([^"]+)"/.exec(html)?.[1] as string, html };
}

/**
 * Opens a flow of its own on each call, because a completed sign-in uses its flow up.
 */
async function choose(base: string, email: string): Promise<Response> {
  const { flow } = await openPage(base);
  return fetch(`${base}/auth/v1/google`, { method: 'POST', body: new URLSearchParams({ flow, email }), redirect: 'manual' });
}

async function userIdOf(email: string): Promise<string | undefined> {
  // Only the column is lower-cased, so callers pass the address in lower case.
  const found = await h.db.asService((q) => q.query<{ id: string }>('select id from auth.users where lower(email) = $1', [email]));
  return found.rows[0]?.id;
}

describe('the Google page other machines reach', () => {
  it('offers the listed accounts only, with no field to type another', async () => {
    const { html } = await openPage(exposed.url);
    expect([...html.matchAll(/data-testid="google-account">([^<]+)</g)].map((match) => match[1])).toEqual([OFFERED, WITH_PASSWORD]);
    expect(html).not.toContain('data-testid="google-email"');
    // Loopback keeps the developer's field.
    expect((await openPage(h.url)).html).toContain('data-testid="google-email"');
  });

  it.each([
    { name: 'an address that is not listed', email: NOT_LISTED, status: 403, text: 'yalnızca listelenen' },
    { name: 'a listed address whose account has a password', email: WITH_PASSWORD, status: 403, text: 'parolasıyla' },
    { name: 'the demo owner typed in upper case', email: 'DEMO@VORTEKA.LOCAL', status: 403, text: 'yalnızca listelenen' },
  ])('refuses $name and signs nobody in', async ({ email, status, text }) => {
    // Undefined for an address without an account, an id for the one with a password; either way
    // the refusal must not change it.
    const before = await userIdOf(email.toLowerCase());
    const response = await choose(exposed.url, email);
    expect(response.status).toBe(status);
    expect(response.headers.get('location')).toBeNull();
    const html = await response.text();
    // The text must stand inside the alert paragraph, before the next tag.
    expect(html).toMatch(new RegExp(`role="alert">[^<]*${text}`));
    expect(html).not.toContain('data-testid="google-email"');
    expect(await userIdOf(email.toLowerCase())).toBe(before);
    const identities = await h.db.asService((q) =>
      q.query("select 1 from auth.identities where provider = 'google' and lower(email) = $1", [email.toLowerCase()]),
    );
    expect(identities.rows).toEqual([]);
  });

  it('signs a listed account without a password in with a code', async () => {
    const response = await choose(exposed.url, OFFERED);
    expect(response.status).toBe(302);
    const back = new URL(response.headers.get('location') as string);
    expect(back.origin + back.pathname).toBe(redirectTo);
    // openPage sends no code_challenge, so the session comes back in the fragment; the check takes
    // either form.
    expect(back.searchParams.get('code') ?? back.hash).toBeTruthy();
    expect(await userIdOf(OFFERED)).toBeDefined();
  });

  it('on loopback still signs in a typed address that is not listed', async () => {
    const typed = 'typed.on.loopback@example.com';
    const response = await choose(h.url, typed);
    expect(response.status).toBe(302);
    expect(await userIdOf(typed)).toBeDefined();
  });
});
