/*
 * Pages that share one browser context, and so one set of cookies and one localStorage, go through
 * a logout started in one of them. The first test checks that an already open page follows to the
 * sign-in screen and then into the next account. The looped test stalls the logout at its revoke
 * request, opens another page in that gap, then either lets the request go or closes the page that
 * sent it. Both endings must leave a COMPLETED ledger and an access token the auth service
 * refuses.
 */
import { expect, test, type Page } from '@playwright/test';
import { anonKey, BACKEND_URL } from './backend.ts';
import { cookieSession, signInAsNewOwner } from './ownerSession.ts';

const LEDGER_KEY = 'tarvix:security:account-cleanup:v1';
const CLEANUP_FAILED_TEXT = /Güvenli oturum temizliği tamamlanamamış/;

/**
 * Asks the auth service directly, so the answer reflects the server's session and not what the
 * browser still stores; any status outside 200–299 counts as refused.
 */
async function accessAccepted(accessToken: string): Promise<boolean> {
  const answer = await fetch(`${BACKEND_URL}/auth/v1/user`, { headers: { apikey: await anonKey(), authorization: `Bearer ${accessToken}` } });
  return answer.ok;
}

async function tapLogout(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Hesap ve ayarlar' }).click();
  await page.getByRole('dialog', { name: 'Hesap' }).getByTestId('pwa-logout-button').click();
}

/** Notes in the page whether the auth-error screen or the failed-cleanup text ever showed, from its first paint on. */
async function recordErrorScreens(page: Page): Promise<() => Promise<boolean>> {
  // An init script runs only on later navigations, ahead of the page's own scripts, so this must
  // be registered before `goto`.
  await page.addInitScript(() => {
    const seen = () => {
      const text = document.body?.textContent ?? '';
      // The text is spelled out again because the script runs inside the page, where the module's
      // constants don't exist.
      if (document.querySelector('[data-testid="pwa-auth-error-screen"]') || text.includes('Güvenli oturum temizliği tamamlanamamış')) {
        sessionStorage.setItem('e2e-error-screen', '1');
        (window as unknown as { e2eErrorScreen?: boolean }).e2eErrorScreen = true;
      }
    };
    // Observes `document` because the body may not exist yet; `characterData` also catches text
    // changed in place.
    new MutationObserver(seen).observe(document, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { e2eErrorScreen?: boolean }).e2eErrorScreen === true);
}

test('a second page of the account follows a logout to the sign-in screen, and a later sign-in on the first survives', async ({ page, context }) => {
  test.setTimeout(60_000);
  await signInAsNewOwner(page);
  // Read before the logout, while the first account's cookies still exist, to compare with the
  // next account's id.
  const first = await cookieSession(context);
  const other = await context.newPage();
  await other.goto('/kumanda');
  await expect(other.getByTestId('pwa-app-shell')).toBeVisible({ timeout: 15_000 });

  await tapLogout(page);
  await expect(page.getByTestId('pwa-login-screen')).toBeVisible({ timeout: 15_000 });
  // The other page shows the account no longer: it is on the sign-in screen too.
  await expect(other.getByTestId('pwa-login-screen')).toBeVisible({ timeout: 15_000 });
  await expect(other.getByTestId('pwa-app-shell')).toHaveCount(0);

  // The next account signs in on the first page; the other page follows it instead of wiping it.
  await signInAsNewOwner(page);
  const next = await cookieSession(context);
  expect(next.user.id).not.toBe(first.user.id);
  await expect(other.getByTestId('pwa-app-shell')).toBeVisible({ timeout: 15_000 });
  await page.reload();
  await expect(page.getByTestId('pwa-app-shell')).toBeVisible({ timeout: 15_000 });
  expect((await cookieSession(context)).user.id).toBe(next.user.id);
  await expect(page.getByText(CLEANUP_FAILED_TEXT)).toHaveCount(0);
});

for (const ending of ['the logout finishes', 'the logging-out page is closed'] as const) {
  test(`a page opened during another page's logout waits for it and shows the sign-in screen when ${ending}`, async ({ page, context }) => {
    test.setTimeout(60_000);
    await signInAsNewOwner(page);
    const session = (await cookieSession(context)) as Awaited<ReturnType<typeof cookieSession>> & { access_token: string };
    // The revoke is held until the test lets it through, so the logout is caught in the middle.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let revokes = 0;
    // The route covers this page only, so a revoke sent by the late page is not held.
    await page.route('**/api/auth/revoke-session', async (route) => {
      revokes += 1;
      await held;
      // Continuing rejects once the page is closed, which one of the two endings does on purpose.
      await route.continue().catch(() => undefined);
    });
    await tapLogout(page);
    // A revoke has been seen, so the logout is under way before the late page opens.
    await expect.poll(() => revokes).toBeGreaterThan(0);

    const late = await context.newPage();
    const sawErrorScreen = await recordErrorScreens(late);
    await late.goto('/kumanda');
    await expect(late.getByTestId('pwa-boot-screen')).toBeVisible();

    if (ending === 'the logout finishes') release();
    else await page.close({ runBeforeUnload: false });

    await expect(late.getByTestId('pwa-login-screen')).toBeVisible({ timeout: 20_000 });
    expect(await sawErrorScreen()).toBe(false);
    expect(JSON.parse((await late.evaluate((key) => localStorage.getItem(key), LEDGER_KEY)) ?? 'null')).toMatchObject({ state: 'COMPLETED' });
    await expect.poll(() => accessAccepted(session.access_token)).toBe(false);
    // After a closed page the handler still waits on `held`, and this lets it end; when already
    // released, a second resolve does nothing.
    release();
  });
}
