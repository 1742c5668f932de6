/*
 * Walks one new account through the whole life of a pairing in the browser: sign-in, pairing by
 * code, live data, unpairing and logout. The expected code and plate come from carOnScreen, which
 * reads the backend directly with the service key, so the screen is checked against stored data.
 * The steps build on each other and on the same page and cookies, so they cannot be reordered.
 */
import { expect, test, type BrowserContext } from '@playwright/test';
import { serviceKeyFor } from '../standin/backend/jwt.ts';
import { readStandinConfig } from '../standin/config.ts';
import { signInAsNewOwner } from './ownerSession.ts';

const config = readStandinConfig();
const BACKEND_URL = (process.env.VITE_BACKEND_URL ?? `http://127.0.0.1:${config.backendPort}`).replace(/\/+$/, '');
/**
 * The optional number covers a session split over several cookies: `sb-127-auth-token` and
 * `sb-127-auth-token.0` match, while a name with another ending does not.
 */
const AUTH_COOKIE = /^sb-127-auth-token(\.\d+)?$/;

const authCookies = async (context: BrowserContext) => (await context.cookies()).filter((cookie) => AUTH_COOKIE.test(cookie.name));

/** What the simulated car shows on its screen right now: its code and its plate, as the service role reads them. */
async function carOnScreen(): Promise<{ code: string; plate: string }> {
  const key = await serviceKeyFor(config.jwtSecret);
  const headers = { apikey: key, authorization: `Bearer ${key}` };
  const read = async <T>(path: string): Promise<T[]> => {
    const response = await fetch(`${BACKEND_URL}/rest/v1/${path}`, { headers });
    expect(response.status).toBe(200);
    return (await response.json()) as T[];
  };
  // Takes the most recently updated code row. An empty table gives undefined here, which the next
  // check reports before the row is used.
  const [shown] = await read<{ vehicle_id: string; code: string }>('vehicle_pairing_codes?select=vehicle_id,code&order=updated_at.desc&limit=1');
  expect(shown, 'the simulated car shows a pairing code').toBeDefined();
  const [car] = await read<{ plate: string }>(`vehicles?select=plate&id=eq.${shown!.vehicle_id}`);
  return { code: shown!.code, plate: car!.plate };
}

test('a new owner pairs the simulated car, sees it live, unpairs it and logs out', async ({ page, context }) => {
  // Four of the waits below may take up to 15 seconds, which together fill this limit and go past
  // Playwright's default of 30.
  test.setTimeout(60_000);
  await signInAsNewOwner(page);
  const nav = page.getByRole('navigation', { name: 'Ana gezinme' });

  // Without a car the shell opens on the pairing tab.
  const form = page.getByTestId('pwa-pairing-form');
  await expect(form).toBeVisible();
  await expect(page.getByRole('heading', { level: 1, name: 'Araç Ekle' })).toBeVisible();
  await expect(page.getByTestId('pwa-connection-label')).toHaveText('Araç Eşleştir');

  const car = await carOnScreen();
  await form.getByRole('textbox').fill(car.code.toLowerCase());
  await expect(form.getByRole('textbox')).toHaveValue(car.code);
  await form.getByRole('button', { name: 'Eşleştir' }).click();

  // Paired: the home tab with the car's plate, heard from live.
  const summary = page.getByTestId('pwa-vehicle-summary');
  await expect(summary.getByRole('heading', { name: car.plate })).toBeVisible({ timeout: 15_000 });
  await expect(nav.getByRole('button', { name: /Aracım/ })).toHaveAttribute('aria-current', 'page');
  await expect(summary.getByTestId('pwa-vehicle-summary-connection')).toHaveText('Canlı', { timeout: 15_000 });
  await expect(page.getByTestId('pwa-connection-label')).toHaveText('Canlı');
  await expect(summary).toContainText(/Yakıt\d+ %/);
  // This is the suffix FRESHNESS_TEXTS puts after a stale value. The match is case-sensitive, so
  // it does not look for the label `Eski veri`.
  await expect(summary).not.toContainText('eski veri');
  expect(await page.evaluate(() => localStorage.getItem('tarvix_pair_vehicle_id'))).not.toBeNull();

  // The More menu: four rows in a browser without the Phone Link plugin, then the unpairing.
  await nav.getByRole('button', { name: /Daha Fazla/ }).click();
  for (const row of ['Araç Ekle / Değiştir', 'Araç Hafızası', 'Kayıtlar', 'Görünüm']) {
    await expect(page.getByRole('button', { name: new RegExp(`^${row}`) })).toBeVisible();
  }
  await expect(page.getByRole('button', { name: /^Phone Link/ })).toHaveCount(0);
  await page.getByRole('button', { name: /Araç bağlantısını kes/ }).click();
  // The wait has to come before the localStorage read below, because page.evaluate reads once and
  // does not retry.
  await expect(page.getByRole('button', { name: /Aracınızı Bağlayın/ })).toBeVisible({ timeout: 15_000 });
  expect(await page.evaluate(() => localStorage.getItem('tarvix_pair_vehicle_id'))).toBeNull();
  await expect(page.getByTestId('pwa-connection-label')).toHaveText('Araç Eşleştir');

  // The account sheet, and the logout that ends signed out.
  await page.getByRole('button', { name: 'Hesap ve ayarlar' }).click();
  const sheet = page.getByRole('dialog', { name: 'Hesap' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('link', { name: 'Filo paneline git' })).toHaveAttribute('href', '/dashboard');
  await sheet.getByRole('button', { name: /Karanlık tema/ }).click();
  // The shell starts dark here, so one press must end on light.
  await expect(page.getByTestId('pwa-app-shell')).toHaveAttribute('data-pwa-theme', 'light');

  await sheet.getByTestId('pwa-logout-button').click();
  await expect(page.getByTestId('pwa-login-screen')).toBeVisible({ timeout: 15_000 });
  // Polled because the address may still be changing when the login screen appears.
  await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/kumanda');
  expect(await authCookies(context)).toEqual([]);
  // A marker left behind would send the next visit to `/auth/callback` to the security-cleanup
  // error.
  expect((await context.cookies()).map((cookie) => cookie.name)).not.toContain('tarvix-account-cleanup');
});
