/*
 * Follows one newly paired owner through the records screen, first with a fuel entry made offline
 * and then with a maintenance item that is marked done and undone. Results are checked on the page
 * and also in the backend's tables, so a record that exists only on screen does not pass. The
 * table reads are limited to the paired car, and the reloads show what remains once the page's
 * memory is gone.
 */
import { expect, test, type Page } from '@playwright/test';
import { carOnScreen, serviceRead } from './backend.ts';
import { pairCar, signInAsNewOwner } from './ownerSession.ts';

/** The car's rows of a records table, as the service role reads them. */
const backendRows = (table: string, vehicleId: string) => serviceRead<Record<string, unknown>>(`${table}?select=*&vehicle_id=eq.${vehicleId}`);

/**
 * Signs in first, since the pairing is made from the signed-in page. The returned id is what
 * limits the later table reads to this car.
 */
async function pairedOwner(page: Page): Promise<string> {
  await signInAsNewOwner(page);
  const car = await carOnScreen();
  await pairCar(page, car, 'R');
  return car.vehicleId;
}

async function openRecords(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Daha Fazla/ }).click();
  await page.getByRole('button', { name: /Kayıtlar/ }).click();
  await expect(page.getByRole('tablist', { name: 'Kayıt türü' })).toBeVisible();
}

test('a fill added offline is sent once back online and survives a reload; a maintenance item is done and undone', async ({ page, context }) => {
  // One test holds the sign-in, the pairing, two reloads and a backend poll of up to 15 seconds,
  // hence the longer limit.
  test.setTimeout(90_000);
  const vehicleId = await pairedOwner(page);
  await openRecords(page);
  await expect(page.getByText('Hesabınıza kayıtlı')).toBeVisible();

  await context.setOffline(true);
  await page.getByRole('button', { name: /Yakıt ekle/ }).click();
  const form = page.getByRole('form', { name: 'Yakıt Ekle' });
  await form.getByLabel('Kilometre (ops.)').fill('42000');
  await form.getByLabel('Litre *').fill('37.5');
  await form.getByLabel('₺/Litre (ops.)').fill('44');
  await form.getByRole('button', { name: 'Kaydet' }).click();
  await expect(page.getByText('Bağlantı yok — kayıt sıraya alındı, bağlantı gelince gönderilecek.')).toBeVisible();
  const list = page.getByRole('list', { name: 'Yakıt kayıtları' });
  await expect(list.getByRole('listitem')).toHaveCount(1);
  await expect(list.getByText('Sırada')).toBeVisible();
  // This read runs in the test process, which `setOffline` does not affect, so an empty result
  // means that the page has sent nothing yet.
  expect(await backendRows('vehicle_fuel_logs', vehicleId)).toEqual([]);

  await context.setOffline(false);
  // The test presses nothing after reconnecting: the queue has to send the entry by itself, at a
  // moment the test can only poll for.
  await expect.poll(async () => (await backendRows('vehicle_fuel_logs', vehicleId)).length, { timeout: 15_000 }).toBe(1);
  const [row] = await backendRows('vehicle_fuel_logs', vehicleId);
  expect(row).toMatchObject({ liters: 37.5, odometer_km: 42000, price_per_liter: 44 });

  await page.reload();
  await openRecords(page);
  // Locators are resolved at each use, so `list` still works after the reload. One item here and
  // one row below show that the entry was not sent or listed twice.
  await expect(list.getByRole('listitem')).toHaveCount(1);
  // 37.5 litres at 44 each make 1650, shown with a decimal comma and a dot for thousands.
  await expect(list.getByText('37,5 L · 1.650 ₺')).toBeVisible();
  await expect(list.getByText('Sırada')).toHaveCount(0);
  expect(await backendRows('vehicle_fuel_logs', vehicleId)).toHaveLength(1);

  // The simulated car has one owner at a time, so the maintenance part follows in the same session.
  await page.getByRole('tab', { name: /Servis/ }).click();
  const card = page.getByRole('region', { name: 'Yağ Değişimi' });
  await card.getByRole('button', { name: 'Yapıldı' }).click();
  const prompt = card.getByLabel('Bakım kilometresi');
  // Without a live odometer the card asks for the km first.
  if (await prompt.isVisible()) {
    await prompt.fill('50000');
    await card.getByRole('button', { name: 'Kaydet' }).click();
  }
  await expect(page.getByText('Hesabınıza kaydedildi.')).toBeVisible();
  await expect.poll(async () => (await backendRows('vehicle_service_records', vehicleId)).length).toBe(1);

  const undo = card.getByRole('button', { name: 'Yağ Değişimi son kaydını geri al' });
  await undo.click();
  // The first click only asks for confirmation. The locator goes by the accessible name, which has
  // to stay the same while the visible text changes, or the second click would find no button.
  await expect(undo).toHaveText('Emin misin?');
  await undo.click();
  await expect(page.getByText('Kayıt hesabınızdan silindi.')).toBeVisible();
  // Read once without polling, because the message awaited above should appear only when the row
  // is gone.
  expect(await backendRows('vehicle_service_records', vehicleId)).toEqual([]);

  await page.reload();
  await openRecords(page);
  await page.getByRole('tab', { name: /Servis/ }).click();
  await expect(page.getByRole('region', { name: 'Yağ Değişimi' }).getByText('Kayıt yok')).toBeVisible();
});
