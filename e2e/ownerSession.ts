import { expect, type BrowserContext, type Page } from '@playwright/test';
import { carShowsCode, freshCode } from './backend.ts';

// Sign-in goes to the Google page and back through the callback; on a loaded machine that outlasts expect's default.
const SHELL_TIMEOUT_MS = 15_000;

/** An address no account has yet; the tag says which test made it. */
export const uniqueEmail = (tag = 'owner') => `e2e-${tag}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;

/** On the stand-in's Google page: types the address in and continues. */
export async function continueAsGoogleAccount(page: Page, email: string): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Google ile oturum açın' })).toBeVisible();
  await page.getByTestId('google-email').fill(email);
  await page.getByTestId('google-continue').click();
}

/**
 * Signs an owner in with the local Google page, a new one unless `email` names one; the shell is
 * shown when it returns. `appUrl` is for a page without the test's base URL (the bench).
 */
export async function signInAsNewOwner(page: Page, { appUrl = '', email = uniqueEmail() }: { appUrl?: string; email?: string } = {}): Promise<void> {
  await page.goto(`${appUrl}/kumanda`);
  await page.getByRole('button', { name: 'Google ile Giriş Yap' }).click();
  await continueAsGoogleAccount(page, email);
  await expect(page.getByTestId('pwa-app-shell')).toBeVisible({ timeout: SHELL_TIMEOUT_MS });
}

/** Types a code into the pairing screen's boxes: each box passes the focus on as it fills. */
export async function typePairingCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('pwa-pairing-form').getByRole('textbox', { name: 'Kodun 1. hanesi' }).click();
  await page.keyboard.type(code);
}

/** The car shows a fresh code and the signed-in owner types it in; returns once the car's dashboard shows. */
export async function pairCar(page: Page, car: { plate: string; vehicleId: string }, letter: string): Promise<void> {
  const code = freshCode(letter);
  await carShowsCode(car.vehicleId, code);
  await typePairingCode(page, code);
  await page.getByTestId('pwa-pairing-form').getByRole('button', { name: 'Eşleştir' }).click();
  await expect(page.getByRole('heading', { level: 1, name: car.plate })).toBeVisible({ timeout: 15_000 });
}

// The backend client's storage key for http://127.0.0.1:…: "sb-" + the host's first label + "-auth-token".
export const AUTH_COOKIE = /^sb-127-auth-token(\.\d+)?$/;

export const authCookies = async (context: BrowserContext) => (await context.cookies()).filter((cookie) => AUTH_COOKIE.test(cookie.name));

/** The session the auth cookies hold: the library's cookie text, split into numbered chunks when it is long. */
export async function cookieSession(context: BrowserContext): Promise<{ refresh_token: string; user: { id: string } }> {
  const cookies = await authCookies(context);
  expect(cookies.length).toBeGreaterThan(0);
  expect(cookies.every((cookie) => cookie.path === '/')).toBe(true);
  const index = (name: string) => Number(/\.(\d+)$/.exec(name)?.[1] ?? -1);
  const text = [...cookies]
    .sort((a, b) => index(a.name) - index(b.name))
    .map((cookie) => cookie.value)
    .join('');
  expect(text.startsWith('base64-')).toBe(true);
  return JSON.parse(Buffer.from(text.slice('base64-'.length), 'base64url').toString('utf8'));
}
