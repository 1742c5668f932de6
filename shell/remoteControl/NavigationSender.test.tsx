import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationSender } from './NavigationSender.tsx';
import type { NavDestination, PlaceSearchAnswer, PlaceSearchFailure } from './placeSearch.ts';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this object to exist
 * by then.
 */
const geo = vi.hoisted(() => ({
  searches: [] as { text: string; signal: AbortSignal; answer: (places: NavDestination[], failure?: PlaceSearchFailure | null) => void }[],
  reverse: vi.fn(),
}));
// The module's other exports stay real; just the two lookups are replaced.
vi.mock('./placeSearch.ts', async (original) => ({
  ...(await original<object>()),
  // The promise ignores the abort signal on purpose of the tests' control: an aborted search can
  // still be answered, which the stale-answer test relies on.
  findPlaces: (text: string, signal: AbortSignal) =>
    new Promise<PlaceSearchAnswer>((resolve) => geo.searches.push({ text, signal, answer: (places, failure = null) => resolve({ places, failure }) })),
  reverseGeocodeLabel: geo.reverse,
}));

/**
 * The short name is the first two comma-separated parts: "Moda, Caferağa Mahallesi, Kadıköy" gives
 * "Moda, Caferağa Mahallesi".
 */
const place = (name: string, lat = 40.98431, lng = 29.02712): NavDestination => ({
  lat,
  lng,
  display_name: name,
  short_name: name.split(',').slice(0, 2).join(','),
});

// Fake timers are installed before anything renders, so every delay the component starts is under
// the test's control.
beforeEach(() => {
  vi.useFakeTimers();
  geo.searches.length = 0;
  geo.reverse.mockReset();
});
// Undoes the navigator stubs as well as the timers, so a geolocation stub does not leak into the
// next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The returned rerender changes busy alone and keeps the same callback and mounted component, so
 * the view reached so far is preserved.
 */
function renderSender(busy = false) {
  const onSendRoute = vi.fn();
  const view = render(<NavigationSender onSendRoute={onSendRoute} busy={busy} />);
  return { onSendRoute, rerender: (next: boolean) => view.rerender(<NavigationSender onSendRoute={onSendRoute} busy={next} />) };
}
const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
const typeQuery = (text: string) => fireEvent.change(screen.getByRole('searchbox', { name: 'Adres ara' }), { target: { value: text } });
/**
 * Wrapped in act so that state changes made by the timers are rendered before the next assertion.
 */
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });
/**
 * The index is the order in which searches started within the test, counted from 0. The async act
 * lets the code awaiting the promise run and render before this returns.
 */
async function answer(index: number, places: NavDestination[], failure: PlaceSearchFailure | null = null) {
  await act(async () => geo.searches[index]!.answer(places, failure));
}
/**
 * Expects the closed card as its starting point, since its first press is on the card's button.
 */
function openAddress() {
  press(/Navigasyon Gönder/);
  press(/Adres Ara/);
}

describe('NavigationSender', () => {
  it('opens the menu and closes back to the card', () => {
    renderSender();
    press(/Navigasyon Gönder/);
    // Text content joins neighbouring elements without a separator, so this one string checks both
    // entries, their descriptions and their order.
    expect(screen.getByRole('region', { name: 'Navigasyon gönder' })).toHaveTextContent(
      'Konumumu GönderTelefon GPS konumunu araca iletAdres Araİsim veya adres yazarak seç',
    );
    press('Kapat');
    expect(screen.getByRole('button', { name: /Konum veya adres araca ilet/ })).toBeInTheDocument();
  });

  it('focuses the field 100 ms after the address view opens', () => {
    renderSender();
    openAddress();
    const field = screen.getByRole('searchbox', { name: 'Adres ara' });
    expect(field).toHaveAttribute('placeholder', 'Adres, şehir veya yer adı');
    // Stopping at 99 ms and then adding 1 ms pins the delay from both sides.
    advance(99);
    expect(field).not.toHaveFocus();
    advance(1);
    expect(field).toHaveFocus();
  });

  // Two characters start nothing. The third shows the progress bar at once, although the search
  // itself waits 500 ms.
  it('searches 500 ms after the third character, and a deletion before that cancels it', async () => {
    renderSender();
    openAddress();
    typeQuery('Mo');
    advance(1_000);
    expect(geo.searches).toHaveLength(0);
    expect(screen.queryByRole('progressbar')).toBeNull();
    typeQuery('Mod');
    expect(screen.getByRole('progressbar', { name: 'Aranıyor' })).toBeInTheDocument();
    // One millisecond short of the search, so the deletion has a pending timer to cancel. The next
    // 1,000 ms show that it never fires.
    advance(499);
    typeQuery('Mo');
    advance(1_000);
    expect(geo.searches).toHaveLength(0);
    expect(screen.queryByRole('progressbar')).toBeNull();
    typeQuery('Moda');
    advance(500);
    // Only the final text was searched; neither "Mo" nor "Mod" left a request behind.
    expect(geo.searches.map((search) => search.text)).toEqual(['Moda']);
    await answer(0, [place('Moda, Caferağa Mahallesi, Kadıköy')]);
    expect(screen.getByRole('button', { name: /Moda, Caferağa Mahallesi.*Kadıköy/ })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it("never lets an older query's answer replace the list", async () => {
    renderSender();
    openAddress();
    typeQuery('Kadı');
    advance(500);
    typeQuery('Ataşehir');
    // Typing alone aborts the running search, before the new query's own 500 ms have passed.
    expect(geo.searches[0]!.signal.aborted).toBe(true);
    advance(500);
    // The answers arrive in reverse order, newest first. The old one still resolves despite its
    // abort, so the list stays right only if the component discards it.
    await answer(1, [place('Ataşehir, İstanbul, Türkiye')]);
    await answer(0, [place('Kadıköy, İstanbul, Türkiye')]);
    expect(screen.getByRole('button', { name: /Ataşehir, İstanbul/ })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Kadıköy/ })).toBeNull();
  });

  // A failed search and an empty result both carry no places, so the failure value must decide
  // which message appears.
  it.each<[PlaceSearchFailure, string]>([
    ['OFFLINE', 'Bağlantı yok — telefon internete bağlı değil.'],
    ['UNAVAILABLE', 'Adres araması şu an yapılamıyor; biraz sonra tekrar deneyin.'],
  ])('a search without an answer (%s) says why beside the field, not that there is no such place', async (failure, text) => {
    renderSender();
    openAddress();
    typeQuery('Kadıköy');
    advance(500);
    await answer(0, [], failure);
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(screen.queryByText('Sonuç bulunamadı')).toBeNull();
    const field = screen.getByRole('searchbox', { name: 'Adres ara' });
    expect(field).toHaveAttribute('aria-invalid', 'true');
    // The error must also be tied to the field as its description, so assistive technology reads
    // it along with the input.
    expect(field).toHaveAccessibleDescription(text);
    // A new query clears it while its own search runs.
    typeQuery('Kadıköy İskelesi');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(field).toHaveAttribute('aria-invalid', 'false');
  });

  // Walks the whole path in one mounted component, because the last part depends on what sending
  // leaves behind: the query is cleared but the chosen app stays.
  it('says nothing was found, then confirms a picked place and sends it with the chosen app, kept for next time', async () => {
    const { onSendRoute } = renderSender();
    openAddress();
    typeQuery('Atlantis');
    advance(500);
    await answer(0, []);
    expect(screen.getByText('Sonuç bulunamadı')).toBeInTheDocument();
    typeQuery('Moda');
    advance(500);
    const moda = place('Moda, Caferağa Mahallesi, Kadıköy');
    await answer(1, [moda]);
    press(/Moda, Caferağa Mahallesi/);
    const confirm = screen.getByRole('region', { name: 'Rotayı onayla' });
    // The heading, short name, coordinates with five decimals and the app question follow one
    // another without separators.
    expect(confirm).toHaveTextContent('HedefModa, Caferağa Mahallesi40.98431, 29.02712Hangi uygulamada açılsın');
    fireEvent.click(screen.getByRole('radio', { name: 'Waze' }));
    expect(screen.getByRole('radio', { name: 'Waze' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('link', { name: 'Waze ile telefonda aç' })).toHaveAttribute('rel', 'noopener noreferrer');
    press(/Araca Gönder/);
    // The callback receives the picked place itself together with the app's id, not its label.
    expect(onSendRoute).toHaveBeenCalledWith(moda, 'waze');
    expect(screen.getByRole('button', { name: /Navigasyon Gönder/ })).toBeInTheDocument();
    openAddress();
    expect(screen.getByRole('searchbox')).toHaveValue('');
    typeQuery('Moda');
    advance(500);
    // Index 2, as the searches for "Atlantis" and the first "Moda" already took 0 and 1.
    await answer(2, [moda]);
    press(/Moda, Caferağa/);
    expect(screen.getByRole('radio', { name: 'Waze' })).toHaveAttribute('aria-checked', 'true');
  });

  // Being busy blocks only the last step: searching and picking still work. Once busy ends, the
  // button is enabled on the same confirmation, with no need to pick again.
  it('cannot send while busy', async () => {
    const { onSendRoute, rerender } = renderSender(true);
    openAddress();
    typeQuery('Moda');
    advance(500);
    await answer(0, [place('Moda, Kadıköy')]);
    press(/Moda, Kadıköy/);
    const button = screen.getByRole('button', { name: /Gönderiliyor…/ });
    expect(button).toBeDisabled();
    fireEvent.click(button);
    expect(onSendRoute).not.toHaveBeenCalled();
    rerender(false);
    expect(screen.getByRole('button', { name: /Araca Gönder/ })).toBeEnabled();
  });

  // In the Geolocation API, code 1 is a denied permission and 3 a timeout. Only the refusal has a
  // wording of its own here; the timeout shows the general one.
  it.each<[string, GeolocationPositionError['code'] | null, string]>([
    ['refused permission', 1, 'Konum izni reddedildi.'],
    ['a failed fix', 3, 'Konum alınamadı.'],
  ])('shows %s in the menu', (_name, code, text) => {
    // The stub fails synchronously, so the alert is there right after the press, with no waiting.
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: (_ok: unknown, fail: (error: { code: number }) => void) => fail({ code: code! }) } });
    renderSender();
    press(/Navigasyon Gönder/);
    press(/Konumumu Gönder/);
    expect(screen.getByRole('alert')).toHaveTextContent(text);
  });

  it('says so without a position facility', () => {
    // An empty navigator has no geolocation property, which is the case of a browser without the
    // feature.
    vi.stubGlobal('navigator', {});
    renderSender();
    press(/Navigasyon Gönder/);
    press(/Konumumu Gönder/);
    expect(screen.getByRole('alert')).toHaveTextContent('Tarayıcınız konum özelliğini desteklemiyor.');
  });

  it('locates, asks for a fix of at most 30 s within 10 s, and confirms the labelled position', async () => {
    let fix: ((position: { coords: { latitude: number; longitude: number } }) => void) | undefined;
    // Holds back the success callback so the waiting view can be checked before a fix is
    // delivered.
    const getCurrentPosition = vi.fn((ok: typeof fix, _fail?: unknown, _options?: PositionOptions) => {
      fix = ok;
    });
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } });
    geo.reverse.mockResolvedValue('39.9208, 32.8541');
    renderSender();
    press(/Navigasyon Gönder/);
    press(/Konumumu Gönder/);
    expect(screen.getByRole('status')).toHaveTextContent('GPS konumu alınıyor…');
    // The options are the third argument: a cached position may be up to 30,000 ms old, and a fix
    // may take up to 10,000 ms.
    expect(getCurrentPosition.mock.calls[0]![2]).toEqual({ maximumAge: 30_000, timeout: 10_000 });
    // The async act also lets the reverse geocoding promise settle, as the confirmation shows its
    // label.
    await act(async () => fix!({ coords: { latitude: 39.92081, longitude: 32.85412 } }));
    expect(geo.reverse).toHaveBeenCalledWith(39.92081, 32.85412);
    // The label "39.9208, 32.8541" runs straight into the exact coordinates "39.92081, 32.85412",
    // which is why the digits appear joined.
    expect(screen.getByRole('region', { name: 'Rotayı onayla' })).toHaveTextContent('39.9208, 32.854139.92081, 32.85412');
  });

  // getCurrentPosition cannot be cancelled, so a closed attempt may still deliver its fix. Both
  // callbacks are collected here to be fired in a chosen order.
  it('lets the owner close the locating view, and a fix that comes later moves nothing', async () => {
    const fixes: ((position: { coords: { latitude: number; longitude: number } }) => void)[] = [];
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: (ok: (typeof fixes)[number]) => fixes.push(ok) } });
    geo.reverse.mockResolvedValue('Moda, Kadıköy');
    renderSender();
    press(/Navigasyon Gönder/);
    press(/Konumumu Gönder/);
    expect(screen.getByRole('status')).toHaveTextContent('GPS konumu alınıyor…');
    press('Kapat');
    expect(screen.getByRole('button', { name: /Navigasyon Gönder/ })).toBeInTheDocument();
    // Locating again, then the first fix arrives late: the newer locating is still waiting.
    press(/Navigasyon Gönder/);
    press(/Konumumu Gönder/);
    await act(async () => fixes[0]!({ coords: { latitude: 40.98, longitude: 29.02 } }));
    expect(screen.getByRole('status')).toHaveTextContent('GPS konumu alınıyor…');
    await act(async () => fixes[1]!({ coords: { latitude: 40.99, longitude: 29.03 } }));
    // Both fixes would get the same label, so the coordinates are what prove that the second one
    // was used: 40.99 is shown as 40.99000.
    expect(screen.getByRole('region', { name: 'Rotayı onayla' })).toHaveTextContent('40.99000, 29.03000');
  });
});
