/*
 * Pairing is tried with a code typed offline, with a wrong code and with too many attempts, and
 * each outcome is checked both on screen and in the claims kept in localStorage. Only the offline
 * attempt may leave a claim, which goes from pending to verified once the network returns; the two
 * refusals must leave the storage key unwritten.
 */
import { expect, test, type Page } from '@playwright/test';
import { carOnScreen, carShowsCode, freshCode } from './backend.ts';
import { signInAsNewOwner, typePairingCode } from './ownerSession.ts';

const CLAIMS_KEY = 'tarvix.fleet.pairing.tarvix';
const DEVICE_OFFLINE = 'Cihazınız çevrimdışı. Talebiniz cihazınıza kaydedildi ve otomatik yeniden denenecek. Araç HENÜZ eşleşmedi.';

/**
 * Null means the key was never written, which differs from an empty list; the refusal tests rely
 * on that difference.
 */
const storedClaims = (page: Page) =>
  page.evaluate((key) => localStorage.getItem(key), CLAIMS_KEY).then((text) => (text === null ? null : (JSON.parse(text) as Record<string, unknown>[])));

test('a code typed offline is kept on the device and pairs the car once the device is back online', async ({ page, context }) => {
  test.setTimeout(60_000);
  await signInAsNewOwner(page);
  const car = await carOnScreen();
  const code = freshCode('P');
  await carShowsCode(car.vehicleId, code);

  // Cuts the network of the browser context only; the test's own process stays connected.
  await context.setOffline(true);
  await typePairingCode(page, code);
  await page.getByRole('button', { name: 'Eşleştir' }).click();

  await expect(page.getByTestId('pwa-pairing-deferral')).toHaveText(DEVICE_OFFLINE);
  const claims = page.getByTestId('pwa-pending-pairings');
  await expect(claims.getByRole('listitem')).toHaveCount(1);
  await expect(claims.getByRole('listitem')).toContainText('Sunucu doğrulaması bekleniyor');
  const kept = await storedClaims(page);
  expect(kept).toHaveLength(1);
  expect(kept?.[0]?.status).toBe('PENDING_SERVER_VERIFICATION');
  // Searches the whole stored text, so the plain code would be found under any field name.
  expect(JSON.stringify(kept)).not.toContain(code);

  // Nothing is clicked after this, so the pairing below can only come from the app's own retry.
  await context.setOffline(false);
  await expect(page.getByRole('heading', { name: 'Araç Eşleştirildi!' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('heading', { level: 1, name: car.plate })).toBeVisible({ timeout: 15_000 });
  expect(await page.evaluate(() => localStorage.getItem('tarvix_pair_vehicle_id'))).toBe(car.vehicleId);
  // The claim is kept after success with a new status, and the retry has added no second one.
  expect((await storedClaims(page))?.map((claim) => claim.status)).toEqual(['VERIFIED']);
});

test('a wrong code shows the refusal and keeps nothing', async ({ page }) => {
  await signInAsNewOwner(page);
  await typePairingCode(page, 'zz99zz');
  // The code was typed in lower case, so "Z" in the last box shows both the upper-casing and the
  // focus moving through all six boxes.
  await expect(page.getByRole('textbox', { name: 'Kodun 6. hanesi' })).toHaveValue('Z');
  await page.getByRole('button', { name: 'Eşleştir' }).click();
  await expect(page.getByRole('alert')).toHaveText('Kod geçersiz veya süresi dolmuş.');
  await expect(page.getByRole('textbox', { name: 'Kodun 1. hanesi' })).toHaveAttribute('aria-invalid', 'true');
  expect(await storedClaims(page)).toBeNull();
  await expect(page.getByTestId('pwa-pending-pairings')).toHaveCount(0);
});

test('pairing attempts past the limit are refused with when to try again, and nothing is kept', async ({ page }) => {
  test.setTimeout(60_000);
  await signInAsNewOwner(page);
  const alert = page.getByTestId('pwa-pairing-form').getByRole('alert');
  let refusal = '';
  // The web API takes a handful of attempts a minute from one account.
  for (let attempt = 0; attempt < 30 && !refusal.startsWith('Çok fazla'); attempt += 1) {
    // Padding keeps each code at six characters: attempt 7 types "ZZ07ZZ", and the last possible
    // one, attempt 29, types "ZZ29ZZ".
    await typePairingCode(page, `ZZ${String(attempt).padStart(2, '0')}ZZ`);
    // The previous refusal has to clear on typing; otherwise the visibility check after the click
    // could pass on the old alert and read its text.
    await expect(alert).toHaveCount(0);
    await page.getByRole('button', { name: 'Eşleştir' }).click();
    await expect(alert).toBeVisible();
    // An ordinary refusal keeps the loop going. If the limit message never comes in 30 attempts,
    // the pattern check after the loop fails.
    refusal = (await alert.textContent()) ?? '';
  }
  // A number of seconds or minutes: the page could read the web API's Retry-After.
  expect(refusal).toMatch(/^Çok fazla eşleştirme denemesi yapıldı\. \d+ (saniye|dakika) sonra tekrar deneyin\.$/);
  // Unlike the offline case, a rate-limited attempt is not put off for an automatic retry.
  await expect(page.getByTestId('pwa-pairing-deferral')).toHaveCount(0);
  await expect(page.getByTestId('pwa-pending-pairings')).toHaveCount(0);
  expect(await storedClaims(page)).toBeNull();
});
