import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { anonKey, BACKEND_URL, refreshAccepted } from './backend.ts';
import { cookieSession, signInAsNewOwner } from './ownerSession.ts';

const LEDGER_KEY = 'tarvix:security:account-cleanup:v1';
const PENDING_REVOKE_COOKIE = 'tarvix-pending-revoke';

/** Whether the auth service still takes the access token as a live session's. */
async function accessAccepted(accessToken: string): Promise<boolean> {
  const answer = await fetch(`${BACKEND_URL}/auth/v1/user`, { headers: { apikey: await anonKey(), authorization: `Bearer ${accessToken}` } });
  return answer.ok;
}

const pendingRevokeCookie = async (context: BrowserContext) => (await context.cookies()).find((cookie) => cookie.name === PENDING_REVOKE_COOKIE);

/** Every revoke the page sends is answered by `fault` while `failing()` holds, then reaches the web API. */
async function revokeFaults(page: Page, fault: 'answers 500' | 'hangs', failing: () => boolean): Promise<{ seen: () => number }> {
  let seen = 0;
  await page.route('**/api/auth/revoke-session', async (route) => {
    seen += 1;
    if (!failing()) return route.continue();
    if (fault === 'answers 500') return route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"down"}' });
    // Never answered: the app's own time-out has to give up on it.
    return undefined;
  });
  return { seen: () => seen };
}

async function tapLogout(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Hesap ve ayarlar' }).click();
  await page.getByRole('dialog', { name: 'Hesap' }).getByTestId('pwa-logout-button').click();
}

type Fault = 'answers 500' | 'hangs' | 'ledger write refused';

for (const fault of ['answers 500', 'hangs', 'ledger write refused'] satisfies Fault[]) {
  test(`a logout whose revoke ${fault === 'ledger write refused' ? 'never ran (ledger write refused)' : fault} still ends the server session at the next start`, async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    await signInAsNewOwner(page);
    const session = (await cookieSession(context)) as Awaited<ReturnType<typeof cookieSession>> & { access_token: string };
    let failing = true;
    const revokes = await revokeFaults(page, fault === 'hangs' ? 'hangs' : 'answers 500', () => failing);
    if (fault === 'ledger write refused') {
      await page.evaluate((key) => {
        const write = Storage.prototype.setItem;
        Storage.prototype.setItem = function (this: Storage, name: string, value: string) {
          if (name === key) throw new DOMException('quota', 'QuotaExceededError');
          write.call(this, name, value);
        };
      }, LEDGER_KEY);
    }

    await tapLogout(page);
    // The failed logout wiped the device and started the page again, signed out.
    await expect(page.getByTestId('pwa-login-screen')).toBeVisible({ timeout: 30_000 });
    expect(await page.evaluate((key) => localStorage.getItem(key), LEDGER_KEY)).toBeNull();
    if (fault !== 'ledger write refused') expect(revokes.seen()).toBeGreaterThan(0);
    // Nothing ended the session yet: the wipe kept what a later revoke needs, and only that.
    expect(await accessAccepted(session.access_token)).toBe(true);
    await expect.poll(() => pendingRevokeCookie(context)).toBeDefined();
    const appCookies = (await context.cookies()).map((cookie) => cookie.name).filter((name) => name.startsWith('sb-') || name.startsWith('tarvix-'));
    expect(appCookies).toEqual([PENDING_REVOKE_COOKIE]);

    // A normal start with the web API reachable again ends the session.
    failing = false;
    await page.reload();
    await expect(page.getByTestId('pwa-login-screen')).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => accessAccepted(session.access_token), { timeout: 15_000 }).toBe(false);
    await expect.poll(() => pendingRevokeCookie(context)).toBeUndefined();
    expect(await refreshAccepted(session.refresh_token)).toBe(false);

    // The next account is let in, and starts again with nothing of the old cleanup in its way.
    await signInAsNewOwner(page);
    await page.reload();
    await expect(page.getByTestId('pwa-app-shell')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText(/Güvenli oturum temizliği tamamlanamamış/)).toHaveCount(0);
  });
}

test('a logout whose page is closed while the revoke hangs is finished by the next start', async ({ page, context }) => {
  test.setTimeout(60_000);
  await signInAsNewOwner(page);
  const session = (await cookieSession(context)) as Awaited<ReturnType<typeof cookieSession>> & { access_token: string };
  const revokes = await revokeFaults(page, 'hangs', () => true);
  await tapLogout(page);
  await expect.poll(() => revokes.seen()).toBeGreaterThan(0);
  await page.close({ runBeforeUnload: false });

  const again = await context.newPage();
  await again.goto('/kumanda');
  await expect
    .poll(async () => JSON.parse((await again.evaluate((key) => localStorage.getItem(key), LEDGER_KEY)) ?? 'null'), { timeout: 20_000 })
    .toMatchObject({ state: 'COMPLETED' });
  await expect.poll(() => accessAccepted(session.access_token)).toBe(false);
  expect(await refreshAccepted(session.refresh_token)).toBe(false);
});
