import { expect } from '@playwright/test';
import { anonKeyFor, serviceKeyFor } from '../standin/backend/jwt.ts';
import { readStandinConfig } from '../standin/config.ts';

const config = readStandinConfig();

/** The backend the app is built for; the stand-in's own port when the build names none. */
export const BACKEND_URL = (process.env.VITE_BACKEND_URL ?? `http://127.0.0.1:${config.backendPort}`).replace(/\/+$/, '');

/** The key the app itself holds: what a visitor's client sends. */
export const anonKey = () => anonKeyFor(config.jwtSecret);

/** Headers that act as the service role, past the row rules. */
export async function serviceHeaders(): Promise<{ apikey: string; authorization: string }> {
  const key = await serviceKeyFor(config.jwtSecret);
  return { apikey: key, authorization: `Bearer ${key}` };
}

/** Reads the backend as the service role, past the row rules: what the car really wrote. */
export async function serviceRead<T>(path: string): Promise<T[]> {
  const response = await fetch(`${BACKEND_URL}/rest/v1/${path}`, { headers: await serviceHeaders() });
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

/** A code no car has shown before, so no earlier test has spent it; the letter says which test made it. */
export const freshCode = (letter: string) => `${letter}${Date.now().toString(36).toUpperCase().slice(-5)}`;

/** The car shows a new code on its screen, written as its head unit writes it. */
export async function carShowsCode(vehicleId: string, code: string): Promise<void> {
  const response = await fetch(`${BACKEND_URL}/rest/v1/vehicle_pairing_codes?on_conflict=vehicle_id`, {
    method: 'POST',
    headers: { ...(await serviceHeaders()), 'content-type': 'application/json', prefer: 'resolution=merge-duplicates' },
    body: JSON.stringify({ vehicle_id: vehicleId, code }),
  });
  expect(response.status).toBeLessThan(300);
}

/** The car's owner lets it go, as an unpairing does: the simulated cars have one owner at a time. */
export async function releaseCar(vehicleId: string): Promise<void> {
  const response = await fetch(`${BACKEND_URL}/rest/v1/vehicle_owners?vehicle_id=eq.${vehicleId}`, {
    method: 'DELETE',
    headers: await serviceHeaders(),
  });
  expect(response.status).toBeLessThan(300);
}

/** Whether the backend still trades the refresh token for a session: after a revoke it must not. */
export async function refreshAccepted(refreshToken: string): Promise<boolean> {
  const answer = await fetch(`${BACKEND_URL}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: await anonKey(), 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
  return answer.ok;
}
