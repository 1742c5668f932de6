/*
 * Takes one new owner through a whole pairing in a single page: sign-in, typing the code the
 * simulated car shows, the live dashboard, unpairing and logout. Each step starts from the screen
 * and the storage the previous one left, so the order can't change. The code and plate come from
 * the backend through carOnScreen, and the page is checked against them.
 */
import { expect, test } from '@playwright/test';
import { carOnScreen } from './backend.ts';
import { authCookies, signInAsNewOwner, typePairingCode } from './ownerSession.ts';

test('a new owner pairs the simulated car, sees it live, unpairs it and logs out', async ({ page, context }) => {
  test.setTimeout(60_000);
  await signInAsNewOwner(page);
  const nav = page.getByRole('navigation', { name: 'Ana gezinme' });

  // Without a car the shell opens on the pairing tab.
  const form = page.getByTestId('pwa-pairing-form');
  await expect(form).toBeVisible();
  await expect(page.getByRole('heading', { level: 1, name: 'Araç Ekle' })).toBeVisible();
  await expect(page.getByTestId('pwa-connection-label')).toHaveText('Araç Eşleştir');

  const car = await carOnScreen();
  // The code goes in lower-cased, yet the boxes are compared with it as the car shows it, so its
  // letters must end up in the car's own case.
  await typePairingCode(page, car.code.toLowerCase());
  for (const [i, character] of [...car.code].entries()) {
    await expect(form.getByRole('textbox', { name: `Kodun ${i + 1}. hanesi` })).toHaveValue(character);
  }
  await form.getByRole('button', { name: 'Eşleştir' }).click();

  // Paired: the home dashboard with the car's plate, heard from live.
  await expect(page.getByRole('heading', { level: 1, name: car.plate })).toBeVisible({ timeout: 15_000 });
  await expect(nav.getByRole('button', { name: /Aracım/ })).toHaveAttribute('aria-current', 'page');
  await expect(page.getByTestId('pwa-connection-label')).toHaveText('Canlı', { timeout: 15_000 });
  await expect(page.getByText(/^Son veri · /)).toBeVisible();
  const fuel = page.getByRole('region', { name: 'Yakıt ve menzil' }).getByRole('group', { name: 'Yakıt' });
  // The digit has to follow the title directly: "Yakıt57%" passes, a dash in place of the number
  // does not.
  await expect(fuel).toContainText(/^Yakıt\d+%/);
  await expect(fuel).not.toContainText('Son bilinen');
  expect(await page.evaluate(() => localStorage.getItem('tarvix_pair_vehicle_id'))).not.toBeNull();

  // The More menu: four rows in a browser without the Phone Link plugin, then the unpairing.
  await nav.getByRole('button', { name: /Daha Fazla/ }).click();
  for (const row of ['Araç Ekle / Değiştir', 'Araç Hafızası', 'Kayıtlar', 'Görünüm']) {
    await expect(page.getByRole('button', { name: new RegExp(`^${row}`) })).toBeVisible();
  }
  // A count of zero passes at once on a menu that is not drawn yet, so this comes after the other
  // rows are visible.
  await expect(page.getByRole('button', { name: /^Phone Link/ })).toHaveCount(0);
  await page.getByRole('button', { name: /Araç bağlantısını kes/ }).click();
  await expect(page.getByRole('button', { name: /Aracınızı Bağlayın/ })).toBeVisible({ timeout: 15_000 });
  // evaluate reads the storage once and does not retry, so the unpaired screen has to be awaited
  // first.
  expect(await page.evaluate(() => localStorage.getItem('tarvix_pair_vehicle_id'))).toBeNull();
  await expect(page.getByTestId('pwa-connection-label')).toHaveText('Araç Eşleştir');

  // The account sheet, and the logout that ends signed out.
  await page.getByRole('button', { name: 'Hesap ve ayarlar' }).click();
  const sheet = page.getByRole('dialog', { name: 'Hesap' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('link', { name: 'Filo paneline git' })).toHaveAttribute('href', '/dashboard');
  await sheet.getByRole('button', { name: /Karanlık tema/ }).click();
  await expect(page.getByTestId('pwa-app-shell')).toHaveAttribute('data-pwa-theme', 'light');

  await sheet.getByTestId('pwa-logout-button').click();
  await expect(page.getByTestId('pwa-login-screen')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/kumanda');
  expect(await authCookies(context)).toEqual([]);
  // A marker left behind would send a later /auth/callback to the security-cleanup error, even
  // with a code.
  expect((await context.cookies()).map((cookie) => cookie.name)).not.toContain('tarvix-account-cleanup');
});
