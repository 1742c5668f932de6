/*
 * Sends a paired car several requests in a row and follows each to the result the owner sees: a
 * destination, a speed alert, a fault-code scan and clearing, and a battery reading. Assertions
 * that wait for the car pass CAR_ANSWER as their options, while those on text that arrives with
 * the same answer use the default. The clearing needs the list the scan has filled.
 */
import { expect, test } from '@playwright/test';
import { carOnScreen } from './backend.ts';
import { pairCar, signInAsNewOwner } from './ownerSession.ts';
import { CAR_ANSWER, confirmSpeedAlert } from './speedAlert.ts';

test('a new owner sends the paired car a destination, a speed alert and a fault-code scan, and sees each to its end', async ({ page }) => {
  test.setTimeout(90_000);
  await signInAsNewOwner(page);
  const car = await carOnScreen();
  await pairCar(page, car, 'K');

  // A place found by name through the geocoder stand-in, sent to the car's navigation.
  await page.getByRole('button', { name: /Navigasyon Gönder/ }).click();
  await page.getByRole('button', { name: /Adres Ara/ }).click();
  await page.getByRole('searchbox', { name: 'Adres ara' }).fill('kadikoy iskele');
  await page.getByRole('button', { name: /Kadıköy İskelesi, Rıhtım Caddesi/ }).click();
  await expect(page.getByRole('region', { name: 'Rotayı onayla' })).toContainText('40.99280, 29.02090');
  await page.getByRole('button', { name: /Araca Gönder/ }).click();
  const toast = page.getByTestId('pwa-command-toast');
  await expect(toast).toHaveAttribute('data-kind', 'ok', CAR_ANSWER);
  // Title and message are matched as one text, with no space between them.
  await expect(toast).toContainText('Rota gönderimiAraç komutu yürüttü — sonucu araçtan kontrol edin');

  const alert = await confirmSpeedAlert(page, '100 km/sa');
  await expect(alert).toContainText('100 km/sa üzerinde uyarır');

  await page
    .getByRole('navigation', { name: 'Ana gezinme' })
    .getByRole('button', { name: /Sağlık/ })
    .click();
  const faults = page.getByRole('region', { name: 'Arıza kodları' });
  await faults.getByRole('button', { name: /OBD Arıza Kodu Tara/ }).click();
  const list = faults.getByRole('list', { name: 'Arıza kodu listesi' });
  await expect(list.getByRole('listitem')).toHaveCount(3, CAR_ANSWER);
  await faults.getByRole('button', { name: /Tüm Arıza Kodlarını Temizle/ }).click();
  // The permanent code stays until the car's own drive cycles clear it.
  await expect(faults.getByRole('alert')).toHaveText('Bazı kodlar silinemedi — listede kalanlar araçta hâlâ kayıtlı.', CAR_ANSWER);
  // The scan listed three codes, so two were erased and P0420 is the one that stays.
  await expect(list.getByRole('listitem')).toHaveCount(1);
  await expect(list).toContainText('P0420');

  const battery = page.getByRole('region', { name: 'Akü voltajı' });
  await battery.getByRole('button', { name: /OBD Oku/ }).click();
  await expect(battery.getByRole('meter')).toBeVisible(CAR_ANSWER);
  // Written with a decimal comma: 12,0V to 14,9V pass, 11,9V does not.
  await expect(battery).toContainText(/1[234],\dV/);
});
