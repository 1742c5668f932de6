/*
 * Runs fetch calls inside the app's page and checks where `/api/` requests end up. interceptWebApi
 * answers and records whatever reaches the web API origin, fetchFromPage makes the call with the
 * page's own fetch, and the tests then compare the recorded URLs and Authorization headers. The
 * interception is set up before the page loads, and so is the session cookie in the tests that
 * need one.
 */
import { expect, test, type Page, type Request } from '@playwright/test';

// The maker's web API origin the app is built with (VITE_API_WEB_ORIGIN, default below).
const API_WEB_ORIGIN = (process.env.VITE_API_WEB_ORIGIN ?? 'http://127.0.0.1:8787').replace(/\/+$/, '');
// Storage key of the backend client for the default backend address http://127.0.0.1:54321.
const SESSION_COOKIE = 'sb-127-auth-token';

/** Catches the requests Chromium sends to the web API before they reach the stand-in. */
async function interceptWebApi(page: Page): Promise<Request[]> {
  // Returned while still empty and filled by the route handler later, so a test has to read it
  // after its fetch has settled.
  const seen: Request[] = [];
  await page.route(`${API_WEB_ORIGIN}/**`, async (route) => {
    seen.push(route.request());
    // The page's origin is worked out per request because the page has not yet been opened when
    // the route is registered. Without the header the browser would refuse a cross-origin answer
    // to the page.
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: '{"ok":true}',
      headers: { 'access-control-allow-origin': new URL(page.url()).origin },
    });
  });
  return seen;
}

/** A session cookie as @supabase/ssr's browser storage writes it: "base64-" + base64url(JSON). */
function sessionCookieValue(accessToken: string): string {
  const now = Math.floor(Date.now() / 1000);
  const session = {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: now + 3600,
    refresh_token: 'refresh-e2e',
    user: { id: '00000000-0000-4000-8000-000000000001', aud: 'authenticated', role: 'authenticated', is_anonymous: false },
  };
  return `base64-${Buffer.from(JSON.stringify(session), 'utf8').toString('base64url')}`;
}

async function fetchFromPage(page: Page, url: string, init?: { headers?: Record<string, string> }) {
  // The callback runs in the browser and cannot close over url or init, so both go in as an
  // argument. A Response cannot be passed back out, hence the plain status and text.
  return page.evaluate(
    async ([target, options]) => {
      const response = await fetch(target, options);
      return { status: response.status, body: await response.text() };
    },
    [url, init ?? {}] as const,
  );
}

test.describe('/api fetch bridge', () => {
  test('sends a same-origin /api request to the web API origin with path and query, without a token when signed out', async ({ page }) => {
    const seen = await interceptWebApi(page);
    await page.goto('/kumanda');
    // Waiting for the login screen shows that the app has started and is signed out before the
    // fetch is made.
    await expect(page.getByTestId('pwa-login-screen')).toBeVisible();

    const answer = await fetchFromPage(page, '/api/company?x=1');
    expect(answer).toEqual({ status: 200, body: '{"ok":true}' });
    expect(seen.map((request) => `${request.method()} ${request.url()}`)).toEqual([`GET ${API_WEB_ORIGIN}/api/company?x=1`]);
    expect(await seen[0]!.headerValue('authorization')).toBeNull();
  });

  test('adds the session bearer token when a session cookie exists', async ({ page, context, baseURL }) => {
    await context.addCookies([{ name: SESSION_COOKIE, value: sessionCookieValue('token-e2e'), url: baseURL! }]);
    const seen = await interceptWebApi(page);
    await page.goto('/kumanda');

    await fetchFromPage(page, '/api/company?x=1');
    expect(seen).toHaveLength(1);
    expect(seen[0]!.url()).toBe(`${API_WEB_ORIGIN}/api/company?x=1`);
    expect(await seen[0]!.headerValue('authorization')).toBe('Bearer token-e2e');
  });

  test('keeps an Authorization header the caller set', async ({ page, context, baseURL }) => {
    await context.addCookies([{ name: SESSION_COOKIE, value: sessionCookieValue('token-e2e'), url: baseURL! }]);
    const seen = await interceptWebApi(page);
    await page.goto('/kumanda');

    await fetchFromPage(page, '/api/vehicle/unlink', { headers: { Authorization: 'Bearer own' } });
    expect(await seen[0]!.headerValue('authorization')).toBe('Bearer own');
  });

  test('leaves same-origin paths outside /api/ on the page origin', async ({ page }) => {
    const seen = await interceptWebApi(page);
    await page.goto('/kumanda');
    // `/apix/company` begins with `/api` but not with `/api/`, so it catches a prefix check that
    // forgets the closing slash.
    const answer = await fetchFromPage(page, '/apix/company');
    expect(seen).toHaveLength(0);
    // The app server answers it with the single-page fallback.
    expect(answer.status).toBe(200);
  });
});
