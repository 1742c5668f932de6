/*
 * Checks the panel and its parts in isolation: tint limits, metric captions, toast wording, the
 * car switcher and the route send. Sending and place search are replaced by mocks, while the
 * panel's command hook and the sender's steps run as they are. The hoisted object sent links tests
 * and mock: it records what was sent, can hold a send open and lets a test play the car's status
 * reports.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CommandOutcome } from '../../core/commands/useVehicleCommands.ts';
import { EMPTY_SIGNAL, type FreshnessState, type FreshSignal } from '../../core/vehicle/vehicleTelemetryFreshness.ts';
import { testVehicle } from '../../test/vehicleFixtures.ts';
import { CommandResultToast } from './CommandResultToast.tsx';
import { engineTempTint, fuelTint, metricReading, speedTint, type MetricTint } from './MetricTile.tsx';
import type { PlaceSearchAnswer } from './placeSearch.ts';
import { RemoteControlPanel } from './RemoteControlPanel.tsx';

/**
 * vi.mock calls are moved above the imports, so the object their factories use must be created by
 * vi.hoisted; an ordinary constant would not be ready by then.
 */
const sent = vi.hoisted(() => ({
  tracks: [] as { type: string; payload: unknown }[],
  // Set by a test to hold the send open; resolving it hands back the send's result.
  held: null as Promise<unknown> | null,
  // Does nothing until a send happens; each send replaces it with a function that reports to that
  // send's listener.
  report: (_status: string) => undefined as void,
}));
vi.mock('../../core/commands/sendAndTrack.ts', () => ({
  // Records the command, exposes its status callback and then answers. With held set, the answer
  // waits for that promise; otherwise the send succeeds at once as queued, which is why the plain
  // send test expects a queued toast.
  sendAndTrack: async (_id: string, type: string, payload: unknown, onStatus: (update: { status: string }) => void) => {
    sent.tracks.push({ type, payload });
    // Assigned before the wait, so the callback is available even while the send is held open.
    sent.report = (status) => onStatus({ status });
    const result = sent.held ? await sent.held : { ok: true, commandId: 'c1', queued: true };
    return { result, unsubscribe: () => undefined };
  },
}));
vi.mock('./placeSearch.ts', async (original) => ({
  ...(await original<object>()),
  // Only the search is replaced; the module's other exports stay real, as the sender needs them.
  // It ignores the query and gives the same place each time, but the sender's own typing delay
  // still applies.
  findPlaces: async (): Promise<PlaceSearchAnswer> => ({
    places: [{ lat: 40.9928, lng: 29.0209, display_name: 'Kadıköy İskelesi, Rıhtım Caddesi, Kadıköy', short_name: 'Kadıköy İskelesi, Rıhtım Caddesi' }],
    failure: null,
  }),
}));

// The shared object outlives each test. Setting length to 0 empties the array in place, so it
// remains the one the mock pushes to, and clearing held keeps one test's open send out of the
// next.
beforeEach(() => {
  sent.tracks.length = 0;
  sent.held = null;
  localStorage.clear();
});

/**
 * Builds a signal from the empty one, setting only the two fields these tests vary.
 */
const signal = (value: number | null, state: FreshnessState): FreshSignal => ({ ...EMPTY_SIGNAL, value, state });

describe('metric tints', () => {
  // The values sit on and beside the limits to fix which side each belongs to. Speed 90 is still a
  // warning and 90.01 an error; fuel 15 is already a warning and 14.9 an error; engine 85 is
  // success and 85.5 a warning.
  it.each<[string, MetricTint, number, string]>([
    ['speed', speedTint, 90.01, 'error'],
    ['speed', speedTint, 90, 'warning'],
    ['speed', speedTint, 60, 'success'],
    ['fuel', fuelTint, 14.9, 'error'],
    ['fuel', fuelTint, 15, 'warning'],
    ['fuel', fuelTint, 30, 'primary'],
    ['engine', engineTempTint, 100.5, 'error'],
    ['engine', engineTempTint, 85.5, 'warning'],
    ['engine', engineTempTint, 85, 'success'],
  ])('%s at %d is %s', (_name, tint, value, tone) => {
    expect(tint(value)).toBe(tone);
  });
});

describe('metricReading', () => {
  // Only a live value gets a tint: 95 live is an error, while a stale 72.6 is rounded to 73 and
  // has none. The fallback serves only when there is no signal at all: a car never seen shows a
  // dash although 50 was given, and a NaN fallback shows a dash too.
  it.each<[string, FreshSignal | null, number, { text: string; caption: string; tone: string | null }]>([
    ['a stale 72.6', signal(72.6, 'STALE'), 0, { text: '73', caption: 'km/h · eski veri', tone: null }],
    ['a live 95', signal(95, 'LIVE'), 0, { text: '95', caption: 'km/h', tone: 'error' }],
    ['no signal and speed 0', null, 0, { text: '0', caption: 'km/h · doğrulanmadı', tone: null }],
    ['an offline value', signal(10, 'OFFLINE'), 0, { text: '10', caption: 'km/h · çevrimdışı', tone: null }],
    ['a car never seen', signal(null, 'NEVER_SEEN'), 50, { text: '—', caption: 'Veri yok', tone: null }],
    ['no signal and no number', null, Number.NaN, { text: '—', caption: 'Veri yok', tone: null }],
  ])('shows %s', (_name, given, fallback, expected) => {
    expect(metricReading({ unit: 'km/h', signal: given, fallback, tint: speedTint })).toMatchObject(expected);
  });
});

describe('CommandResultToast', () => {
  // 12:05 on the device's own clock, whatever its zone.
  const validUntil = new Date(2027, 0, 5, 12, 5).getTime();
  // A finished, successful command that each case changes only where it differs, so a row of the
  // table shows just what matters to its text.
  const outcome = (over: Partial<CommandOutcome>): CommandOutcome => ({
    type: 'route_send',
    ok: true,
    label: 'Rota gönderimi',
    durationMs: 0,
    queued: false,
    ending: 'completed',
    detail: '',
    validUntil,
    ...over,
  });
  // The duration appears only for completions: 850 gives "850 ms" and 12,340 gives "12,3 sn",
  // while the refusal after 900 ms shows none. The expiry time appears only for the unanswered
  // command, and detail only for the one that was never sent.
  it.each<[string, Partial<CommandOutcome>, string]>([
    ['a quick completion', { durationMs: 850 }, 'Rota gönderimiAraç komutu yürüttü — sonucu araçtan kontrol edin850 ms'],
    ['a slow completion', { durationMs: 12_340 }, 'Rota gönderimiAraç komutu yürüttü — sonucu araçtan kontrol edin12,3 sn'],
    ['a queued send', { queued: true, ending: 'queued' }, 'Sıraya AlındıAraç 5 dk içinde çevrimiçi olursa çalışacak; sonra iptal olur'],
    ['a refusal the car reported', { ok: false, ending: 'refused', durationMs: 900 }, 'Rota gönderimiAraç komutu yürütemedi'],
    ['a row whose life ran out', { ok: false, ending: 'lapsed', durationMs: 300_000 }, 'Rota gönderimiAraç yanıt vermedi — komutun süresi doldu'],
    [
      'a command the car has not answered yet',
      { ok: false, ending: 'unanswered', durationMs: 15_000 },
      'Rota gönderimiAraç henüz yanıt vermedi — komut 12:05 saatine kadar geçerli',
    ],
    [
      'a command that never left',
      { ok: false, ending: 'unsent', detail: 'Bağlantı yok — komut araca gönderilmedi.', durationMs: 40 },
      'Rota gönderimiBağlantı yok — komut araca gönderilmedi.',
    ],
  ])('says %s', (_name, over, text) => {
    render(<CommandResultToast result={outcome(over)} />);
    // The text is escaped so that its full stops match literally, and anchored at both ends. A
    // plain string would accept any toast containing it, so an extra duration or note would go
    // unnoticed.
    expect(screen.getByRole('status')).toHaveTextContent(new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
  });
});

describe('CommandResultToast beside a command that was not sent', () => {
  // Every field but the ending is the same in all cases, even ok and detail, so the button's
  // presence can depend on nothing else here.
  const unsentOutcome = (ending: CommandOutcome['ending']): CommandOutcome => ({
    type: 'route_send',
    ok: false,
    label: 'Rota gönderimi',
    durationMs: 40,
    queued: false,
    ending,
    detail: 'Bağlantı yok — komut araca gönderilmedi.',
    validUntil: Date.now() + 300_000,
  });

  it('offers to send again only there', () => {
    const onResend = vi.fn();
    const { rerender } = render(<CommandResultToast result={unsentOutcome('unsent')} onResend={onResend} />);
    fireEvent.click(screen.getByRole('button', { name: 'Tekrar Gönder' }));
    expect(onResend).toHaveBeenCalledTimes(1);
    // Goes through the other endings in one mounted toast, which also shows that the button
    // disappears when the outcome changes.
    for (const ending of ['refused', 'lapsed', 'unanswered', 'completed', 'queued'] as const) {
      rerender(<CommandResultToast result={unsentOutcome(ending)} onResend={onResend} />);
      expect(screen.queryByRole('button', { name: 'Tekrar Gönder' })).toBeNull();
    }
  });
});

describe('CommandResultToast before the outcome', () => {
  // With no result yet, the phase alone decides both the wording and data-kind.
  it.each([
    { phase: 'pending' as const, text: 'Rota gönderimiAraca gönderiliyor…' },
    { phase: 'accepted' as const, text: 'Rota gönderimiAraç komutu aldı' },
    { phase: 'executing' as const, text: 'Rota gönderimiAraç komutu yürütüyor…' },
  ])('says the command is $phase', ({ phase, text }) => {
    render(<CommandResultToast result={null} inFlight={{ type: 'route_send', phase }} />);
    expect(screen.getByRole('status')).toHaveTextContent(new RegExp(`^${text}$`));
    expect(screen.getByRole('status')).toHaveAttribute('data-kind', phase);
  });

  it('shows nothing with neither an outcome nor a command on its way', () => {
    const { container } = render(<CommandResultToast result={null} />);
    expect(container).toBeEmptyDOMElement();
  });
});

describe('RemoteControlPanel', () => {
  const car = (over: Parameters<typeof testVehicle>[0]) => testVehicle({ plate: '34 ABC 123', name: 'Aile', ...over });
  const noop = () => undefined;

  // With one car there is nothing to switch to: standalone still shows the row, but disabled, and
  // embedded leaves it out. The three metric tiles follow the variant in the same way.
  it.each([
    ['embedded', 'embedded' as const, false],
    ['standalone', 'standalone' as const, true],
  ])('with one car, %s, offers no switcher', (_name, variant, rowShown) => {
    render(<RemoteControlPanel vehicle={car({ id: 'a' })} vehicles={[car({ id: 'a' })]} onSelectVehicle={noop} onAddVehicle={noop} variant={variant} />);
    const row = screen.queryByRole('button', { name: /34 ABC 123/ });
    expect(row !== null).toBe(rowShown);
    if (row) expect(row).toBeDisabled();
    expect(screen.queryAllByRole('group', { name: /Hız|Yakıt|Motor/ })).toHaveLength(variant === 'standalone' ? 3 : 0);
  });

  // An alarm counts as reachable, so only offline brings the banner. No variant is given, so the
  // default standalone row is there to show the chip.
  it.each([
    ['online', false, 'Online'],
    ['alarm', false, 'Alarm'],
    ['offline', true, 'Offline'],
  ] as const)('a car %s shows the banner: %s', (status, banner, chip) => {
    render(<RemoteControlPanel vehicle={car({ id: 'a', status, driver: '—' })} vehicles={[car({ id: 'a' })]} onSelectVehicle={noop} onAddVehicle={noop} />);
    expect(screen.getByRole('button', { name: /34 ABC 123/ })).toHaveTextContent(`34 ABC 123Aile · —${chip}`);
    expect(screen.queryByText('34 ABC 123 · Gönderdiğiniz komutlar 5 dakika sırada bekler') !== null).toBe(banner);
  });

  it('switches between cars and adds one from the sheet', async () => {
    const select = vi.fn();
    const add = vi.fn();
    const list = [car({ id: 'a' }), car({ id: 'b', plate: '06 XYZ 9', name: 'İş', driver: 'Ayşe', status: 'offline' })];
    render(<RemoteControlPanel vehicle={list[0]!} vehicles={list} onSelectVehicle={select} onAddVehicle={add} variant="embedded" />);
    fireEvent.click(screen.getByRole('button', { name: /34 ABC 123/ }));
    // The sheet is fetched when the owner first opens it.
    const sheet = await screen.findByRole('dialog', { name: 'Araçlarım' });
    expect(within(sheet).getByRole('button', { name: /06 XYZ 9/ })).toHaveTextContent('06 XYZ 9İş · AyşeOffline');
    expect(within(sheet).getByRole('button', { name: /34 ABC 123/ })).toHaveAttribute('aria-current', 'true');
    fireEvent.click(within(sheet).getByRole('button', { name: /06 XYZ 9/ }));
    expect(select).toHaveBeenCalledWith('b');
    // Checked without waiting: the sheet must be gone as soon as a car is picked.
    expect(screen.queryByRole('dialog')).toBeNull();
    // The row still carries the first plate because select is a mock and the vehicle prop never
    // changes. The sheet's code is loaded by now, so its button can be looked up without waiting.
    fireEvent.click(screen.getByRole('button', { name: /34 ABC 123/ }));
    fireEvent.click(screen.getByRole('button', { name: '+ Araç Ekle' }));
    expect(add).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    const row = screen.getByRole('button', { name: /34 ABC 123/ });
    // fireEvent.click doesn't move focus as a real press would, so the row is focused by hand;
    // otherwise the return of focus after Escape would have nothing to go back to.
    row.focus();
    fireEvent.click(row);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(row).toHaveFocus();
    // Still the one call from picking the second car: adding a car and pressing Escape selected
    // nothing.
    expect(select).toHaveBeenCalledTimes(1);
  });

  it('sends the picked destination as route_send with its short name and app, and shows the queued toast', async () => {
    render(<RemoteControlPanel vehicle={car({ id: 'a' })} vehicles={[car({ id: 'a' })]} onSelectVehicle={noop} onAddVehicle={noop} variant="embedded" />);
    fireEvent.click(screen.getByRole('button', { name: /Navigasyon Gönder/ }));
    // The press fetches the sender, which opens on its menu.
    fireEvent.click(await screen.findByRole('button', { name: /Adres Ara/ }));
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'iskele' } });
    // The sender's real half-second delay runs here, so the limit is raised above the library's
    // default of one second.
    fireEvent.click(await screen.findByRole('button', { name: /Kadıköy İskelesi/ }, { timeout: 2_000 }));
    fireEvent.click(screen.getByRole('radio', { name: 'Google Maps' }));
    // The asynchronous act lets the mock's promises settle and React render their result before
    // the checks below.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /Araca Gönder/ }));
    });
    // Comparing the whole list also proves that one press sends one command. The route carries
    // short_name, not the longer display_name.
    expect(sent.tracks).toEqual([
      {
        type: 'route_send',
        payload: { route: { lat: 40.9928, lng: 29.0209, address_name: 'Kadıköy İskelesi, Rıhtım Caddesi', provider_intent: 'google_maps' } },
      },
    ]);
    expect(screen.getByTestId('pwa-command-toast')).toHaveAttribute('data-kind', 'queued');
  });

  it('answers "Araca Gönder" at once with the pending toast, which the same toast turns into the outcome', async () => {
    // A placeholder that satisfies the type. The Promise constructor runs its function at once, so
    // answer is the real resolver before the panel renders.
    let answer: (result: unknown) => void = () => undefined;
    sent.held = new Promise((resolve) => {
      answer = resolve;
    });
    render(<RemoteControlPanel vehicle={car({ id: 'a' })} vehicles={[car({ id: 'a' })]} onSelectVehicle={noop} onAddVehicle={noop} variant="embedded" />);
    fireEvent.click(screen.getByRole('button', { name: /Navigasyon Gönder/ }));
    // The press fetches the sender, which opens on its menu.
    fireEvent.click(await screen.findByRole('button', { name: /Adres Ara/ }));
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'iskele' } });
    fireEvent.click(await screen.findByRole('button', { name: /Kadıköy İskelesi/ }, { timeout: 2_000 }));
    // No await: the press alone, in the same task, must put the toast up.
    fireEvent.click(screen.getByRole('button', { name: /Araca Gönder/ }));
    // Kept for the rest of the test: the later checks on this same element fail if the toast is
    // mounted anew for a phase or for the outcome.
    const toast = screen.getByTestId('pwa-command-toast');
    expect(toast).toHaveAttribute('data-kind', 'pending');
    expect(toast).toHaveTextContent('Rota gönderimiAraca gönderiliyor…');
    // queued is false here, so the send's answer doesn't end the story and the reports that follow
    // move the toast on.
    await act(async () => answer({ ok: true, commandId: 'c1', queued: false }));
    // Reports come from outside React's event handling, so act is needed for the update to be on
    // screen at the next line.
    act(() => sent.report('executing'));
    expect(toast).toHaveTextContent('Rota gönderimiAraç komutu yürütüyor…');
    act(() => sent.report('completed'));
    expect(toast).toHaveAttribute('data-kind', 'ok');
    expect(toast).toHaveTextContent(/^Rota gönderimiAraç komutu yürüttü — sonucu araçtan kontrol edin/);
  });
});
