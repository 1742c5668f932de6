/*
 * Covers the ways into and out of a session: Google sign-in, a second tab and logout, linking an
 * anonymous user, a recovery link, refused return codes, and the guest's way to Phone Link. The
 * session is read from the browser's cookies and not from the page, so user ids can be compared
 * across tabs and across linking. Where a test needs a state that the screens do not produce, the
 * test process prepares it through the backend and hands the browser a cookie or a link.
 */
import { createServerClient } from '@supabase/ssr';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { anonKey, BACKEND_URL, serviceHeaders } from './backend.ts';
import { FAKE_PHONE_LINK_USER_AGENT, fakePhoneLinkScript } from './fakePhoneLink.ts';
import { authCookies, continueAsGoogleAccount, cookieSession, signInAsNewOwner, uniqueEmail } from './ownerSession.ts';
import { address } from './pageAddress.ts';

/** The user of the session the page's backend client keeps in the browser's cookies. */
const sessionUserId = async (context: BrowserContext) => (await cookieSession(context)).user.id;

/** Notes every main screen the page shows, however briefly, in the order it appears. */
const SCREEN_LOG = `(() => {
  const seen = [];
  window.__screens = seen;
  const note = () => {
    for (const id of ['pwa-boot-screen', 'pwa-login-screen', 'pwa-auth-error-screen', 'pwa-app-shell']) {
      if (document.querySelector('[data-testid="' + id + '"]') && seen[seen.length - 1] !== id) seen.push(id);
    }
  };
  new MutationObserver(note).observe(document, { childList: true, subtree: true });
})();`;

/**
 * Reads the id from the cookies, so it has to wait until `signInAsNewOwner` has finished.
 */
async function signInWithGoogle(page: Page, email: string) {
  await signInAsNewOwner(page, { email });
  return sessionUserId(page.context());
}

test.describe('sign-in', () => {
  test('a new visitor sees the boot screen, then signs in with Google and lands on /kumanda', async ({ page, context }) => {
    // Has to be installed before `goto`; otherwise the boot screen could come and go unseen.
    await context.addInitScript(SCREEN_LOG);
    await page.goto('/kumanda');
    await expect(page.getByTestId('pwa-login-screen')).toBeVisible();
    // The exact list also rules out a brief flash of the app shell or the error screen. The log
    // skips an id equal to the last one, so a screen that stays up through many DOM changes counts
    // once.
    expect(await page.evaluate(() => (window as unknown as { __screens: string[] }).__screens)).toEqual(['pwa-boot-screen', 'pwa-login-screen']);
    await expect(page.getByText('Aracınızı avucunuzun içinden yönetin.')).toBeVisible();

    await page.getByRole('button', { name: 'Google ile Giriş Yap' }).click();
    await continueAsGoogleAccount(page, uniqueEmail('fresh'));

    await expect(page.getByTestId('pwa-app-shell')).toBeVisible();
    expect(await address(page)).toBe('/kumanda');
    const userId = await sessionUserId(context);
    expect(userId).toMatch(/^[0-9a-f-]{36}$/);
    // The session is the library's cookie text, split into numbered chunks when it is long.
    expect(await cookieSession(context)).toMatchObject({ user: { id: userId, is_anonymous: false } });
  });

  test('a second tab sees the same session, and logout leaves no auth cookie', async ({ page, context }) => {
    const userId = await signInWithGoogle(page, uniqueEmail('tabs'));
    expect(userId).toMatch(/^[0-9a-f-]{36}$/);

    // Pages of one context share their cookies, so this tab starts with the session and needs no
    // sign-in of its own.
    const second = await context.newPage();
    await second.goto('/kumanda');
    await expect(second.getByTestId('pwa-app-shell')).toBeVisible();
    // Read again after the second tab has loaded, to show that opening it did not replace the
    // session with another user's.
    expect(await sessionUserId(context)).toBe(userId);
    await second.close();

    await page.getByRole('button', { name: 'Hesap ve ayarlar' }).click();
    await page.getByTestId('pwa-logout-button').click();
    await expect(page.getByTestId('pwa-login-screen')).toBeVisible({ timeout: 15_000 });
    expect(await authCookies(context)).toEqual([]);
    // Read once the sign-in screen is back, so the cleanup cookie has to be gone by then too.
    expect((await context.cookies()).map((cookie) => cookie.name)).not.toContain('tarvix-account-cleanup');
  });

  test('an anonymous session links Google and keeps its user id', async ({ page, context, baseURL }) => {
    // An anonymous session written into the browser's cookies as the backend client writes them.
    const jar = new Map<string, string>();
    // This client runs in the test process, where there is no browser cookie store, so `jar` takes
    // that place. The `ws` transport is passed in because not every Node version has a WebSocket
    // of its own.
    const anonymous = createServerClient(BACKEND_URL, await anonKey(), {
      realtime: { transport: WebSocket as never },
      cookies: {
        getAll: () => [...jar].map(([name, value]) => ({ name, value })),
        setAll: (cookies) => {
          for (const { name, value } of cookies) {
            if (value === '') jar.delete(name);
            else jar.set(name, value);
          }
        },
      },
    });
    const { data, error } = await anonymous.auth.signInAnonymously();
    // The auth client returns a failure as `error` instead of throwing it, so it is checked before
    // `data.user` is relied on.
    expect(error).toBeNull();
    const anonymousId = data.user!.id;
    // Copied in before `goto`, so that the first load already finds the anonymous session.
    await context.addCookies([...jar].map(([name, value]) => ({ name, value, url: baseURL! })));

    await page.goto('/kumanda');
    // Shows that the page recognised the anonymous session, before Google comes into play.
    await expect(page.getByText('Bu cihazdaki araçlarınız Google hesabınıza taşınacak.')).toBeVisible();
    await page.getByRole('button', { name: 'Google ile Giriş Yap' }).click();
    await continueAsGoogleAccount(page, uniqueEmail('link'));

    await expect(page.getByTestId('pwa-app-shell')).toBeVisible();
    // The same id as before means that Google was linked to the existing user; a newly created
    // account would have a different one.
    expect(await sessionUserId(context)).toBe(anonymousId);
    expect(await address(page)).toBe('/kumanda');
  });

  test('a recovery link signs in and lands on /reset-password', async ({ page, baseURL }) => {
    const email = uniqueEmail('recovery');
    // Service headers for the two admin calls. The recovery request itself goes out with the anon
    // key only.
    const admin = { ...(await serviceHeaders()), 'content-type': 'application/json' };
    expect((await fetch(`${BACKEND_URL}/auth/v1/admin/users`, { method: 'POST', headers: admin, body: JSON.stringify({ email }) })).status).toBe(200);
    // The callback address is encoded because it is a whole URL carried inside a query parameter.
    const recover = await fetch(`${BACKEND_URL}/auth/v1/recover?redirect_to=${encodeURIComponent(`${baseURL}/auth/callback`)}`, {
      method: 'POST',
      headers: { apikey: await anonKey(), 'content-type': 'application/json' },
      body: JSON.stringify({ email }),
    });
    expect(recover.status).toBe(200);
    // Asks the backend for the link it issued, so the test needs no mailbox.
    const sent = await fetch(`${BACKEND_URL}/auth/v1/admin/recovery_links?email=${encodeURIComponent(email)}`, { headers: admin });
    const { link } = (await sent.json()) as { link: string };

    await page.goto(link);
    // Polled, because the address may still change after `goto` has returned.
    await expect.poll(() => address(page)).toBe('/reset-password');
    await expect(page.getByTestId('pwa-app-shell')).toBeVisible();
  });

  // The return target decides where the error is reported: `next=%2Fkumanda` decodes to `/kumanda`
  // and ends at `/kumanda?auth_error=expired`, while a return without it ends at
  // `/login?error=expired`. Both cases have to show the same alert.
  for (const [label, query, landing] of [
    ['with next /kumanda', 'next=%2Fkumanda&code=not-a-code', '/kumanda?auth_error=expired'],
    ['without next', 'code=not-a-code', '/login?error=expired'],
  ] as const) {
    test(`a return ${label} with a code the backend refuses lands on the expired error, shown as a failed sign-in`, async ({ page, context }) => {
      await page.goto('/kumanda');
      await page.getByRole('button', { name: 'Google ile Giriş Yap' }).click();
      // Waiting for the provider's heading makes sure the sign-in has really started before the
      // browser is sent back.
      await expect(page.getByRole('heading', { name: 'Google ile oturum açın' })).toBeVisible();
      // Back from the provider with a code it never issued, while this browser's sign-in is pending.
      await page.goto(`/auth/callback?${query}`);
      await expect.poll(() => address(page)).toBe(landing);
      await expect(page.getByTestId('pwa-login-screen')).toBeVisible();
      await expect(page.getByRole('alert')).toHaveText('Google ile giriş tamamlanamadı. Lütfen tekrar deneyin.');
      // A refused code must not leave a session or part of one behind.
      expect(await authCookies(context)).toEqual([]);
    });
  }
});

test.describe('Phone Link without an account', () => {
  // Applies to this group only; the tests above run with the default agent.
  test.use({ userAgent: FAKE_PHONE_LINK_USER_AGENT });

  test('the guest gate opens the link status from the sign-in screen and leads back', async ({ page, context }) => {
    await context.addInitScript(fakePhoneLinkScript);
    // Uses the object that the fake's own script creates, so it is registered after that one. As
    // an init script it has the status ready before the app can ask for it.
    await context.addInitScript(() => {
      window.__fakePhoneLink!.set('getStatus', {
        kind: 'resolve',
        value: { state: 'CONNECTED', connected: true, networkMode: 'UNBOUND_LOCAL' },
      });
    });
    await page.goto('/kumanda');
    await expect(page.getByTestId('pwa-login-screen')).toBeVisible();
    await page.getByTestId('phonelink-hesapsiz').click();

    await expect(page.getByText('Araca bağlı')).toBeVisible();
    await expect(page.getByText('Telefon hotspot / yerel ağ')).toBeVisible();
    // The link status replaces the sign-in screen instead of lying on top of it.
    await expect(page.getByTestId('pwa-login-screen')).toHaveCount(0);

    await page.getByTestId('phonelink-hesapsiz-geri').click();
    await expect(page.getByTestId('pwa-login-screen')).toBeVisible();
  });
});
