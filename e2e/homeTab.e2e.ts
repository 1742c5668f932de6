import { expect, test, type Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { anonKey, BACKEND_URL, serviceHeaders, serviceRead } from './backend.ts';
import { signInAsNewOwner, uniqueEmail } from './ownerSession.ts';

/**
 * Distance and duration may arrive as numbers or as text, so they go through asNumber before any
 * formatting.
 */
interface TripRow {
  trip_key: string;
  start_area: string | null;
  end_area: string | null;
  distance_km: number | string;
  duration_min: number | string;
}

/**
 * Pairs one of the simulated cars by the code on its screen. A code another test has claimed
 * stays spent until the car shows a new one, so a car whose code is refused is passed over.
 */
async function pairShownCar(page: Page): Promise<{ vehicleId: string; plate: string }> {
  // Read once, newest code first. The loop works from this list, so a code that a car changes
  // meanwhile is not picked up.
  const shown = await serviceRead<{ vehicle_id: string; code: string }>('vehicle_pairing_codes?select=vehicle_id,code&order=updated_at.desc');
  const form = page.getByTestId('pwa-pairing-form');
  for (const { vehicle_id: vehicleId, code } of shown) {
    const [car] = await serviceRead<{ plate: string }>(`vehicles?select=plate&id=eq.${vehicleId}`);
    // A refused code stays in the boxes, so each box is set afresh.
    for (let i = 0; i < 6; i += 1) await form.getByRole('textbox', { name: `Kodun ${i + 1}. hanesi` }).fill(code[i] ?? '');
    await form.getByRole('button', { name: 'Eşleştir' }).click();
    const paired = page.getByRole('heading', { level: 1, name: car!.plate });
    // A claimed code is refused as used or, once the backend has let it go, as invalid or expired.
    const refused = form.getByRole('alert').filter({ hasText: /^(Bu eşleştirme kodu daha önce kullanılmış\.|Kod geçersiz veya süresi dolmuş\.)$/ });
    // isVisible on the next line answers at once without waiting, so one of the two outcomes has
    // to be on screen before it is asked.
    await expect(paired.or(refused)).toBeVisible({ timeout: 15_000 });
    if (await paired.isVisible()) return { vehicleId, plate: car!.plate };
  }
  // Reached when there are no code rows, or when the form refused the code of every car in the
  // list.
  throw new Error('no simulated car shows an unclaimed pairing code');
}

const asNumber = (value: number | string) => Number(value);

test('the home tab follows the paired car live, and its trips reach the journal and no other account', async ({ page, browser }) => {
  test.setTimeout(120_000);
  await signInAsNewOwner(page, { email: uniqueEmail('home') });
  const { vehicleId } = await pairShownCar(page);
  const nav = page.getByRole('navigation', { name: 'Ana gezinme' });

  // Live fuel, as the car last wrote it, and its live location.
  await expect(page.getByText(/^Son veri · /)).toBeVisible({ timeout: 15_000 });
  const fuelCard = page.getByRole('region', { name: 'Yakıt ve menzil' }).getByRole('group', { name: 'Yakıt' });
  await expect
    .poll(
      async () => {
        const shown = /^Yakıt(\d+)%/.exec((await fuelCard.textContent()) ?? '');
        const [row] = await serviceRead<{ fuel: number }>(`vehicle_telemetry?select=fuel&vehicle_id=eq.${vehicleId}`);
        return shown && row ? Math.abs(Number(shown[1]) - row.fuel) <= 1 : false;
      },
      { timeout: 15_000, message: 'the fuel card shows the level the car wrote' },
    )
    .toBe(true);
  await expect(page.getByRole('button', { name: /Aracın güncel konumu/ })).toContainText('Haritada Göster', { timeout: 15_000 });

  // The car ends a short drive and writes the trip: one it began after the pairing, as the
  // owner sees nothing of the car's time before it.
  const [link] = await serviceRead<{ created_at: string }>(`vehicle_owners?select=created_at&vehicle_id=eq.${vehicleId}`);
  const linkedAt = encodeURIComponent(link!.created_at);
  let newest: TripRow | undefined;
  await expect
    .poll(
      async () => {
        [newest] = await serviceRead<TripRow>(
          `vehicle_trips?select=trip_key,start_area,end_area,distance_km,duration_min&vehicle_id=eq.${vehicleId}&started_at=gte.${linkedAt}&order=started_at.desc&limit=1`,
        );
        return newest !== undefined;
      },
      { timeout: 90_000, intervals: [1_000], message: 'the car writes a trip' },
    )
    .toBe(true);
  const distance = `${new Intl.NumberFormat('tr-TR', { minimumFractionDigits: 1, maximumFractionDigits: 1 }).format(asNumber(newest!.distance_km))} km`;

  await nav.getByRole('button', { name: /Yolculuklar/ }).click();
  const entry = page.locator(`[data-testid="journal-entry"][data-trip-key="${newest!.trip_key}"]`);
  await expect(entry).toBeVisible({ timeout: 15_000 });
  await expect(entry).toHaveAttribute('data-clean-end', 'true');
  await expect(entry).toContainText(`${newest!.start_area} → ${newest!.end_area}`);
  await expect(entry).toContainText(distance);
  await entry.getByRole('button').click();
  await expect(entry.getByTestId('journal-detail')).toContainText(`Toplam mesafe${distance}`);

  // Back home, the newest trip is the recent-trip card.
  await nav.getByRole('button', { name: /Aracım/ }).click();
  await expect(page.getByRole('region', { name: 'Son yolculuk' })).toContainText(`${distance} · ${Math.round(asNumber(newest!.duration_min))} dk`, {
    timeout: 15_000,
  });
  await expect(page.getByTestId('weekly-summary')).toContainText(/Bu hafta .* yolculuk/);

  // Another account sees none of it: not on its screens, not through the backend.
  const other = await browser.newContext();
  try {
    const otherPage = await other.newPage();
    await signInAsNewOwner(otherPage, { email: uniqueEmail('other') });
    await otherPage
      .getByRole('navigation', { name: 'Ana gezinme' })
      .getByRole('button', { name: /Yolculuklar/ })
      .click();
    await expect(otherPage.getByTestId('journal-state')).toHaveAttribute('data-state', 'NO_VEHICLE');
    await expect(otherPage.getByTestId('journal-entry')).toHaveCount(0);
  } finally {
    await other.close();
  }

  const email = uniqueEmail('stranger');
  const created = await fetch(`${BACKEND_URL}/auth/v1/admin/users`, {
    method: 'POST',
    headers: { ...(await serviceHeaders()), 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'yabanci-parola-1' }),
  });
  expect(created.status).toBeLessThan(300);
  const stranger = createClient(BACKEND_URL, await anonKey(), {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  try {
    expect((await stranger.auth.signInWithPassword({ email, password: 'yabanci-parola-1' })).error).toBeNull();
    const viaRpc = await stranger.rpc('list_vehicle_trips', { p_vehicle_id: vehicleId, p_limit: 50 });
    expect(viaRpc.error?.code).toBe('42501');
    const viaTable = await stranger.from('vehicle_trips').select('trip_key').eq('vehicle_id', vehicleId);
    expect(viaTable).toMatchObject({ error: null, data: [] });
  } finally {
    await stranger.auth.signOut({ scope: 'local' });
  }
});
