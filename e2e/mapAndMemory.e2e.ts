/*
 * One new owner is taken through the map, the parking spot and the vehicle memory in a single run,
 * with a fixed browser position and clipboard access. The steps depend on their order: the map and
 * the summary are checked against the plate of the car paired at the start, and the spot must be
 * saved before it can be deleted.
 */
import { expect, test } from '@playwright/test';
import { carOnScreen } from './backend.ts';
import { pairCar, signInAsNewOwner } from './ownerSession.ts';

// The owner stands by Kadıköy pier, where the geocoder stand-in knows the place.
const PIER = { latitude: 40.9928, longitude: 29.0209 };
// Applies to the browser context made for the test, so position and permissions are in place
// before the first page loads.
test.use({ geolocation: PIER, permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] });

test('a new owner sees the car on the map, parks and forgets the spot, then browses the memory and copies its summary', async ({ page }) => {
  test.setTimeout(90_000);
  await signInAsNewOwner(page);
  const car = await carOnScreen();
  await pairCar(page, car, 'M');
  await expect(page.getByText(/^Son veri · /)).toBeVisible({ timeout: 15_000 });

  const nav = page.getByRole('navigation', { name: 'Ana gezinme' });
  await nav.getByRole('button', { name: /Harita/ }).click();
  // Matches only once the map marks itself ready, and the canvas and marker lookups below inherit
  // that condition.
  const map = page.locator('[data-testid="vehicle-map"][data-ready="true"]');
  await expect(map).toBeVisible({ timeout: 20_000 });
  await expect(map.locator('canvas')).toBeVisible();
  // Attached rather than visible: the marker has to be in the map's DOM, wherever the view stands.
  await expect(map.getByTestId('vehicle-marker')).toBeAttached();
  await expect(page.getByText(new RegExp(`· ${car.plate}$`))).toBeVisible();
  // Accepts either unit, for example "850 m uzakta" or "1,2 km uzakta", so the test doesn't depend
  // on where the car is.
  await expect(page.getByText(/^[\d.,]+ (m|km) uzakta$/)).toBeVisible();

  await page.getByRole('button', { name: 'Park Ettim' }).click();
  await expect(page.getByTestId('parking-address')).toHaveText('Kadıköy İskelesi, Rıhtım Caddesi, Kadıköy', { timeout: 10_000 });
  await expect(map.getByTestId('parking-marker')).toBeAttached();
  await expect(page.getByRole('button', { name: 'Yol Tarifi Al' })).toBeVisible();
  await page.getByRole('button', { name: 'Park yerini sil' }).click();
  await expect(page.getByText('Henüz park yeri kaydedilmedi')).toBeVisible();
  // The empty-state text alone would not prove that the stored spot is gone as well.
  expect(await page.evaluate(() => localStorage.getItem('tarvix_parking_spot'))).toBeNull();

  await nav.getByRole('button', { name: /Daha Fazla/ }).click();
  await page.getByRole('button', { name: /^Araç Hafızası/ }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Araç Hafızası' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('weekly-summary')).toBeVisible();
  await page.getByTestId('share-vehicle-summary').click();
  await expect(page.getByText('Özet panoya kopyalandı.')).toBeVisible();
  // Reads the real clipboard, which needs the `clipboard-read` permission granted above.
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied.split('\n')[0]).toBe(`ARAÇ DURUM ÖZETİ — ${car.plate}`);
  expect(copied.trimEnd().endsWith('Vorteka Palmido ile oluşturuldu.')).toBe(true);

  // The car is given back, so a later test can pair it.
  await nav.getByRole('button', { name: /Daha Fazla/ }).click();
  await page.getByRole('button', { name: /Araç bağlantısını kes/ }).click();
  await expect(page.getByRole('button', { name: /Aracınızı Bağlayın/ })).toBeVisible({ timeout: 15_000 });
});
