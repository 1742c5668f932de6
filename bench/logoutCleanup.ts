import { PHONE_VIEWPORT, startStage } from './benchStage.ts';

/**
 * How long the shell's logout takes on loopback with every cleanup participant at work: the
 * stand-ins run in this process, a copy of the app built for their ports is served, and Chromium
 * signs a new owner in through the stand-in's Google page, then taps "Çıkış". Measured in the
 * page from the tap to the sign-in screen of the fresh page load (both stamped by the page), which comes after the purges,
 * the revoke through the web API and the storage verification. A logout that ended in the
 * device reset instead is counted apart.
 */

const LOGOUTS = 20;
const LOGOUT_LIMIT_MS = 8_000;

const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : '–');

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

/**
 * Stamps, by the page's clock, when the sign-in screen appears after the tap, so the runner's own
 * wait adds nothing. A string: the runner's compiled functions would carry its helpers along.
 */
const STAMP_SIGNED_OUT = `(() => {
  const check = () => {
    if (!sessionStorage.getItem('bench-logout-at') || sessionStorage.getItem('bench-logout-shown')) return;
    if (document.querySelector('[data-testid="pwa-login-screen"]')) sessionStorage.setItem('bench-logout-shown', String(Date.now()));
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})();`;

export async function benchLogoutCleanup(): Promise<void> {
  const stage = await startStage({ tag: 'logout' });
  try {
    const { app } = stage;
    const browser = await stage.browser();
    const durations: number[] = [];
    let reset = 0;
    for (let i = 0; i < LOGOUTS; i += 1) {
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
      await context.addInitScript(STAMP_SIGNED_OUT);
      const page = await context.newPage();
      await page.goto(`${app.url}/kumanda`);
      await page.getByRole('button', { name: 'Google ile Giriş Yap' }).click();
      await page.getByTestId('google-email').fill(`cikis-${i}-${Date.now()}@example.com`);
      await page.getByTestId('google-continue').click();
      await page.getByTestId('pwa-app-shell').waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Hesap ve ayarlar' }).click();
      // The tap's time survives the page load in session storage, which the cleanup leaves alone.
      await page.evaluate(() =>
        document.addEventListener('click', () => sessionStorage.setItem('bench-logout-at', String(Date.now())), { capture: true, once: true }),
      );
      await page.getByTestId('pwa-logout-button').click();
      await page.getByTestId('pwa-login-screen').waitFor({ timeout: LOGOUT_LIMIT_MS + 5_000 });
      const [tappedAt, shownAt, ledger] = await page.evaluate(
        () =>
          [
            Number(sessionStorage.getItem('bench-logout-at')),
            Number(sessionStorage.getItem('bench-logout-shown')),
            localStorage.getItem('tarvix:security:account-cleanup:v1'),
          ] as const,
      );
      // The device reset wipes session storage and the ledger with it.
      if (!Number.isFinite(tappedAt) || tappedAt === 0 || !(shownAt >= tappedAt) || ledger === null || !ledger.includes('"COMPLETED"')) reset += 1;
      else durations.push(shownAt - tappedAt);
      await context.close();
    }
    const sorted = [...durations].sort((a, b) => a - b);
    console.log(`logouts: ${LOGOUTS}, completed cleanups: ${durations.length}, ended in the device reset: ${reset}`);
    console.log(
      `tap to signed-out page: p50 ${ms(percentile(sorted, 50))}, p95 ${ms(percentile(sorted, 95))}, max ${ms(sorted.at(-1) ?? Number.NaN)} (goal p95 ≤ 500 ms; limit ${LOGOUT_LIMIT_MS} ms)`,
    );
  } finally {
    await stage.close();
  }
}
