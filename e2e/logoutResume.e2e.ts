import { expect, test, type Page } from '@playwright/test';
import { refreshAccepted } from './backend.ts';
import { AUTH_COOKIE, cookieSession, signInAsNewOwner } from './ownerSession.ts';
import { pendingPairingClaim, queuedFuelRecord } from './storeSeeds.ts';

const LEDGER_KEY = 'tarvix:security:account-cleanup:v1';
const KEPT_KEYS = [LEDGER_KEY, 'pwa-theme'];
const PHASES = [
  'LOCAL_SECRET_PURGE',
  'LOCAL_PRIVATE_DATA_PURGE',
  'QUEUE_AND_SNAPSHOT_PURGE',
  'SERVER_SESSION_REVOKE',
  'DEVICE_AND_PUSH_REVOKE',
  'VERIFY_EMPTY',
];

/** Freezes the page for good the moment the ledger records `phase` as done: the page dies right after that phase ran. */
async function freezeAfter(page: Page, phase: string): Promise<{ reached: Promise<void> }> {
  // A Promise runs its executor at once, so `reached` is set before anything can call it; the !
  // tells the compiler so.
  let reached!: () => void;
  const signal = new Promise<void>((resolve) => (reached = resolve));
  await page.exposeFunction('vortekaPhaseDone', () => reached());
  await page.evaluate(
    ([key, stopAt]) => {
      const write = Storage.prototype.setItem;
      Storage.prototype.setItem = function (this: Storage, name: string, value: string) {
        // The real write comes first, so the next start finds the phase recorded in the ledger.
        write.call(this, name, value);
        if (name !== key) return;
        const entry = JSON.parse(value) as { state: string; completedSteps: string[] };
        // A write that names the phase as state but does not yet list it as completed is let
        // through, so the freeze does not come at the phase's start.
        if (entry.state !== stopAt || !entry.completedSteps.includes(stopAt)) return;
        // The signal has to go out before the loop, which blocks the page's thread for good.
        (window as unknown as { vortekaPhaseDone: () => void }).vortekaPhaseDone();
        for (;;) {
          // The page never gets to run another line.
        }
      };
    },
    [LEDGER_KEY, phase] as const,
  );
  // Wrapped in an object because an async function that returned the bare promise would make its
  // caller wait for the freeze, before the logout was even tapped.
  return { reached: signal };
}

for (const phase of PHASES) {
  test(`a logout interrupted right after ${phase} resumes at the next start to COMPLETED`, async ({ page, context }) => {
    test.setTimeout(60_000);
    await signInAsNewOwner(page);
    const session = await cookieSession(context);
    // A queued record and a pending pairing claim, written by the queue and the pairing store themselves.
    const seeds = [await queuedFuelRecord(session.user.id, 'a-car'), await pendingPairingClaim('Q7W8E9')];
    await page.evaluate((entries) => {
      localStorage.setItem('tarvix_pair_vehicle_id', 'a-car');
      localStorage.setItem('tarvix_pair_api_key', 'legacy-key');
      for (const [key, text] of entries) localStorage.setItem(key, text);
    }, seeds);
    const { reached } = await freezeAfter(page, phase);

    await page.getByRole('button', { name: 'Hesap ve ayarlar' }).click();
    // The page freezes within the tap's own handling, so the tap is never waited for.
    void page
      .getByRole('dialog', { name: 'Hesap' })
      .getByTestId('pwa-logout-button')
      .click()
      .catch(() => undefined);
    await reached;
    await page.close({ runBeforeUnload: false });

    // The app starts again on the same storage and cookies.
    const again = await context.newPage();
    await again.goto('/kumanda');
    await expect
      .poll(async () => JSON.parse((await again.evaluate((key) => localStorage.getItem(key), LEDGER_KEY)) ?? 'null'), { timeout: 20_000 })
      // Finished by the new start's recovery: the frozen page never wrote another line.
      .toMatchObject({ state: 'COMPLETED', retryCount: 1 });
    // Started once more, the app is signed out.
    await again.reload();
    await expect(again.getByTestId('pwa-login-screen')).toBeVisible({ timeout: 15_000 });
    expect((await again.evaluate(() => Object.keys(localStorage))).filter((key) => !KEPT_KEYS.includes(key))).toEqual([]);
    expect((await context.cookies()).filter((cookie) => AUTH_COOKIE.test(cookie.name) || cookie.name === 'tarvix-account-cleanup')).toEqual([]);
    expect(await refreshAccepted(session.refresh_token)).toBe(false);
  });
}
