/*
 * Renders the map view in a real browser and checks what an owner would see: markers, drawn
 * streets, texts, control sizes and accessibility. Most waits start from the map's data-ready
 * attribute, since the map loads asynchronously and earlier checks would look at an unfinished
 * page. The owner's position comes from one geolocation override set before the tests, while the
 * car comes from the shared fixture. Tests of a failed load intercept the style request and let
 * other requests through.
 */
import '../../shell/ui/theme.css';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cdp, page } from 'vitest/browser';
import { DISPLAY_MODES, expectNoAxeViolations, ownContrastRatio, phoneScreen } from '../../test/axeCheck.ts';
import { testVehicle } from '../../test/vehicleFixtures.ts';
import { PARKING_SPOT_KEY } from './parkingSpot.ts';
import VehicleMapView from './VehicleMapView.tsx';

// A car on Bahariye Caddesi and an owner who walks to the stadium a kilometre away to park.
const CAR = { lat: 40.9903, lng: 29.0285 };
/**
 * Named as the geolocation override expects, since it is spread straight into it. It lies about
 * 755 m from the car, which is why the distance tests expect whole metres.
 */
const STADIUM = { latitude: 40.9872, longitude: 29.0365 };
/**
 * One clock reading for the position times and the fixture, so the car's fix is exactly five
 * seconds old when it is classified.
 */
const NOW = Date.now();
const car = testVehicle(
  { id: 'map-car', name: 'Beyaz', plate: '34 ABC 12', status: 'online', ...CAR },
  {
    lat: CAR.lat,
    lng: CAR.lng,
    gpsObservedAt: new Date(NOW - 5_000).toISOString(),
    receivedAt: new Date(NOW - 5_000).toISOString(),
    locationSource: 'HEAD_UNIT_GPS',
  },
  NOW,
);

beforeAll(async () => {
  // Sent over the browser's debugging protocol, so the view's own geolocation calls are answered
  // with the stadium and no permission or device is needed.
  await cdp().send('Emulation.setGeolocationOverride', { ...STADIUM, accuracy: 10 });
});
afterEach(() => {
  cleanup();
  // A saved parking spot lives in localStorage and would otherwise open the next test with a
  // parked car.
  localStorage.clear();
  // Puts back window.fetch and window.open after the tests that spy on them.
  vi.restoreAllMocks();
});

/**
 * Looked up on every call, so it never holds an element from an earlier render.
 */
const mapArea = () => screen.getByTestId('vehicle-map');
function centreOf(element: Element) {
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}
/**
 * Polls the distance between the two centres because the map may still be moving. A marker that is
 * not there yet counts as infinitely far, which keeps the poll going; one pixel off passes, two do
 * not.
 */
async function expectAtMapCentre(testId: string) {
  await expect
    .poll(
      () => {
        const marker = mapArea().querySelector(`[data-testid="${testId}"]`);
        if (!marker) return Infinity;
        const at = centreOf(marker);
        const centre = centreOf(mapArea());
        return Math.hypot(at.x - centre.x, at.y - centre.y);
      },
      { timeout: 10_000 },
    )
    .toBeLessThan(2);
}

/** How many pixels of the map's screenshot have the stand-in style's avenue colour (#46556a). */
async function avenuePixels(): Promise<number> {
  // With saving off the screenshot comes back as base64 text; the data URL and the bitmap turn it
  // into pixels that can be counted.
  const png = await page.screenshot({ element: mapArea(), save: false });
  const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
  let count = 0;
  // Four bytes per pixel, red, green, blue and alpha. Each colour channel may be off by up to 5,
  // so red passes from 65 to 75; this leaves room for slight rendering differences.
  for (let i = 0; i < data.length; i += 4)
    if (Math.abs(data[i]! - 0x46) < 6 && Math.abs(data[i + 1]! - 0x55) < 6 && Math.abs(data[i + 2]! - 0x6a) < 6) count += 1;
  return count;
}

/**
 * The map fills its container, so the tests give it a fixed size. Rerendering through the same
 * wrapper keeps the view mounted and changes its vehicle alone.
 */
const sized = (vehicle: typeof car) => (
  <div style={{ width: 420, height: 720 }}>
    <VehicleMapView vehicle={vehicle} />
  </div>
);
const renderMap = () => render(sized(car));

describe('VehicleMapView in Chromium', () => {
  it('draws the street grid with the car at the centre and tells how far away it is', async () => {
    renderMap();
    // The attribute holds text, so the comparison is with 'true' and not with a boolean.
    await expect.poll(() => mapArea().dataset.ready, { timeout: 15_000 }).toBe('true');
    await expectAtMapCentre('vehicle-marker');
    expect(mapArea().querySelectorAll('.vehicle-marker-ring')).toHaveLength(2);
    // The page is Turkish, so is the map's name to a screen reader.
    expect(mapArea().querySelector('canvas')).toHaveAttribute('aria-label', 'Harita');
    // A ready map could still be blank; more than 200 pixels in the avenue's colour show that
    // streets were really drawn.
    await expect.poll(avenuePixels, { timeout: 10_000 }).toBeGreaterThan(200);
    expect(await screen.findByText('Beyaz · 34 ABC 12', {}, { timeout: 10_000 })).toBeInTheDocument();
    expect(await screen.findByText(/^\d+ m uzakta$/)).toBeInTheDocument();
    expect(screen.getByText(/^Aracın güncel konumu · /)).toBeInTheDocument();
    expect(screen.queryByText('Harita yüklenemedi.')).toBeNull();
  });

  it('shows a position that was live when it came, and has since aged, as the last known one with its real age', async () => {
    // Classified live when it arrived six minutes ago, past the position's five; the car has said nothing since.
    const heardAt = Date.now() - 6 * 60_000;
    // The last argument is the fixture's clock. Set to the moment the car was heard, it makes the
    // position count as live then, although it is six minutes old by the time it is rendered.
    const silent = testVehicle(
      { id: 'map-car', name: 'Beyaz', plate: '34 ABC 12', status: 'online', ...CAR },
      {
        lat: CAR.lat,
        lng: CAR.lng,
        gpsObservedAt: new Date(heardAt).toISOString(),
        receivedAt: new Date(heardAt).toISOString(),
        locationSource: 'HEAD_UNIT_GPS',
      },
      heardAt,
    );
    // Guards the premise: were the fixture already stale, the test would pass without showing that
    // the view judges the age itself.
    expect(silent.telemetry.locationIsLive).toBe(true);
    render(sized(silent));
    await expect.poll(() => mapArea().dataset.ready, { timeout: 10_000 }).toBe('true');
    expect(await screen.findByText(/^\d+ m uzakta$/, {}, { timeout: 10_000 })).toBeInTheDocument();
    expect(screen.getByLabelText('Harita bilgisi')).toHaveTextContent('Aracın son bilinen konumu · 6 dk önce');
    expect(screen.queryByText(/^Aracın güncel konumu/)).toBeNull();
  });

  it('says the map could not load when its style server refuses the connection', async () => {
    // Kept before the spy replaces it, otherwise the passed-on requests would call the spy again.
    // It is bound because fetch must be called on its window.
    const realFetch = window.fetch.bind(window);
    const styleAsked = vi.fn();
    vi.spyOn(window, 'fetch').mockImplementation((input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      // Only the style request fails; everything else goes to the real fetch.
      if (!url.includes('/styles/dark')) return realFetch(input, init);
      styleAsked();
      return Promise.reject(new TypeError('Failed to fetch'));
    });
    renderMap();
    // Makes sure the style was requested, so the alert below can be put down to the refused
    // connection and not to a map that never started.
    await expect.poll(() => styleAsked.mock.calls.length, { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await screen.findByRole('alert', {}, { timeout: 10_000 })).toHaveTextContent('Harita yüklenemedi.');
    expect(mapArea().dataset.ready).toBe('false');
    // Parking needs the owner's position, not the map, so the button must stay usable.
    expect(screen.getByRole('button', { name: 'Park Ettim' })).toBeEnabled();
  });

  it('replaces the car marker when the car goes offline, and its rings stop', async () => {
    const { rerender } = renderMap();
    await expect.poll(() => mapArea().dataset.ready, { timeout: 15_000 }).toBe('true');
    // Two rings must be there first, or finding none later would prove nothing.
    await expect.poll(() => mapArea().querySelectorAll('.vehicle-marker-ring').length).toBe(2);
    // The spread keeps the position and changes the status alone.
    rerender(sized({ ...car, status: 'offline' }));
    await expect.poll(() => mapArea().querySelector('[data-testid="vehicle-marker"]')?.getAttribute('data-status')).toBe('offline');
    // Exactly one marker shows that the old one was taken off the map and not left under the new
    // one.
    expect(mapArea().querySelectorAll('[data-testid="vehicle-marker"]')).toHaveLength(1);
    expect(mapArea().querySelectorAll('.vehicle-marker-ring')).toHaveLength(0);
  });

  it('parks where the owner stands, names the place, routes a walk there and forgets it', async () => {
    // Stops a real tab from opening and records the arguments for the checks below.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    renderMap();
    await expect.poll(() => mapArea().dataset.ready, { timeout: 15_000 }).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Park Ettim' }));
    expect(await screen.findByTestId('parking-address', {}, { timeout: 10_000 })).toHaveTextContent(
      'Şükrü Saracoğlu Stadyumu, Fikirtepe Dumlupınar Sokağı, Kadıköy',
    );
    expect(screen.getByText(/^Az önce kaydedildi · \d+ m uzakta$/)).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Parkım' })).toHaveAttribute('aria-selected', 'true');
    // The stored spot is the owner's position and not the car's; the two differ, so a mix-up would
    // show here.
    expect(JSON.parse(localStorage.getItem(PARKING_SPOT_KEY)!)).toMatchObject({
      lat: STADIUM.latitude,
      lng: STADIUM.longitude,
      address: expect.stringContaining('Stadyumu'),
    });
    // Parking also moves the map from the car to the new spot.
    await expectAtMapCentre('parking-marker');

    fireEvent.click(screen.getByRole('button', { name: 'Yol Tarifi Al' }));
    const [url, target, features] = open.mock.calls[0]!;
    // Parsed and compared by parts, so neither the order of the parameters nor an encoded comma in
    // the destination matters.
    const link = new URL(String(url));
    expect([link.pathname, link.searchParams.get('api'), link.searchParams.get('destination'), link.searchParams.get('travelmode')]).toEqual([
      '/maps/dir/',
      '1',
      `${STADIUM.latitude},${STADIUM.longitude}`,
      'walking',
    ]);
    // Without 'noopener' the opened page could reach back to this one through window.opener.
    expect([target, features]).toEqual(['_blank', 'noopener,noreferrer']);

    // The async act lets promises started by the click settle before the checks.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Park yerini sil' })));
    expect(screen.getByText('Henüz park yeri kaydedilmedi')).toBeInTheDocument();
    expect(localStorage.getItem(PARKING_SPOT_KEY)).toBeNull();
    expect(mapArea().querySelector('[data-testid="parking-marker"]')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Yol Tarifi Al' })).toBeNull();
  });

  it('at 360 px keeps every control of the parked map on one line, each at least 48 px and on the screen', async () => {
    render(
      <div style={{ width: 360, height: 800 }}>
        <VehicleMapView vehicle={car} />
      </div>,
    );
    await expect.poll(() => mapArea().dataset.ready, { timeout: 15_000 }).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Park Ettim' }));
    await screen.findByTestId('parking-address', {}, { timeout: 10_000 });
    const view = screen.getByTestId('vehicle-map-view');
    // getByRole throws when a control is missing or found twice, so building the list already
    // checks that each one is there once.
    const controls = [
      within(view).getByRole('tab', { name: 'Araç' }),
      within(view).getByRole('tab', { name: 'Parkım' }),
      ...['Konumumu göster', 'Konumu Paylaş', 'Park Ettim', 'Yol Tarifi Al', 'Aracı göster', 'Park yerini sil'].map((name) =>
        within(view).getByRole('button', { name }),
      ),
    ];
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      // Controls that show no text are named by their aria-label in a failure message.
      const name = control.textContent || control.getAttribute('aria-label');
      // A label that wraps makes its control taller than one line; one that overflows is wider than its box.
      expect(box.height, `${name} height`).toBe(48);
      expect(box.width, `${name} width`).toBeGreaterThanOrEqual(48);
      expect(control.scrollWidth, `${name} overflow`).toBeLessThanOrEqual(control.clientWidth);
      // 360 is the wrapper's width, so a control may not reach past its right edge.
      expect(box.left >= 0 && box.right <= 360, `${name} on screen`).toBe(true);
    }
  });

  it('opens on the default centre for a car with no position yet', async () => {
    render(
      <div style={{ width: 420, height: 720 }}>
        <VehicleMapView vehicle={testVehicle({ id: 'new-car', lat: 0, lng: 0 })} />
      </div>,
    );
    await expect.poll(() => mapArea().dataset.ready, { timeout: 15_000 }).toBe('true');
    expect(screen.getByText('Araç konumu henüz alınmadı')).toBeInTheDocument();
    // Checked after the map is ready, when a marker would have had its chance to appear.
    expect(mapArea().querySelector('[data-testid="vehicle-marker"]')).toBeNull();
    expect(screen.queryByRole('button', { name: /Konumu Paylaş/ })).toBeNull();
  });
});

describe.each(DISPLAY_MODES)('the map at 360 px, %s, for an owner who does not see the screen', (mode) => {
  it('names the map in Turkish and passes the WCAG 2.1 AA check, drawn and parked', async () => {
    // The display mode is set before rendering, so the view is drawn in it from the start.
    await phoneScreen(mode);
    render(
      <div style={{ width: 360, height: 800 }}>
        <VehicleMapView vehicle={car} />
      </div>,
    );
    await expect.poll(() => mapArea().dataset.ready, { timeout: 15_000 }).toBe('true');
    // The canvas itself must be the named region, not a wrapper around it.
    expect(screen.getByRole('region', { name: 'Harita' })).toBe(mapArea().querySelector('canvas'));
    // Run twice, because parking brings in an address and controls that the first check cannot
    // see.
    await expectNoAxeViolations();
    fireEvent.click(screen.getByRole('button', { name: 'Park Ettim' }));
    await screen.findByTestId('parking-address', {}, { timeout: 10_000 });
    await expectNoAxeViolations();
  });

  it('says legibly that the map could not load, and passes the WCAG 2.1 AA check', async () => {
    await phoneScreen(mode);
    const realFetch = window.fetch.bind(window);
    // Rejects the style request alone, as a refused connection would, in each display mode.
    vi.spyOn(window, 'fetch').mockImplementation((input, init) =>
      (input instanceof Request ? input.url : String(input)).includes('/styles/dark')
        ? Promise.reject(new TypeError('Failed to fetch'))
        : realFetch(input, init),
    );
    render(
      <div style={{ width: 360, height: 800 }}>
        <VehicleMapView vehicle={car} />
      </div>,
    );
    const notice = await screen.findByRole('alert', {}, { timeout: 10_000 });
    expect(notice).toHaveTextContent('Harita yüklenemedi.');
    // It lies over the map's canvas, which axe cannot judge: the notice carries its own legible surface.
    expect(ownContrastRatio(notice)).toBeGreaterThanOrEqual(4.5);
    await expectNoAxeViolations();
  });
});
