/*
 * Walks the Phone Link panel through a scripted plugin twice, once for a guest coming from the
 * sign-in screen and once for a signed-in owner coming from the More menu. Both tests share one
 * set of plugin answers and one series of checks, so the two ways in are held to the same
 * behaviour. The answers go in after the page has loaded and before the panel is opened. The
 * checks swap some answers on the way and end with the car forgotten, so their order matters.
 */
import { expect, test, type Page } from '@playwright/test';
import { FAKE_PHONE_LINK_USER_AGENT, fakePhoneLinkScript, type FakePhoneLinkAnswer } from './fakePhoneLink.ts';
import { signInAsNewOwner } from './ownerSession.ts';

const CAR_A = '0123456789abcdef0123456789abcdef';
/**
 * Passed explicitly to the context in which the owner signs in, because the default agent set for
 * this file is the packaged app's.
 */
const WEB_USER_AGENT = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';

test.use({ userAgent: FAKE_PHONE_LINK_USER_AGENT });
test.beforeEach(async ({ context }) => {
  // An init script runs in each new document ahead of the page's own scripts, so the plugin is
  // already there when the app starts.
  await context.addInitScript(fakePhoneLinkScript);
});

/** Scripts the packaged app's plugin for the rest of the page's life. */
async function scriptPlugin(page: Page, answers: Record<string, FakePhoneLinkAnswer>) {
  // The answers cross into the browser as serialised data, so they describe an outcome and cannot
  // be functions. Call this after `goto`: `__fakePhoneLink` has to exist in the current document.
  await page.evaluate((all) => {
    for (const [method, answer] of Object.entries(all)) window.__fakePhoneLink!.set(method, answer);
  }, answers);
}

const resolve = (value: unknown): FakePhoneLinkAnswer => ({ kind: 'resolve', value });

/**
 * The values are picked for what `checkLinkedCar` looks for: a Wi-Fi link without validated
 * internet, no car registered for auto-connect, one trusted car, and a readable `sessionKey` that
 * the diagnostics view has to mask.
 */
const LINKED_CAR: Record<string, FakePhoneLinkAnswer> = {
  getStatus: resolve({ state: 'CONNECTED', connected: true, networkMode: 'WIFI_BOUND', wifiInternetValidated: false }),
  getFileTransfer: resolve({ active: false }),
  listTrustedCars: resolve({ cars: [{ carId: CAR_A, alias: 'Aile', origin: 'QR_V2', connectCount: 2, connectedNow: true }] }),
  getAutoConnectStatus: resolve({ supported: true, registeredCars: 0, btPermission: true }),
  getDiagnostics: resolve({ transport: { state: 'CONNECTED', sessionKey: 'gizli-anahtar' } }),
  // The owner closes the camera after a while.
  startPairing: { kind: 'reject', code: 'SCAN_CANCELLED', message: 'cancelled', delayMs: 300 },
};

async function checkLinkedCar(page: Page) {
  const panel = page.getByTestId('phone-link-panel');
  await expect(panel.getByRole('heading', { name: 'Araca bağlı' })).toBeVisible();
  await expect(panel.getByText('Wi-Fi (internetsiz)')).toBeVisible();
  await expect(page.getByTestId('phone-link-auto').getByRole('button', { name: 'Kur' })).toBeVisible();
  await expect(page.getByTestId('phone-link-file').getByRole('button', { name: 'Araca dosya gönder' })).toBeVisible();
  // The array form also fixes the number of items, here exactly one car.
  await expect(panel.getByRole('listitem')).toHaveText(['Aile 1QR ile eklendi · şu an bağlıUnut']);

  await panel.getByRole('button', { name: 'Tanı bilgisi' }).click();
  // The field name stays and its value is masked; the next check makes sure the raw value appears
  // nowhere else in that text.
  await expect(panel.locator('pre')).toContainText('"sessionKey": "•••"');
  await expect(panel.locator('pre')).not.toContainText('gizli-anahtar');

  await panel.getByRole('button', { name: 'Araç ekle (QR okut)' }).click();
  // The scripted rejection comes after 300 ms, which leaves time to see the busy, disabled button
  // before it returns to normal.
  await expect(panel.getByRole('button', { name: 'Kamera açılıyor…' })).toBeDisabled();
  await expect(panel.getByRole('button', { name: 'Araç ekle (QR okut)' })).toBeEnabled();
  // A cancelled camera is no error: the card holds the instruction and nothing else.
  await expect(panel.locator('section').first().locator('p')).toHaveText([
    'Wi-Fi (internetsiz)',
    'Araç ekranında Ayarlar › Telefon Bağlantısı › "QR ile telefon ekle"yi açın, sonra buradan okutun. Telefon ile araç aynı Wi-Fi\'de olmalı (internet gerekmez).',
  ]);

  // Set before the click, so that a list read after the forgetting already finds no car.
  await scriptPlugin(page, { forgetCar: resolve({ forgotten: true }), listTrustedCars: resolve({ cars: [] }) });
  await panel.getByRole('button', { name: 'Unut' }).click();
  await expect(panel.getByText('Henüz QR ile eklenmiş araç yok.')).toBeVisible();
  await expect(page.getByTestId('phone-link-auto')).toHaveCount(0);
  const forgotten = await page.evaluate(() => window.__fakePhoneLink!.calls().filter((call) => call.method === 'forgetCar'));
  // Comparing the whole filtered list proves that the plugin was called once, and with the id of
  // the listed car.
  expect(forgotten).toEqual([{ plugin: 'VortekaPhoneLink', method: 'forgetCar', options: { carId: CAR_A } }]);
}

test('a guest opens the Phone Link panel from the sign-in screen without an account', async ({ page }) => {
  await page.goto('/kumanda');
  await scriptPlugin(page, LINKED_CAR);
  await page.getByTestId('phonelink-hesapsiz').click();
  await checkLinkedCar(page);
  await page.getByTestId('phonelink-hesapsiz-geri').click();
  await expect(page.getByRole('button', { name: 'Google ile Giriş Yap' })).toBeVisible();
});

test('a signed-in owner opens the Phone Link panel from the More menu', async ({ browser, context, page, baseURL }) => {
  // Signing in from the packaged app returns through its own link, so the owner signs in on
  // the web and the app's page takes over the session cookies.
  const web = await browser.newContext({ baseURL, userAgent: WEB_USER_AGENT });
  await signInAsNewOwner(await web.newPage());
  await context.addCookies(await web.cookies());
  await web.close();

  await page.goto('/kumanda');
  await expect(page.getByTestId('pwa-app-shell')).toBeVisible();
  await scriptPlugin(page, LINKED_CAR);
  await page
    .getByRole('navigation', { name: 'Ana gezinme' })
    .getByRole('button', { name: /Daha Fazla/ })
    .click();
  await page.getByRole('button', { name: /^Phone Link/ }).click();
  await checkLinkedCar(page);
});
