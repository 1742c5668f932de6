/*
 * Runs the whole shell in jsdom and checks it from the outside: tabs, header, pairing, unpairing,
 * logout and display mode. Vehicle data goes straight into the real store through storeHolds,
 * while the backend calls, page loads and heavy panels are mocked. The pairing keys, browser
 * storage and cookies are the real ones of jsdom, so their content after an action is part of what
 * is checked. Store, storage and mocks outlive a single test, which is why beforeEach puts them
 * back to a known start.
 */
import { isInaccessible } from '@testing-library/dom';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CleanupResult } from '../../core/cleanup/cleanupResult.ts';
import type { LinkResult, UnlinkResult } from '../../core/pairing/vehicleLink.ts';
import { startRealtimeSync } from '../../core/realtime/sync/startRealtimeSync.ts';
import { readPairedVehicle, savePairedVehicle } from '../../core/vehicle/pairedVehicleKeys.ts';
import { useVehicleStore, VehicleMap } from '../../core/vehicle/vehicleStore.ts';
import type { VehicleState } from '../../core/vehicle/vehicleState.ts';
import type { TelemetryRow } from '../../core/vehicle/vehicleTelemetryFreshness.ts';
import { telemetryRowAt, testVehicle } from '../../test/vehicleFixtures.ts';
import { clearAllCookies } from '../../test/cleanupFixtures.ts';
import { deferred } from '../../test/deferred.ts';
import { installThrowingStorage } from '../../test/throwingStorage.ts';
import { GLYPHS } from '../ui/glyphs.ts';
import { AppShell } from './AppShell.tsx';
import { LOGOUT_TIMEOUT_MS } from './navTabs.ts';

/**
 * vi.mock calls are moved above the imports, so what their factories use has to be created by
 * vi.hoisted. With the hook mocked, nothing changes the store behind a test's back.
 */
const realtime = vi.hoisted(() => ({ useVehicleRealtime: vi.fn() }));
vi.mock('../../core/realtime/useVehicleRealtime.ts', () => realtime);

/**
 * Neither function has a default result; a test that pairs or unpairs sets its own.
 */
const pairing = vi.hoisted(() => ({ linkVehicle: vi.fn(), unlinkVehicle: vi.fn() }));
vi.mock('../../core/pairing/vehicleLink.ts', () => pairing);

// The pairing screen asks for the pairing capability as it opens.
const runtime = vi.hoisted(() => ({ evaluatePairingCapability: vi.fn(async () => ({ allowed: true, generation: 1 })) }));
vi.mock('../../core/cleanup/securityRuntime.ts', () => runtime);

/**
 * Each logout test decides how the cleanup ends: in time, late, failed, or not at all.
 */
const cleanup = vi.hoisted(() => ({ requestLogoutCleanup: vi.fn() }));
vi.mock('../../core/cleanup/cleanupRequests.ts', () => cleanup);

const reads = vi.hoisted(() => ({ fetchVehicleStates: vi.fn() }));
vi.mock('../../core/vehicle/vehicleReads.ts', () => reads);

/**
 * jsdom cannot load another page, so the calls are recorded. The shell therefore stays mounted
 * after a logout and can still be looked at.
 */
const navigation = vi.hoisted(() => ({ loadPageInPlace: vi.fn(), reloadPage: vi.fn() }));
vi.mock('../boot/pageNavigation.ts', () => navigation);

/**
 * An object rather than a plain boolean, because the mocked function reads the field at each call
 * and a test can switch it.
 */
const phoneLink = vi.hoisted(() => ({ available: false }));
// The studio is fetched on first use; here it only tells which car it was given.
vi.mock('../../theme-studio/studio/ThemeStudio.tsx', () => ({ default: ({ vehicleId }: { vehicleId: string | null }) => <p>studio for {vehicleId}</p> }));
vi.mock('../phonelink/phoneLinkAvailability.ts', () => ({ isPhoneLinkAvailable: () => phoneLink.available }));
// The health and trip reads of the tab screens are not under test here: no health summary, no trips.
vi.mock('../health/useVehicleHealthSummary.ts', () => ({ useVehicleHealthSummary: () => ({ summary: null, loading: false, reload: () => undefined }) }));
// A successful read with no rows is what brings the journal to its EMPTY state.
vi.mock('../../core/vehicle/tripList.ts', () => ({ listVehicleTrips: async () => ({ ok: true, rows: [] }) }));
// The lazily loaded panels stand in as a line naming the car they were given.
vi.mock('../../panels/memory/VehicleMemoryPanel.tsx', () => ({
  // The id becomes part of the text, so a panel opened without a car would read 'memory of
  // undefined' and fail the test.
  default: ({ vehicle }: { vehicle: { id: string } | null }) => <p>{`memory of ${vehicle?.id}`}</p>,
}));
vi.mock('../../panels/map/VehicleMapView.tsx', () => ({ default: ({ vehicle }: { vehicle: { id: string } | null }) => <p>{`map of ${vehicle?.id}`}</p> }));
// The lazily loaded panels read through the shared client; none is built here, so no auth start-up
// runs (and fails on jsdom's missing locks) behind the tests.
vi.mock('../../core/backendClientFactory.ts', async (original) => ({
  ...(await original<object>()),
  resolveBackendClient: (client?: unknown) => (client !== undefined ? client : null),
}));

/**
 * Taken once when the module loads; the row times and the fixtures' clock all start from it.
 */
const NOW = Date.now();
const LIVE_ROW = telemetryRowAt(NOW, { speed: 42, fuel: 63 });
/**
 * 3,600,000 ms is one hour, the age behind the 'silent for an hour' cases.
 */
const OLD_ROW = telemetryRowAt(NOW - 3_600_000, { speed: 0, fuel: 20 });

// Every car reads as online and just heard from; only its telemetry row tells the screens otherwise.
const vehicle = (id: string, plate: string, row: TelemetryRow | null = LIVE_ROW): VehicleState =>
  testVehicle({ id, plate, name: `Araç ${id}`, status: 'online', lastTimestamp: NOW }, row, NOW);

/**
 * Sets all four fields at once: a field left out goes back to its default, so an active car from
 * an earlier call does not survive. The act wrapper lets a shell that is already mounted draw the
 * change before the test goes on.
 */
function storeHolds(list: VehicleState[], fields: { loading?: boolean; error?: string | null; activeVehicleId?: string | null } = {}) {
  act(() => {
    useVehicleStore.setState({
      vehicles: new VehicleMap(list),
      loading: fields.loading ?? false,
      error: fields.error ?? null,
      activeVehicleId: fields.activeVehicleId ?? null,
    });
  });
}

/**
 * Finds an element of a role by its accessible name as these screens give it: an aria-label, an
 * aria-labelledby, else its text. Testing Library's own name computation asks jsdom for the
 * computed style of every node below every candidate, which costs seconds over the whole shell
 * and made this suite's time follow the machine's load.
 */
function nameOf(element: Element): string {
  // An empty aria-label counts as none and falls through to the next source.
  const label = element.getAttribute('aria-label');
  if (label) return label;
  const ids = element.getAttribute('aria-labelledby');
  // Several ids are joined by a space in their given order, and an id without an element adds
  // nothing. The last step folds line breaks and runs of spaces into one, so names compare as a
  // single line.
  const text = ids
    ? ids
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ')
    : (element.textContent ?? '');
  return text.replace(/\s+/g, ' ').trim();
}
type Scope = Pick<typeof screen, 'queryAllByRole'>;
/**
 * A string must equal the whole name, while a pattern may match part of it. No match gives null,
 * but two or more throw, so a test cannot quietly press the wrong one. With hidden set, Testing
 * Library skips its own exposure check, which the last filter then does for the few that are left.
 */
function queryByName(role: string, name: string | RegExp, scope: Scope = screen, level?: number): HTMLElement | null {
  // Only the few elements with the name are tested for being exposed, each along its own ancestors.
  const found = scope
    .queryAllByRole(role, { hidden: true, ...(level === undefined ? {} : { level }) })
    .filter((element) => {
      const text = nameOf(element);
      return typeof name === 'string' ? text === name : name.test(text);
    })
    .filter((element) => !isInaccessible(element));
  if (found.length > 1) throw new Error(`${found.length} elements of role ${role} are named ${String(name)}`);
  return found[0] ?? null;
}
/**
 * For elements that must be there; use queryByName to show that one is absent.
 */
function getByName(role: string, name: string | RegExp, scope: Scope = screen, level?: number): HTMLElement {
  const element = queryByName(role, name, scope, level);
  if (!element) throw new Error(`no element of role ${role} is named ${String(name)}`);
  return element;
}

/**
 * Looked up afresh at each call. Searching inside the bar keeps a pattern such as /Aracım/ from
 * matching a button of the page itself.
 */
const nav = () => within(getByName('navigation', 'Ana gezinme'));
const headerText = () => screen.getByTestId('pwa-header-text');
const connectionLabel = () => screen.getByTestId('pwa-connection-label');
// What keeps the line off screen but in the accessibility tree.
const OFF_SCREEN = { position: 'absolute', width: '1px', height: '1px', overflow: 'hidden' };
/**
 * A Map keeps insertion order, so comparisons with this list check the order of the cars too.
 */
const storedIds = () => [...useVehicleStore.getState().vehicles.keys()];

/**
 * The More menu is opened from the navigation bar; its rows can be found only after this.
 */
function openMore() {
  fireEvent.click(getByName('button', /Daha Fazla/, nav()));
}
/**
 * Returns queries bound to the dialog, so rows are not confused with the page behind it.
 */
function openAccountSheet() {
  fireEvent.click(getByName('button', 'Hesap ve ayarlar'));
  return within(getByName('dialog', 'Hesap'));
}

// mockReset also drops results set by the previous test. fetchVehicleStates gets an empty list
// again at once, because the shell may start a read that a test does not set up.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  phoneLink.available = false;
  reads.fetchVehicleStates.mockReset().mockResolvedValue([]);
  pairing.linkVehicle.mockReset();
  pairing.unlinkVehicle.mockReset();
  cleanup.requestLogoutCleanup.mockReset();
  navigation.loadPageInPlace.mockReset();
  realtime.useVehicleRealtime.mockReset();
  // Starts as loading, which is not the same as having no car: an empty store that has finished
  // loading leads to the pairing screen.
  storeHolds([], { loading: true });
});

// A test that fails halfway would otherwise leave its fake timers or cookies to the next one.
afterEach(() => {
  vi.useRealTimers();
  clearAllCookies();
});

describe('AppShell', () => {
  it('starts the realtime life of the vehicle data with the sync authority and without fleet alerts', async () => {
    render(<AppShell />);
    expect(realtime.useVehicleRealtime).toHaveBeenCalledWith({ fleetAlerts: false, loadSync: expect.any(Function) });
    // The authority's code is fetched with the runtime, not carried by the shell.
    const [{ loadSync }] = realtime.useVehicleRealtime.mock.calls[0] as [{ loadSync: () => Promise<unknown> }];
    // Comparing with the directly imported function proves that the loader delivers that very
    // function and not merely something callable.
    await expect(loadSync()).resolves.toBe(startRealtimeSync);
  });

  describe('an owner without a vehicle', () => {
    // The two states hold the same empty list and differ only in the loading flag. Opening the
    // pairing screen too early would show it to an owner whose car is still on its way.
    it('waits on the home tab while the store loads, then lands on the pairing screen', async () => {
      render(<AppShell />);
      expect(getByName('status', 'Araç verileri yükleniyor…')).toBeInTheDocument();
      expect(screen.queryByTestId('pwa-pairing-form')).toBeNull();

      storeHolds([]);
      // The pairing screen is fetched when it is first shown.
      expect(await screen.findByTestId('pwa-pairing-form')).toBeInTheDocument();
      expect(getByName('heading', 'Araç Ekle', screen, 1)).toBeInTheDocument();
      expect(connectionLabel()).toHaveTextContent('Araç Eşleştir');
      expect(screen.queryByRole('region', { name: 'Yakıt ve menzil' })).toBeNull();
    });

    it('is led back to the pairing screen when pressing "Aracım"', async () => {
      storeHolds([]);
      render(<AppShell />);
      openMore();
      expect(screen.queryByTestId('pwa-pairing-form')).toBeNull();
      fireEvent.click(getByName('button', /Aracım/, nav()));
      expect(await screen.findByTestId('pwa-pairing-form')).toBeInTheDocument();
    });

    // An error with an empty list must not be taken for having no car: the alert comes first, and
    // the pairing screen follows only after a read that succeeded with nothing.
    it('sees a failed vehicle load on the home tab and can retry it', async () => {
      storeHolds([], { error: 'Ağ hatası' });
      render(<AppShell />);
      expect(screen.getByRole('alert')).toHaveTextContent('Bağlantı hatası: Ağ hatası');
      fireEvent.click(getByName('button', 'Tekrar Dene'));
      expect(reads.fetchVehicleStates).toHaveBeenCalledTimes(1);
      // The retry found no car: now the owner really has none.
      await waitFor(() => expect(screen.getByTestId('pwa-pairing-form')).toBeInTheDocument());
    });

    it('lands on "Aracım" with the newly paired car active after a pairing', async () => {
      storeHolds([vehicle('v-old', '34 OLD 1')]);
      // Besides answering, the mock saves the pairing keys. The result carries only an id and the
      // backend read returns an empty list, so the plate in the heading below has to come from
      // those keys.
      pairing.linkVehicle.mockImplementation(async (): Promise<LinkResult> => {
        savePairedVehicle({ id: 'v-new', name: 'Yeni', plate: '06 NEW 2' });
        return { success: true, vehicleId: 'v-new', message: 'Araç başarıyla eşleştirildi.' };
      });
      render(<AppShell />);
      openMore();
      fireEvent.click(getByName('button', /Araç Ekle \/ Değiştir/));

      const form = within(screen.getByTestId('pwa-pairing-form'));
      // The code has one box per character, named from 1, so index 0 fills 'Kodun 1. hanesi'. It
      // is typed in lower case and must reach linkVehicle as 'AB12C'.
      [...'ab12c'].forEach((character, i) => fireEvent.change(form.getByRole('textbox', { name: `Kodun ${i + 1}. hanesi` }), { target: { value: character } }));
      // Must come before the press, so that the timer of the success screen is a fake one. Only
      // the timeouts are faked; Date keeps running, so the ages of the cars stay right.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      fireEvent.click(getByName('button', 'Eşleştir'));
      // The screen celebrates for a moment before it hands over.
      await act(async () => undefined);
      expect(screen.getByRole('heading', { name: 'Araç Eşleştirildi!' })).toBeInTheDocument();
      act(() => {
        vi.advanceTimersByTime(2200);
      });
      // The findByRole below waits with timers of its own, so the real ones have to be back first.
      vi.useRealTimers();

      expect(await screen.findByRole('heading', { level: 1, name: '06 NEW 2' })).toBeInTheDocument();
      expect(pairing.linkVehicle).toHaveBeenCalledWith('AB12C');
      expect(getByName('button', /Aracım/, nav())).toHaveAttribute('aria-current', 'page');
      expect(useVehicleStore.getState().activeVehicleId).toBe('v-new');
      // The new car is added behind the stored one; pairing does not replace the list.
      expect(storedIds()).toEqual(['v-old', 'v-new']);
      // The backend read is started in the background.
      expect(reads.fetchVehicleStates).toHaveBeenCalledTimes(1);
    });
  });

  describe('header', () => {
    // The line has to stay in the document for screen readers, so its styles are checked rather
    // than its absence.
    it('shows the app name on the home tab and keeps the connection line only for assistive technology', () => {
      storeHolds([vehicle('v1', '34 ABC 1')]);
      render(<AppShell />);
      expect(headerText()).toBeVisible();
      expect(headerText()).toHaveTextContent('Vorteka Palmido');
      expect(connectionLabel()).toHaveTextContent('Canlı');
      expect(connectionLabel()).toHaveStyle(OFF_SCREEN);
      // The dashboard carries the page heading: the car's title, not the tab's.
      expect(screen.getAllByRole('heading', { level: 1 }).map((heading) => heading.textContent)).toEqual(['34 ABC 1']);
    });

    // The heading in the content already names the tab, so the header repeats it only once that
    // heading has scrolled away.
    it('hides the title of "Kayıtlar" until the content is scrolled past 8 units', () => {
      storeHolds([vehicle('v1', '34 ABC 1')]);
      render(<AppShell />);
      openMore();
      fireEvent.click(getByName('button', /Kayıtlar/));

      expect(getByName('heading', 'Kayıtlar', screen, 1)).toBeInTheDocument();
      expect(headerText()).not.toBeVisible();
      const content = screen.getByTestId('pwa-shell-content');
      // The limit is strict: 8 still hides the text and 9 shows it. Going back to 0 checks that it
      // hides again. jsdom has no layout, so scrollTop is set by hand and the event is fired
      // separately.
      for (const [offset, visible] of [
        [8, false],
        [9, true],
        [0, false],
      ] as const) {
        content.scrollTop = offset;
        fireEvent.scroll(content);
        if (visible) expect(headerText()).toBeVisible();
        else expect(headerText()).not.toBeVisible();
      }

      content.scrollTop = 40;
      fireEvent.scroll(content);
      expect(headerText()).toHaveTextContent('Kayıtlar');
      // Away from the home tab the connection line is drawn in view.
      expect(connectionLabel()).not.toHaveStyle({ position: 'absolute' });
      // A new tab starts unscrolled.
      openMore();
      expect(headerText()).not.toBeVisible();
    });

    it('shows the header text on the map tab without scrolling', () => {
      storeHolds([vehicle('v1', '34 ABC 1')]);
      render(<AppShell />);
      fireEvent.click(getByName('button', /Harita/, nav()));
      expect(headerText()).toBeVisible();
      expect(headerText()).toHaveTextContent('Harita');
    });

    // All the cars have status 'online', so a line such as 'Araç çevrimdışı' can only come from
    // the age of the telemetry row. With two cars and none chosen the line must not borrow the
    // state of either; once v2 is active, its hour-old row decides although v1 is live.
    it.each<[string, VehicleState[], string | null, string]>([
      ['a live car', [vehicle('v1', '34 A 1')], null, 'Canlı'],
      ['a car silent for an hour', [vehicle('v1', '34 A 1', OLD_ROW)], null, 'Araç çevrimdışı'],
      ['a car that never reported', [vehicle('v1', '34 A 1', null)], null, 'Veri yok'],
      ['two cars and none chosen', [vehicle('v1', '34 A 1'), vehicle('v2', '34 B 2')], null, 'Durum bilinmiyor'],
      ['two cars, the silent one chosen', [vehicle('v1', '34 A 1'), vehicle('v2', '34 B 2', OLD_ROW)], 'v2', 'Araç çevrimdışı'],
    ])('gives the connection line of %s', (_name, list, activeId, line) => {
      storeHolds(list, { activeVehicleId: activeId });
      render(<AppShell />);
      expect(connectionLabel()).toHaveTextContent(line);
    });
  });

  describe('tabs', () => {
    // Checks the whole bar, so a second button still marked as current would fail too.
    it('marks the selected tab as the current page and shows its filled glyph', () => {
      storeHolds([vehicle('v1', '34 ABC 1')]);
      render(<AppShell />);
      fireEvent.click(getByName('button', /Sağlık/, nav()));
      const current = nav()
        .getAllByRole('button')
        .filter((button) => button.getAttribute('aria-current') === 'page');
      expect(current.map((button) => button.textContent)).toEqual(['Sağlık']);
      // A glyph is recognised by the path data of its drawing; the filled and the plain form
      // differ there.
      const glyph = (name: RegExp) => getByName('button', name, nav()).querySelector('path')?.getAttribute('d');
      expect(glyph(/Sağlık/)).toBe(GLYPHS.ecg_heart_fill);
      expect(glyph(/Aracım/)).toBe(GLYPHS.directions_car);
    });

    it('shows the trip journal and the health card of the active car on their tabs', async () => {
      storeHolds([vehicle('v1', '34 ABC 1')]);
      render(<AppShell />);
      fireEvent.click(nav().getByRole('button', { name: /Yolculuklar/ }));
      expect(await screen.findByTestId('trip-journal')).toBeInTheDocument();
      expect(await screen.findByTestId('journal-state')).toHaveAttribute('data-state', 'EMPTY');

      fireEvent.click(nav().getByRole('button', { name: /Sağlık/ }));
      // The mocked health hook gives no summary and is not loading, which the card reports as
      // unreadable rather than as still loading.
      expect(await screen.findByText('Sağlık verisi okunamadı')).toBeInTheDocument();
      expect(screen.getByRole('heading', { level: 1, name: 'Sağlık' })).toBeInTheDocument();
    });

    it.each([
      ['Harita', 'nav', 'map of v1'],
      ['Araç Hafızası', 'more', 'memory of v1'],
    ] as const)('opens "%s" with its screen for the active car', async (title, where, shown) => {
      // Set before rendering, so timers started by the screens are fake from the beginning and can
      // be run by hand below.
      vi.useFakeTimers();
      storeHolds([vehicle('v1', '34 ABC 1')]);
      render(<AppShell />);
      if (where === 'nav') {
        fireEvent.click(getByName('button', new RegExp(title), nav()));
      } else {
        openMore();
        // The name of a menu row goes on after its title, so the pattern is tied to the start
        // only.
        fireEvent.click(getByName('button', new RegExp(`^${title}`)));
      }
      // Only the pending ones: the screens' clock ticks for as long as an age is shown.
      await act(() => vi.runOnlyPendingTimersAsync());
      expect(headerText()).toHaveTextContent(title);
      expect(screen.getByText(shown)).toBeInTheDocument();
    });

    it('loads the records panel for "Kayıtlar" with the active car', async () => {
      storeHolds([vehicle('v1', '34 ABC 1')]);
      render(<AppShell />);
      openMore();
      fireEvent.click(getByName('button', /^Kayıtlar/));
      // This panel is not mocked, so its code really is loaded; five seconds leave room for that
      // on a busy machine.
      expect(await screen.findByRole('tablist', { name: 'Kayıt türü' }, { timeout: 5_000 })).toBeInTheDocument();
      expect(screen.queryByText('Bu ekran henüz hazır değil.')).toBeNull();
      expect(await screen.findByRole('button', { name: /Yakıt ekle/ })).toBeInTheDocument();
    });

    it('opens the theme studio from the More menu for the active car', async () => {
      storeHolds([vehicle('v1', '34 ABC 1')]);
      render(<AppShell />);
      openMore();
      fireEvent.click(getByName('button', /^Görünüm/));
      expect(await screen.findByText('studio for v1')).toBeInTheDocument();
    });

    // Availability is switched on before rendering; beforeEach turns it off again, so the other
    // tests run without the plugin.
    it('opens Phone Link from the More menu where the plugin is available', () => {
      storeHolds([vehicle('v1', '34 ABC 1')]);
      phoneLink.available = true;
      render(<AppShell />);
      openMore();
      fireEvent.click(getByName('button', /^Phone Link/));
      expect(headerText()).toHaveTextContent('Phone Link');
    });
  });

  describe('unpairing', () => {
    // Matches the label at rest and the busy one, so the same row is found before, during and
    // after the call.
    const unpairRow = () => getByName('button', /Araç bağlantısını kes|Ayrılıyor…/);

    // The active car v1 is the one unpaired in both cases. If the keys name v1 they are cleared;
    // if they name v2 they belong to a car that stays, and must be kept.
    it.each<[string, string | null, boolean]>([
      ['the car in the pairing keys forgets the keys', 'v1', false],
      ['another car leaves the pairing keys', 'v2', true],
    ])('of %s and removes the car from the store', async (_name, pairedId, keysKept) => {
      if (pairedId) savePairedVehicle({ id: pairedId, name: 'Araç', plate: '34 P 1' });
      storeHolds([vehicle('v1', '34 A 1'), vehicle('v2', '34 B 2')], { activeVehicleId: 'v1' });
      // Held open by hand, so that the busy row can be checked before the answer arrives.
      const call = deferred<UnlinkResult>();
      pairing.unlinkVehicle.mockReturnValue(call.promise);
      render(<AppShell />);
      openMore();

      fireEvent.click(unpairRow());
      // The second press comes while the first call is still open and must not start another; the
      // call count below proves it.
      fireEvent.click(unpairRow());
      expect(unpairRow()).toHaveTextContent('Ayrılıyor…');
      expect(unpairRow()).toBeDisabled();

      await act(async () => call.resolve({ success: true, ownerCleared: true, message: 'Araç hesabınızdan ayrıldı.' }));
      expect(pairing.unlinkVehicle).toHaveBeenCalledTimes(1);
      expect(pairing.unlinkVehicle).toHaveBeenCalledWith('v1');
      expect(storedIds()).toEqual(['v2']);
      expect(readPairedVehicle()?.id ?? null).toBe(keysKept ? pairedId : null);
      expect(unpairRow()).toHaveTextContent('Araç bağlantısını kes');
      expect(unpairRow()).toBeEnabled();
    });

    // Nothing may be removed before the server has confirmed: a car dropped here would still be
    // linked to the account.
    it('shows the message of a failed unpairing and keeps the car and its keys', async () => {
      savePairedVehicle({ id: 'v1', name: 'Araç', plate: '34 A 1' });
      storeHolds([vehicle('v1', '34 A 1')]);
      pairing.unlinkVehicle.mockResolvedValue({
        success: false,
        retryable: true,
        message: 'Sunucuya ulaşılamadı — araç bağlantısı KESİLMEDİ, tekrar deneyin.',
      });
      render(<AppShell />);
      openMore();
      await act(async () => fireEvent.click(unpairRow()));

      expect(screen.getByRole('alert')).toHaveTextContent('Sunucuya ulaşılamadı — araç bağlantısı KESİLMEDİ, tekrar deneyin.');
      expect(storedIds()).toEqual(['v1']);
      expect(readPairedVehicle()?.id).toBe('v1');
      expect(unpairRow()).toBeEnabled();
    });

    it('shows no message when the call itself throws, clears a previous one, and frees the row', async () => {
      storeHolds([vehicle('v1', '34 A 1')]);
      // The answers are used up in order: the first press gets a refusal with a message, the
      // second a rejected promise. The old message has to go with the second press, since it
      // belongs to the earlier attempt.
      pairing.unlinkVehicle.mockResolvedValueOnce({ success: false, message: 'Araç bağlantısı kesilemedi.' });
      pairing.unlinkVehicle.mockRejectedValueOnce(new Error('boom'));
      render(<AppShell />);
      openMore();
      await act(async () => fireEvent.click(unpairRow()));
      expect(screen.getByRole('alert')).toHaveTextContent('Araç bağlantısı kesilemedi.');

      await act(async () => fireEvent.click(unpairRow()));
      expect(screen.queryByRole('alert')).toBeNull();
      expect(storedIds()).toEqual(['v1']);
      expect(unpairRow()).toBeEnabled();
    });

    it('is not offered without a car', () => {
      storeHolds([]);
      render(<AppShell />);
      openMore();
      expect(queryByName('button', /Araç bağlantısını kes/)).toBeNull();
    });
  });

  describe('logout', () => {
    // Puts one entry into each storage and two cookies, only one of them an auth token. A wipe has
    // to remove the unrelated ones as well, so the tests can tell a full wipe from a plain logout.
    // The check for a localStorage length of 1 counts on the single entry here.
    function fillDevice() {
      localStorage.setItem('tarvix_pair_vehicle_id', 'v1');
      sessionStorage.setItem('tab-state', '1');
      document.cookie = 'sb-127-auth-token.0=abc; Path=/';
      document.cookie = 'other=1; Path=/';
    }
    // Found by its test id, because the label changes while the logout runs.
    const logoutRow = (sheet: ReturnType<typeof openAccountSheet>) => sheet.getByTestId('pwa-logout-button');

    it('wipes the device and reloads /kumanda at 8 s when the cleanup takes 9 s; a second press does nothing', async () => {
      vi.useFakeTimers();
      storeHolds([vehicle('v1', '34 A 1')]);
      // Answers after 9 s, one second past the limit, so the shell has to act without it.
      cleanup.requestLogoutCleanup.mockImplementation(
        () => new Promise<CleanupResult>((resolve) => setTimeout(() => resolve({ ok: true, cleanupId: 'c1', state: 'COMPLETED' }), 9000)),
      );
      render(<AppShell />);
      fillDevice();
      const sheet = openAccountSheet();

      fireEvent.click(logoutRow(sheet));
      fireEvent.click(logoutRow(sheet));
      expect(logoutRow(sheet)).toHaveTextContent('Çıkış yapılıyor…');
      expect(logoutRow(sheet)).toBeDisabled();

      // One millisecond short of the limit: no page load yet, and the stored entry is still there.
      // The next single millisecond must bring the wipe and the load together.
      await act(() => vi.advanceTimersByTimeAsync(LOGOUT_TIMEOUT_MS - 1));
      expect(navigation.loadPageInPlace).not.toHaveBeenCalled();
      expect(localStorage.length).toBe(1);

      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(localStorage.length).toBe(0);
      expect(sessionStorage.length).toBe(0);
      expect(document.cookie).toBe('');
      expect(navigation.loadPageInPlace).toHaveBeenCalledTimes(1);
      expect(navigation.loadPageInPlace).toHaveBeenCalledWith('/kumanda');

      // The late success changes nothing any more.
      await act(() => vi.advanceTimersByTimeAsync(2000));
      // The clock now stands at 10 s and the cleanup answered at 9 s. A second page load here
      // would mean that the late answer was still acted on.
      expect(navigation.loadPageInPlace).toHaveBeenCalledTimes(1);
      expect(cleanup.requestLogoutCleanup).toHaveBeenCalledTimes(1);
      expect(logoutRow(sheet)).toBeDisabled();
    });

    it.each<[string, () => void]>([
      ['the home tab', () => undefined],
      ['the More menu', openMore],
      ['the map tab', () => fireEvent.click(getByName('button', /Harita/, nav()))],
    ])('shows no emptied screen from %s while the cleanup purges the account', async (_tab, goThere) => {
      storeHolds([vehicle('v1', '34 A 1')], { activeVehicleId: 'v1' });
      // Never settles, so the shell stays in the middle of its logout for the whole test.
      cleanup.requestLogoutCleanup.mockReturnValue(new Promise<CleanupResult>(() => undefined));
      render(<AppShell />);
      goThere();
      const sheet = openAccountSheet();
      await act(async () => fireEvent.click(logoutRow(sheet)));
      // The memory purge empties the vehicle store while the page is still there.
      storeHolds([]);

      // An empty store that is not loading normally means an owner without a car. During a logout
      // it must not, or the pairing screen would flash up just before the page is left.
      expect(screen.queryByTestId('pwa-pairing-form')).toBeNull();
      expect(headerText()).not.toHaveTextContent('Araç Ekle');
      expect(document.querySelector('[role="status"][aria-label="Çıkış yapılıyor…"]')).not.toBeNull();
      expect(screen.getByTestId('pwa-shell-content')).not.toHaveTextContent(/Aracınızı|Araç Ekle/);
    });

    // Both clicks fall inside one act, so React has not drawn the disabled row in between. The
    // guard against a second logout therefore cannot rest on the row being disabled.
    it('runs one logout however often it is pressed before the row turns busy', async () => {
      storeHolds([vehicle('v1', '34 A 1')]);
      cleanup.requestLogoutCleanup.mockResolvedValue({ ok: false, cleanupId: 'c1', state: 'FAILED_BLOCKING' });
      render(<AppShell />);
      const row = logoutRow(openAccountSheet());
      act(() => {
        row.click();
        row.click();
      });
      await act(async () => {});
      expect(cleanup.requestLogoutCleanup).toHaveBeenCalledTimes(1);
      expect(navigation.loadPageInPlace).toHaveBeenCalledTimes(1);
    });

    // The mocked cleanup removes nothing itself, so the surviving entry and cookie show that the
    // shell does no wipe of its own after a success.
    it('reloads /kumanda without wiping the device after a cleanup that succeeded in time', async () => {
      storeHolds([vehicle('v1', '34 A 1')]);
      cleanup.requestLogoutCleanup.mockResolvedValue({ ok: true, cleanupId: 'c1', state: 'COMPLETED' });
      render(<AppShell />);
      fillDevice();
      const sheet = openAccountSheet();
      await act(async () => fireEvent.click(logoutRow(sheet)));

      expect(navigation.loadPageInPlace).toHaveBeenCalledWith('/kumanda');
      expect(localStorage.getItem('tarvix_pair_vehicle_id')).toBe('v1');
      expect(document.cookie).toContain('other=1');
      // The row stays busy after the success too, because the page is about to be replaced.
      expect(logoutRow(sheet)).toHaveTextContent('Çıkış yapılıyor…');
    });

    // Three ways to fail: an answer with ok false, a rejected promise, and a throw before any
    // promise exists. A handler attached only to the returned promise would miss the last one.
    it.each<[string, () => Promise<CleanupResult>]>([
      ['fails', async () => ({ ok: false, cleanupId: 'c1', state: 'FAILED_BLOCKING', failureCode: 'VERIFY_EMPTY_FAILED' })],
      ['rejects', async () => Promise.reject(new Error('runtime gone'))],
      [
        'throws at once',
        () => {
          throw new Error('no runtime');
        },
      ],
    ])('wipes the device and reloads /kumanda when the cleanup %s', async (_name, cleanupRun) => {
      storeHolds([vehicle('v1', '34 A 1')]);
      cleanup.requestLogoutCleanup.mockImplementation(cleanupRun);
      render(<AppShell />);
      fillDevice();
      const sheet = openAccountSheet();
      await act(async () => fireEvent.click(logoutRow(sheet)));

      expect(localStorage.length).toBe(0);
      expect(sessionStorage.length).toBe(0);
      expect(document.cookie).toBe('');
      expect(navigation.loadPageInPlace).toHaveBeenCalledExactlyOnceWith('/kumanda');
    });
  });

  describe('display mode', () => {
    // Only the exact text 'light' gives the light mode; another spelling or no value at all falls
    // back to dark.
    it.each<[string | null, 'dark' | 'light']>([
      ['light', 'light'],
      ['dark', 'dark'],
      ['LIGHT', 'dark'],
      [null, 'dark'],
    ])('starts from the stored value %s as %s', (stored, mode) => {
      // Stored before rendering, since the shell takes its first mode from there.
      if (stored !== null) localStorage.setItem('pwa-theme', stored);
      storeHolds([vehicle('v1', '34 A 1')]);
      render(<AppShell />);
      expect(screen.getByTestId('pwa-app-shell')).toHaveAttribute('data-pwa-theme', mode);
    });

    it('flips the mode from the account sheet and stores it, keeping the sheet open', () => {
      storeHolds([vehicle('v1', '34 A 1')]);
      render(<AppShell />);
      const sheet = openAccountSheet();
      const row = getByName('button', /Karanlık tema/, sheet);
      expect(row).toHaveTextContent('Açık');
      // The switch is named after the mode it leads to, so while dark is on it offers the day
      // mode.
      expect(getByName('switch', 'Gündüz moduna geç', sheet)).toBeChecked();

      fireEvent.click(row);
      expect(screen.getByTestId('pwa-app-shell')).toHaveAttribute('data-pwa-theme', 'light');
      expect(localStorage.getItem('pwa-theme')).toBe('light');
      expect(row).toHaveTextContent('Kapalı');
      expect(getByName('switch', 'Gece moduna geç', sheet)).not.toBeChecked();
      // The sheet stays open so that the change can be seen and undone with the same row.
      expect(getByName('dialog', 'Hesap')).toBeVisible();

      fireEvent.click(row);
      expect(localStorage.getItem('pwa-theme')).toBe('dark');
    });

    it('still flips the mode when the storage refuses the write', () => {
      storeHolds([vehicle('v1', '34 A 1')]);
      render(<AppShell />);
      const sheet = openAccountSheet();
      // Installed after the shell has started, so only the write of the new mode meets the
      // refusal.
      const restore = installThrowingStorage();
      try {
        fireEvent.click(getByName('button', /Karanlık tema/, sheet));
      } finally {
        // Restored even when the press throws; otherwise the storage would stay broken for the
        // tests that follow. It also has to work again for the getItem below.
        restore();
      }
      expect(screen.getByTestId('pwa-app-shell')).toHaveAttribute('data-pwa-theme', 'light');
      // The write was refused, so the new mode lives only in the mounted shell.
      expect(localStorage.getItem('pwa-theme')).toBeNull();
    });
  });

  it('opens the account sheet from the header and closes it with Escape', () => {
    storeHolds([vehicle('v1', '34 A 1')]);
    render(<AppShell />);
    const button = getByName('button', 'Hesap ve ayarlar');
    expect(button).toHaveAttribute('aria-haspopup', 'dialog');
    expect(queryByName('dialog', 'Hesap')).toBeNull();
    openAccountSheet();
    // Sent to the window rather than to an element, so closing does not depend on where the focus
    // is.
    fireEvent.keyDown(window, { key: 'Escape' });
    // queryByName skips elements hidden from assistive technology, so this asks that the dialog be
    // out of reach, not that it has left the document.
    expect(queryByName('dialog', 'Hesap')).toBeNull();
  });
});
