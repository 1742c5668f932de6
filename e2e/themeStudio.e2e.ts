/*
 * Follows one theme change from a new owner's account to the car and back: pair by code, open the
 * studio, recolour a component in the preview frame, send, then read the stored command. The steps
 * form a single chain, since the studio is reached only through a paired car and the command
 * exists only after sending. The screen checks cover what the owner sees, while themeCommands
 * confirms it against the backend's own rows.
 */
import { expect, test } from '@playwright/test';
import { serviceKeyFor } from '../standin/backend/jwt.ts';
import { readStandinConfig } from '../standin/config.ts';
import { carOnScreen, carShowsCode, signInAsNewOwner, typePairingCode } from './ownerSession.ts';

const config = readStandinConfig();
const BACKEND_URL = (process.env.VITE_BACKEND_URL ?? `http://127.0.0.1:${config.backendPort}`).replace(/\/+$/, '');

/**
 * Lists just the fields the test checks. The manifest parts are optional because the payload is
 * plain JSON that nothing validates here.
 */
interface CommandRow {
  status: string;
  payload: { manifest?: { themeId?: string; themeVersion?: number; metadata?: { origin?: string } } };
}

/** The theme commands of a car as the service role reads them, past the row rules. */
async function themeCommands(vehicleId: string): Promise<CommandRow[]> {
  const key = await serviceKeyFor(config.jwtSecret);
  // Filtering by this run's vehicle keeps commands of other cars out of the count checked at the
  // end.
  const response = await fetch(`${BACKEND_URL}/rest/v1/vehicle_commands?select=status,payload&type=eq.theme_change&vehicle_id=eq.${vehicleId}`, {
    headers: { apikey: key, authorization: `Bearer ${key}` },
  });
  expect(response.status).toBe(200);
  return (await response.json()) as CommandRow[];
}

test('an owner taps a component on the live preview, recolours it, sees the preview change and sends the theme to the car', async ({ page }) => {
  // The explicit waits below can add up to 50 s (15 + 15 + 20), more than Playwright's usual 30 s
  // per test.
  test.setTimeout(90_000);
  await signInAsNewOwner(page);
  const car = await carOnScreen();
  // "T" plus the last five base-36 digits of the millisecond clock. Those digits repeat only after
  // 36^5 ms, about 16.8 hours, so runs close together get different codes.
  const code = `T${Date.now().toString(36).toUpperCase().slice(-5)}`;
  await carShowsCode(car.vehicleId, code);
  await typePairingCode(page, code);
  await page.getByRole('button', { name: 'Eşleştir' }).click();
  await expect(page.getByRole('heading', { level: 1, name: car.plate })).toBeVisible({ timeout: 15_000 });

  await page.getByRole('navigation', { name: 'Ana gezinme' }).getByRole('button', { name: /Daha Fazla/ }).click();
  await page.getByRole('button', { name: /^Görünüm/ }).click();
  await expect(page.getByRole('heading', { name: 'Tema Stüdyo' })).toBeVisible({ timeout: 15_000 });

  // The preview page lives on its own origin and draws the car's home screen for the family on screen.
  const preview = page.frameLocator('iframe[title="Araç ekranı canlı önizleme"]');
  const speed = preview.locator('[data-component-id="ardenza.speed"]');
  await expect(speed).toBeVisible();
  // A separate origin keeps the preview from reaching the app's storage and document. A missing or
  // relative src makes `new URL` throw, which fails the test as well.
  expect(new URL(await page.locator('iframe[title="Araç ekranı canlı önizleme"]').getAttribute('src') ?? '').origin).not.toBe(new URL(page.url()).origin);

  await page.getByRole('button', { name: 'Dokun & Düzenle' }).click();
  await expect(page.getByText(/^DOKUN & DÜZENLE · \d+ bileşen · \d+ alan$/)).toBeVisible();
  await page.getByRole('button', { name: 'Hız & Saat Plakası' }).click();
  const sheet = page.getByRole('region', { name: 'Hız & Saat Plakası' });
  await expect(sheet).toBeVisible();

  await sheet.getByRole('textbox', { name: 'Ana Metin renk kodu' }).fill('#ff0000');
  // Checked before sending, so the colour can only have come from the live edit. Browsers report
  // computed colours in rgb form, hence `#ff0000` is compared as `rgb(255, 0, 0)`.
  await expect(speed).toHaveCSS('color', 'rgb(255, 0, 0)');

  await page.getByTestId('studio-send-button').click();
  // Exact matching is needed because a loose text match ignores case and would also find the send
  // button, whose label differs only in its capital U.
  await expect(page.getByText('Araçta uygulandı', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('studio-send-button')).toHaveText('Araçta Uygulandı');
  const rows = await themeCommands(car.vehicleId);
  // A single row shows that recolouring alone queued nothing and that one press sent one command.
  expect(rows).toHaveLength(1);
  expect(rows[0]!.status).toBe('completed');
  expect(rows[0]!.payload.manifest).toMatchObject({ themeId: 'ardenza', themeVersion: 2, metadata: { origin: 'pwa-studio' } });
});
