import { expect, type Page } from '@playwright/test';

const uniqueEmail = () => `e2e-shell-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;

/** Signs a new owner in through the stand-in's Google page and waits for the app shell. */
export async function signInAsNewOwner(page: Page) {
  await page.goto('/kumanda');
  await page.getByRole('button', { name: 'Google ile Giriş Yap' }).click();
  await expect(page.getByRole('heading', { name: 'Google ile oturum açın' })).toBeVisible();
  await page.getByTestId('google-email').fill(uniqueEmail());
  await page.getByTestId('google-continue').click();
  await expect(page.getByTestId('pwa-app-shell')).toBeVisible();
}
