import { expect, type Page } from '@playwright/test';
import { serviceKeyFor } from '../standin/backend/jwt.ts';
import { readStandinConfig } from '../standin/config.ts';

const config = readStandinConfig();
const BACKEND_URL = (process.env.VITE_BACKEND_URL ?? `http://127.0.0.1:${config.backendPort}`).replace(/\/+$/, '');

// Sign-in goes to the Google page and back through the callback; on a loaded machine that outlasts expect's default.
const SHELL_TIMEOUT_MS = 15_000;

/** An address no account has yet; the tag says which test made it. */
export const uniqueEmail = (tag = 'owner') => `e2e-${tag}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;

/** Reads the backend as the service role, past the row rules: what the car really wrote. */
export async function serviceRead<T>(path: string): Promise<T[]> {
  const key = await serviceKeyFor(config.jwtSecret);
  const response = await fetch(`${BACKEND_URL}/rest/v1/${path}`, { headers: { apikey: key, authorization: `Bearer ${key}` } });
  expect(response.status).toBe(200);
  return (await response.json()) as T[];
}

/** What the simulated car shows on its screen right now: its code and its plate, as the service role reads them. */
export async function carOnScreen(): Promise<{ code: string; plate: string; vehicleId: string }> {
  // Another test may have paired a car and kept it: only a car without an owner can be paired again.
  const owned = new Set((await serviceRead<{ vehicle_id: string }>('vehicle_owners?select=vehicle_id')).map((row) => row.vehicle_id));
  const codes = await serviceRead<{ vehicle_id: string; code: string }>('vehicle_pairing_codes?select=vehicle_id,code&order=updated_at.desc');
  const shown = codes.find((row) => !owned.has(row.vehicle_id));
  expect(shown, 'a simulated car without an owner shows a pairing code').toBeDefined();
  const [car] = await serviceRead<{ plate: string }>(`vehicles?select=plate&id=eq.${shown!.vehicle_id}`);
  return { code: shown!.code, plate: car!.plate, vehicleId: shown!.vehicle_id };
}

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

/** The car shows a new code on its screen, written as its head unit writes it. */
export async function carShowsCode(vehicleId: string, code: string): Promise<void> {
  const key = await serviceKeyFor(config.jwtSecret);
  const response = await fetch(`${BACKEND_URL}/rest/v1/vehicle_pairing_codes?on_conflict=vehicle_id`, {
    method: 'POST',
    headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json', prefer: 'resolution=merge-duplicates' },
    body: JSON.stringify({ vehicle_id: vehicleId, code }),
  });
  expect(response.status).toBeLessThan(300);
}
