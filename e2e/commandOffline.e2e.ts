/*
 * Checks what happens to a command when the phone has no network, for a destination and for a
 * speed alert. Each test pairs a car online, cuts the network just before the step in question and
 * restores it later. The page shows what the owner is told, while vehicle_commands shows what was
 * stored for the car. That table is read from the test process, which setOffline does not touch.
 */
import { expect, test, type Page } from '@playwright/test';
import { carOnScreen, serviceRead } from './backend.ts';
import { pairCar, signInAsNewOwner } from './ownerSession.ts';
import { CAR_ANSWER, confirmSpeedAlert } from './speedAlert.ts';

async function commandsOf(vehicleId: string, type: string): Promise<{ status: string }[]> {
  return serviceRead<{ status: string }>(`vehicle_commands?select=status&vehicle_id=eq.${vehicleId}&type=eq.${type}`);
}

/**
 * A missing key becomes the text "null", which parses to null, so the result is null when nothing
 * is stored.
 */
async function storedSpeedAlert(page: Page): Promise<unknown> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('tarvix_speed_alert') ?? 'null') as unknown);
}

test('with the phone offline a destination is told as not sent, a search as no connection, and "Tekrar Gönder" sends it once back online', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await signInAsNewOwner(page);
  const car = await carOnScreen();
  await pairCar(page, car, 'O');

  await page.getByRole('button', { name: /Navigasyon Gönder/ }).click();
  await page.getByRole('button', { name: /Adres Ara/ }).click();
  const search = page.getByRole('searchbox', { name: 'Adres ara' });
  await context.setOffline(true);
  await search.fill('kadikoy iskele');
  await expect(page.getByRole('alert')).toHaveText('Bağlantı yok — telefon internete bağlı değil.');
  await expect(search).toHaveAttribute('aria-invalid', 'true');
  // A failed search must not look like an address that does not exist. This is checked after the
  // alert, when the search has already ended.
  await expect(page.getByText('Sonuç bulunamadı')).toHaveCount(0);

  await context.setOffline(false);
  // The text differs from the failed one, so the box's value really changes and gives the page
  // something new to search for.
  await search.fill('kadikoy iskelesi');
  await page.getByRole('button', { name: /Kadıköy İskelesi, Rıhtım Caddesi/ }).click();
  // The place was found and picked online, so only the send itself meets the missing network.
  await context.setOffline(true);
  await page.getByRole('button', { name: /Araca Gönder/ }).click();
  const toast = page.getByTestId('pwa-command-toast');
  await expect(toast).toHaveAttribute('data-kind', 'unsent');
  await expect(toast).toContainText('Rota gönderimiBağlantı yok — komut araca gönderilmedi.');
  await expect(toast).not.toContainText('Araç komutu yürütemedi');
  expect(await commandsOf(car.vehicleId, 'route_send')).toEqual([]);

  await context.setOffline(false);
  await toast.getByRole('button', { name: 'Tekrar Gönder' }).click();
  await expect(toast).toHaveAttribute('data-kind', 'ok', CAR_ANSWER);
  // Exactly one row: had the first attempt gone out late as well, there would be two.
  expect(await commandsOf(car.vehicleId, 'route_send')).toEqual([{ status: 'completed' }]);
});

test('a speed alert whose send fails returns the switch and the stored setting to what the car confirmed, also after a reload', async ({ page, context }) => {
  test.setTimeout(90_000);
  await signInAsNewOwner(page);
  const car = await carOnScreen();
  await pairCar(page, car, 'S');

  // The car confirms 100 km/h first.
  const alert = await confirmSpeedAlert(page, '100 km/sa');
  const toggle = alert.getByRole('switch', { name: 'Hız uyarısı' });

  await context.setOffline(true);
  // The alert is on at 100 km/h, so this press asks to turn it off; the failed send must bring it
  // back to on.
  await toggle.click();
  await expect(alert.getByRole('status')).toHaveText('Gönderilemedi — bağlantı yok');
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await expect(alert).toContainText('100 km/sa üzerinde uyarır');
  expect(await storedSpeedAlert(page)).toMatchObject({ enabled: true, threshold: 100 });

  await context.setOffline(false);
  await page.reload();
  const reloaded = page.getByRole('region', { name: 'Hız uyarısı' });
  await expect(reloaded.getByRole('switch', { name: 'Hız uyarısı' })).toHaveAttribute('aria-checked', 'true');
  await expect(reloaded).toContainText('100 km/sa üzerinde uyarır');
  // Only the confirmed setting ever reached the car.
  const sent = await serviceRead<{ status: string }>(`vehicle_commands?select=status&vehicle_id=eq.${car.vehicleId}&type=eq.set_speed_alert`);
  // The single row is the confirmed 100 km/h setting; the failed switch-off added none, even after
  // the reload with the network back.
  expect(sent).toEqual([{ status: 'completed' }]);
});
