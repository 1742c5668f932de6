/*
 * Drives the rendered panel in a real browser and checks each command twice: in the toast or card
 * the owner sees, and in its vehicle_commands row. Each test gets its own car from ownBrowserCar.
 * A silent car leaves commands waiting until setCarSilent wakes it, which lets the queue be
 * observed before it runs. The tests share sendDestination for the presses and newestCommand for
 * reading the stored result.
 */
import '../ui/theme.css';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { getSupabaseBrowserClient } from '../../core/backendClientFactory.ts';
import { GEOCODER_URL } from '../../core/settings.ts';
import { ownBrowserCar, setCarSilent, signOutOwner } from '../../test/browserCarOwner.ts';
import { testVehicle } from '../../test/vehicleFixtures.ts';
import { RemoteControlPanel } from './RemoteControlPanel.tsx';

// The panel is unmounted before the sign-out, so no mounted component is still working with the
// session when it ends.
afterEach(async () => {
  cleanup();
  await signOutOwner();
});

/**
 * An upper limit, not a pause: polls and finds given this go on as soon as their condition holds.
 */
const COMMAND_WAIT = { timeout: 10_000 };

/**
 * Reads the latest row of one type. single() reports an error when there is no row, so a command
 * that was never stored fails the test here instead of passing on as null.
 */
async function newestCommand(vehicleId: string, type: string) {
  const { data, error } = await getSupabaseBrowserClient()!
    .from('vehicle_commands')
    .select('status, payload')
    .eq('vehicle_id', vehicleId)
    .eq('type', type)
    .order('created_at', { ascending: false })
    .limit(1)
    .single();
  if (error) throw new Error(error.message);
  return data as { status: string; payload: Record<string, unknown> };
}

/**
 * The status is a fixed prop and affects only what the panel draws. Whether the car answers
 * depends on ownBrowserCar and setCarSilent, so tests with a silent car set both.
 */
function renderPanel(vehicleId: string, status: 'online' | 'offline' = 'online') {
  const vehicle = testVehicle({ id: vehicleId, plate: '34 BRW 1', name: 'Tarayıcı', status });
  render(<RemoteControlPanel vehicle={vehicle} vehicles={[vehicle]} onSelectVehicle={() => undefined} onAddVehicle={() => undefined} variant="embedded" />);
}

/**
 * Walks from the closed row to the send press and returns without waiting for an outcome. The
 * whole query arrives in one change event, so the search delay runs once; the 5 seconds leave room
 * for that delay and the request.
 */
async function sendDestination(query: string, place: RegExp, app: string) {
  fireEvent.click(screen.getByRole('button', { name: /Navigasyon Gönder/ }));
  // The press fetches the sender, which opens on its menu.
  fireEvent.click(await screen.findByRole('button', { name: /Adres Ara/ }));
  fireEvent.change(screen.getByRole('searchbox', { name: 'Adres ara' }), { target: { value: query } });
  fireEvent.click(await screen.findByRole('button', { name: place }, { timeout: 5_000 }));
  fireEvent.click(screen.getByRole('radio', { name: app }));
  fireEvent.click(screen.getByRole('button', { name: /Araca Gönder/ }));
}

describe('the remote-control panel against the stand-ins', () => {
  it('sends a place found through the geocoder stand-in, which the car completes, and the toast turns ok', async () => {
    // Stops the test before any query is typed if the geocoder isn't the local one, so test
    // searches don't reach a public service.
    expect(new URL(GEOCODER_URL).hostname).toBe('127.0.0.1');
    const car = await ownBrowserCar();
    renderPanel(car.vehicleId);
    await sendDestination('kadikoy iskele', /Kadıköy İskelesi, Rıhtım Caddesi/, 'Waze');
    // The press is answered in the next frame, long before the car's.
    await new Promise(requestAnimationFrame);
    const toast = screen.getByTestId('pwa-command-toast');
    expect(toast).toHaveAttribute('data-kind', 'pending');
    // Polls the element found earlier instead of searching again, so the pending toast itself has
    // to turn ok; a replacement element would not satisfy it.
    await expect.poll(() => toast.getAttribute('data-kind'), COMMAND_WAIT).toBe('ok');
    // Text content joins the title, message and duration without spaces. The duration may take
    // either form, such as "850 ms" or "1,2 sn", as the real time varies.
    expect(toast).toHaveTextContent(/^Rota gönderimiAraç komutu yürüttü — sonucu araçtan kontrol edin(\d+ ms|\d+,\d sn)$/);
    // Compares the whole payload: the place's short name is stored as address_name, and the "Waze"
    // choice as 'waze'.
    expect(await newestCommand(car.vehicleId, 'route_send')).toEqual({
      status: 'completed',
      payload: { route: { lat: 40.9928, lng: 29.0209, address_name: 'Kadıköy İskelesi, Rıhtım Caddesi', provider_intent: 'waze' } },
    });
  });

  it('sends a speed alert that the car applies', async () => {
    const car = await ownBrowserCar();
    renderPanel(car.vehicleId);
    const card = screen.getByRole('region', { name: 'Hız uyarısı' });
    // The card starts collapsed and has to be expanded first. Choosing a limit then sends the
    // command by itself; there is no separate send press.
    fireEvent.click(within(card).getByRole('button', { name: /Hız uyarısı/, expanded: false }));
    fireEvent.click(within(card).getByRole('radio', { name: '100 km/sa' }));
    expect(await within(card).findByText('Araçta uygulandı', undefined, COMMAND_WAIT)).toBeInTheDocument();
    expect(await newestCommand(car.vehicleId, 'set_speed_alert')).toEqual({
      status: 'completed',
      payload: { speed_alert: { enabled: true, threshold_kmh: 100 } },
    });
  });

  it('replaces a queued destination with the next: the first is withdrawn, and the returning car runs only the second', async () => {
    const car = await ownBrowserCar({ silent: true });
    renderPanel(car.vehicleId, 'offline');
    await sendDestination('kadikoy iskele', /Kadıköy İskelesi, Rıhtım Caddesi/, 'Tarvix Pro');
    const toast = await screen.findByTestId('pwa-command-toast', undefined, COMMAND_WAIT);
    await expect.poll(() => toast.getAttribute('data-kind'), COMMAND_WAIT).toBe('queued');
    // A second send is possible here because a queued route doesn't count as busy in the panel.
    await sendDestination('Moda', /Moda, Caferağa Mahallesi/, 'Waze');
    const rows = async () => {
      const { data, error } = await getSupabaseBrowserClient()!
        .from('vehicle_commands')
        .select('status, payload')
        .eq('vehicle_id', car.vehicleId)
        .eq('type', 'route_send')
        .order('created_at', { ascending: true });
      if (error) throw new Error(error.message);
      return (data as { status: string; payload: { route: { address_name: string } } }[]).map((row) => [row.payload.route.address_name, row.status]);
    };
    // The rows are polled because the toast already said queued for the first send, so it can't
    // tell when the second has replaced it. Oldest first puts the withdrawn row at the top.
    await expect.poll(rows, COMMAND_WAIT).toEqual([
      ['Kadıköy İskelesi, Rıhtım Caddesi', 'cancelled'],
      ['Moda, Caferağa Mahallesi', 'pending'],
    ]);
    await expect.poll(() => screen.getByTestId('pwa-command-toast').getAttribute('data-kind'), COMMAND_WAIT).toBe('queued');
    await setCarSilent(car.vehicleId, false);
    await expect.poll(() => screen.getByTestId('pwa-command-toast').getAttribute('data-kind'), COMMAND_WAIT).toBe('ok');
    // Read once more after the car has run its command, to show that the withdrawn row stayed
    // cancelled.
    expect(await rows()).toEqual([
      ['Kadıköy İskelesi, Rıhtım Caddesi', 'cancelled'],
      ['Moda, Caferağa Mahallesi', 'completed'],
    ]);
  });

  it('keeps a send to a silent car queued, and it runs when the car comes back within the row life', async () => {
    const car = await ownBrowserCar({ silent: true });
    renderPanel(car.vehicleId, 'offline');
    expect(screen.getByText('34 BRW 1 · Gönderdiğiniz komutlar 5 dakika sırada bekler')).toBeInTheDocument();
    await sendDestination('Moda', /Moda, Caferağa Mahallesi/, 'Tarvix Pro');
    const toast = await screen.findByTestId('pwa-command-toast', undefined, COMMAND_WAIT);
    await expect.poll(() => toast.getAttribute('data-kind'), COMMAND_WAIT).toBe('queued');
    expect(toast).toHaveTextContent('Sıraya AlındıAraç 5 dk içinde çevrimiçi olursa çalışacak; sonra iptal olur');
    // Confirms that the row was still waiting before the car wakes, so its later completion comes
    // from the return.
    expect((await newestCommand(car.vehicleId, 'route_send')).status).toBe('pending');
    await setCarSilent(car.vehicleId, false);
    await expect.poll(() => screen.getByTestId('pwa-command-toast').getAttribute('data-kind'), COMMAND_WAIT).toBe('ok');
    expect((await newestCommand(car.vehicleId, 'route_send')).status).toBe('completed');
  });
});
