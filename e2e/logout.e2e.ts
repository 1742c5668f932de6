import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { carOnScreen, carShowsCode, freshCode, refreshAccepted, releaseCar } from './backend.ts';
import { cookieSession, signInAsNewOwner, typePairingCode } from './ownerSession.ts';
import { pendingPairingClaim, queuedFuelRecord } from './storeSeeds.ts';

const LEDGER_KEY = 'tarvix:security:account-cleanup:v1';
// What may stay on a device after a logout: the finished ledger and the display mode.
const KEPT_KEYS = [LEDGER_KEY, 'pwa-theme'];

const storedKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).sort());

test('a logout runs the audited cleanup: nothing of the owner stays, the session is revoked, the next owner starts empty', async ({ page, context }) => {
  test.setTimeout(60_000);
  await signInAsNewOwner(page);
  const car = await carOnScreen();
  const code = freshCode('L');
  await carShowsCode(car.vehicleId, code);
  await typePairingCode(page, code);
  await page.getByTestId('pwa-pairing-form').getByRole('button', { name: 'Eşleştir' }).click();
  try {
    await loggedOutCleanly(page, context, car);
  } finally {
    await releaseCar(car.vehicleId);
  }
});

async function loggedOutCleanly(page: Page, context: BrowserContext, car: { plate: string; vehicleId: string }): Promise<void> {
  await expect(page.getByRole('heading', { level: 1, name: car.plate })).toBeVisible({ timeout: 15_000 });
  const session = await cookieSession(context);
  // A queued record and a pending pairing claim, written by the queue and the pairing store themselves.
  const seeds = [await queuedFuelRecord(session.user.id, car.vehicleId), await pendingPairingClaim('Q7W8E9')];
  await page.evaluate((entries) => {
    for (const [key, text] of entries) localStorage.setItem(key, text);
  }, seeds);
  expect(await storedKeys(page)).toEqual(expect.arrayContaining(['tarvix_pair_vehicle_id', ...seeds.map(([key]) => key)]));

  // Until the page is replaced the shell shows no screen of an emptied account, and the page has one backend client.
  const warnings: string[] = [];
  page.on('console', (message) => warnings.push(message.text()));
  let sawPairing = false;
  await page.exposeFunction('sawPairingForm', () => (sawPairing = true));
  await page.evaluate(() => {
    const seen = () => document.querySelector('[data-testid="pwa-pairing-form"]') && (window as unknown as { sawPairingForm: () => void }).sawPairingForm();
    new MutationObserver(seen).observe(document.body, { childList: true, subtree: true });
  });
  await page.getByRole('button', { name: 'Hesap ve ayarlar' }).click();
  await page.getByRole('dialog', { name: 'Hesap' }).getByTestId('pwa-logout-button').click();
  await expect(page.getByTestId('pwa-login-screen')).toBeVisible({ timeout: 15_000 });
  expect(sawPairing).toBe(false);
  expect(warnings.filter((text) => text.includes('Multiple GoTrueClient instances'))).toEqual([]);

  // The cleanup finished rather than the device being reset: its ledger says so and is all that is left.
  expect(JSON.parse((await page.evaluate((key) => localStorage.getItem(key), LEDGER_KEY)) ?? 'null')).toMatchObject({ state: 'COMPLETED', reason: 'logout' });
  expect((await storedKeys(page)).filter((key) => !KEPT_KEYS.includes(key))).toEqual([]);
  // Every cookie of the auth client's family goes, the sign-in flow's PKCE verifiers too.
  expect((await context.cookies()).filter((cookie) => cookie.name.startsWith('sb-127-auth-token') || cookie.name === 'tarvix-account-cleanup')).toEqual([]);
  expect(await refreshAccepted(session.refresh_token)).toBe(false);

  await signInAsNewOwner(page);
  await expect(page.getByTestId('pwa-pairing-form')).toBeVisible();
  expect((await cookieSession(context)).user.id).not.toBe(session.user.id);
  expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(car.vehicleId);
}
