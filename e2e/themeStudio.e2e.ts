/*
 * Drives the theme studio end to end in a real browser: a new owner signs in, pairs a car,
 * recolours one component, watches the embedded preview follow, and sends the theme. The last step
 * reads the command rows back from the backend, so the page's success text is checked against what
 * was stored.
 */
import { expect, test } from '@playwright/test';
import { carOnScreen, serviceRead } from './backend.ts';
import { pairCar, signInAsNewOwner } from './ownerSession.ts';

interface CommandRow {
  status: string;
  payload: { manifest?: { themeId?: string; themeVersion?: number; metadata?: { origin?: string } } };
}

/** The theme commands of a car as the service role reads them, past the row rules. */
const themeCommands = (vehicleId: string) => serviceRead<CommandRow>(`vehicle_commands?select=status,payload&type=eq.theme_change&vehicle_id=eq.${vehicleId}`);

test('an owner taps a component on the live preview, recolours it, sees the preview change and sends the theme to the car', async ({ page }) => {
  test.setTimeout(90_000);
  await signInAsNewOwner(page);
  const car = await carOnScreen();
  await pairCar(page, car, 'T');

  await page
    .getByRole('navigation', { name: 'Ana gezinme' })
    .getByRole('button', { name: /Daha Fazla/ })
    .click();
  await page.getByRole('button', { name: /^Görünüm/ }).click();
  await expect(page.getByRole('heading', { name: 'Tema Stüdyo' })).toBeVisible({ timeout: 15_000 });

  // The preview page lives on its own origin and draws the car's home screen for the family on screen.
  const preview = page.frameLocator('iframe[title="Araç ekranı canlı önizleme"]');
  const speed = preview.locator('[data-component-id="ardenza.speed"]');
  await expect(speed).toBeVisible();
  // The src must be an absolute URL: a missing or relative one makes new URL throw, which fails
  // the test before the origins are compared.
  expect(new URL((await page.locator('iframe[title="Araç ekranı canlı önizleme"]').getAttribute('src')) ?? '').origin).not.toBe(new URL(page.url()).origin);

  await page.getByRole('button', { name: 'Dokun & Düzenle' }).click();
  await expect(page.getByText(/^DOKUN & DÜZENLE · \d+ bileşen · \d+ alan$/)).toBeVisible();
  await page.getByRole('button', { name: 'Hız & Saat Plakası' }).click();
  const sheet = page.getByRole('region', { name: 'Hız & Saat Plakası' });
  await expect(sheet).toBeVisible();

  await sheet.getByRole('textbox', { name: 'Ana Metin renk kodu' }).fill('#ff0000');
  // The hex typed in the page comes back as the frame's computed colour, #ff0000 as rgb(255, 0,
  // 0), so the edit has crossed into the preview.
  await expect(speed).toHaveCSS('color', 'rgb(255, 0, 0)');

  await page.getByTestId('studio-send-button').click();
  await expect(page.getByText('Araçta uygulandı', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('studio-send-button')).toHaveText('Araçta Uygulandı');
  // This read is not polled, so it must come after the page has reported the theme as applied.
  const rows = await themeCommands(car.vehicleId);
  // One row also shows that recolouring alone sent no command.
  expect(rows).toHaveLength(1);
  expect(rows[0]!.status).toBe('completed');
  expect(rows[0]!.payload.manifest).toMatchObject({ themeId: 'ardenza', themeVersion: 2, metadata: { origin: 'pwa-studio' } });
});
