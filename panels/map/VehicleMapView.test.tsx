/*
 * Tests the view where the map library cannot load at all, so what remains is the work around the
 * map: sharing the car's position, saving a parking spot and explaining failures. Browser
 * abilities such as sharing, clipboard and geolocation are replaced per test through a stubbed
 * navigator, and the geocoder through a stubbed fetch. Timers and the date are faked before each
 * test, so messages with a limited life can be measured to the millisecond. Both stubs and stored
 * spots are removed afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GEOCODER_TIMEOUT_MS } from '../../shell/remoteControl/geocoderRequest.ts';
import { testVehicle } from '../../test/vehicleFixtures.ts';
import VehicleMapView from './VehicleMapView.tsx';

// jsdom has no WebGL: the map library is made to fail its load, which the view must survive.
vi.mock('./mapLibrary.ts', () => {
  // Throwing in the factory makes the import itself fail, unlike a library that loads and then
  // cannot draw.
  throw new Error('no WebGL here');
});

const CAR = testVehicle({ id: 'car-1', name: 'Beyaz', plate: '34 ABC 12', lat: 40.99, lng: 29.03 });

beforeEach(() => {
  // Date is faked along with the timeouts, so the age of a saved spot does not depend on how long
  // a test runs.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('VehicleMapView without a map library', () => {
  it('says the map could not load and keeps its controls', async () => {
    // findByText waits with timers of its own, which would stand still under the fake clock.
    vi.useRealTimers();
    render(<VehicleMapView vehicle={CAR} />);
    expect(await screen.findByText('Harita yüklenemedi.')).toBeInTheDocument();
    expect(screen.getByRole('tablist', { name: 'Harita modu' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Konumu Paylaş/ })).toBeInTheDocument();
  });

  it('copies the shared link where no share sheet exists, and says so for 2.5 s', async () => {
    const writeText = vi.fn(async (_text: string) => undefined);
    // With no share function the view must fall back to the clipboard.
    vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: { writeText }, geolocation: undefined });
    render(<VehicleMapView vehicle={CAR} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Konumu Paylaş/ })));
    // The coordinates are written with five decimals, so 40.99 becomes 40.99000 in the link.
    expect(writeText.mock.calls[0]![0]).toMatch(/\/\?mlat=40\.99000&mlon=29\.03000&zoom=16$/);
    expect(screen.getByRole('button', { name: /Kopyalandı!/ })).toBeInTheDocument();
    act(() => {
      // One millisecond before the end the message must still be there; the next step completes
      // the 2500.
      vi.advanceTimersByTime(2499);
    });
    expect(screen.getByRole('button', { name: /Kopyalandı!/ })).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByRole('button', { name: /Konumu Paylaş/ })).toBeInTheDocument();
  });

  it.each([
    { name: 'a refused clipboard', clipboard: { writeText: async () => Promise.reject(new DOMException('denied', 'NotAllowedError')) } },
    { name: 'no clipboard at all', clipboard: undefined },
  ])('says copying failed with $name, for 2.5 s', async ({ clipboard }) => {
    vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard, geolocation: undefined });
    render(<VehicleMapView vehicle={CAR} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Konumu Paylaş/ })));
    expect(screen.getByRole('button', { name: /Kopyalanamadı/ })).toBeInTheDocument();
    // A failed copy must not claim success, even beside the failure text.
    expect(screen.queryByText('Kopyalandı!')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(2500);
    });
    expect(screen.getByRole('button', { name: /Konumu Paylaş/ })).toBeInTheDocument();
  });

  it('saves the spot under its coordinates when the geocoder stays silent', async () => {
    // Answers at once with a fixed position, so the geocoder is all the test has to wait for.
    const getCurrentPosition = (ok: PositionCallback) => ok({ coords: { latitude: 40.98721, longitude: 29.03652 } } as GeolocationPosition);
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } });
    // A promise that never settles plays the silent geocoder; only the view's own time limit can
    // end the wait.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>(() => undefined)),
    );
    render(<VehicleMapView vehicle={CAR} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Park Ettim' })));
    // The button is locked while the name is being looked up, so a second press cannot start
    // another save.
    expect(screen.getByRole('button', { name: 'Kaydediliyor…' })).toBeDisabled();
    // The async form also runs the promise steps that follow the timeout, which the save needs to
    // finish.
    await act(async () => vi.advanceTimersByTimeAsync(GEOCODER_TIMEOUT_MS));
    expect(screen.getByRole('button', { name: 'Park Ettim' })).toBeEnabled();
    // With no name to show, the coordinates themselves serve as the address, on the page and in
    // storage.
    expect(screen.getByTestId('parking-address').textContent).toBe('40.98721, 29.03652');
    expect(JSON.parse(localStorage.getItem('tarvix_parking_spot')!)).toMatchObject({ lat: 40.98721, lng: 29.03652, address: '40.98721, 29.03652' });
  });

  it.each([
    { name: 'a refused permission', code: 1, text: 'Konum izni reddedildi.' },
    { name: 'no position to be had', code: 2, text: 'Konum alınamadı.' },
    { name: 'a fix that timed out', code: 3, text: 'Konum alınamadı.' },
  ])('tells the owner why "Park Ettim" saved nothing after $name', async ({ code, text }) => {
    // Calls the failure callback at once. The constants come along as on a real error, so the code
    // can be compared with them.
    const getCurrentPosition = (_ok: PositionCallback, fail: PositionErrorCallback) =>
      fail({ code, message: 'no', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError);
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } });
    render(<VehicleMapView vehicle={CAR} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Park Ettim' })));
    // The text must sit inside an alert, so a screen reader announces it.
    expect(screen.getByText(text).closest('[role="alert"]')).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Park Ettim' })).toBeEnabled();
    expect(localStorage.getItem('tarvix_parking_spot')).toBeNull();
    // A failed press leaves the owner on the car's tab; the switch to the parking tab belongs to a
    // saved spot.
    expect(screen.getByRole('tab', { name: 'Araç' })).toHaveAttribute('aria-selected', 'true');
  });

  it('clears the reason once a later press saves the spot', async () => {
    // Read at the time of each press, so one rendered view can be refused first and allowed later.
    let allowed = false;
    const getCurrentPosition = (ok: PositionCallback, fail: PositionErrorCallback) =>
      allowed
        ? ok({ coords: { latitude: 40.98721, longitude: 29.03652 } } as GeolocationPosition)
        : fail({ code: 1, message: 'denied', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError);
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Response.json({ display_name: 'Moda, Kadıköy, İstanbul, Türkiye' })),
    );
    render(<VehicleMapView vehicle={CAR} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Park Ettim' })));
    expect(screen.getByText('Konum izni reddedildi.')).toBeInTheDocument();
    allowed = true;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Park Ettim' })));
    // Moving the clock by zero lets pending promise steps finish without using up any time.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    // The four-part name is cut to its first three parts, which drops the country.
    expect(screen.getByTestId('parking-address').textContent).toBe('Moda, Kadıköy, İstanbul');
    expect(screen.queryByText('Konum izni reddedildi.')).toBeNull();
  });

  it('shares the car with its name and plate through the share sheet', async () => {
    const share = vi.fn(async (_data: ShareData) => undefined);
    vi.stubGlobal('navigator', { ...navigator, share, geolocation: undefined });
    render(<VehicleMapView vehicle={CAR} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Konumu Paylaş/ })));
    const data = share.mock.calls[0]![0];
    expect(data.title).toBe('Araç Konumu');
    // The text must carry the same link as the url field, so it is built from that field here.
    expect(data.text).toBe(`Beyaz (34 ABC 12) şu an burada: ${data.url}`);
  });

  it('offers no parking without geolocation, and a stored spot still shows with its route', async () => {
    vi.stubGlobal('navigator', { ...navigator, geolocation: undefined });
    // Ninety minutes are 1.5 hours and are shown as 2, so the age is rounded to whole hours. The
    // markup in the address is there for the text check below.
    localStorage.setItem('tarvix_parking_spot', JSON.stringify({ lat: 40.98, lng: 29.02, savedAt: Date.now() - 90 * 60_000, address: '<b>Moda</b>' }));
    render(<VehicleMapView vehicle={CAR} />);
    // Only saving needs geolocation; showing a stored spot and its route does not.
    expect(screen.queryByRole('button', { name: 'Park Ettim' })).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Parkım' }));
    // The geocoder's name is shown as text, never as markup.
    expect(screen.getByTestId('parking-address').textContent).toBe('<b>Moda</b>');
    expect(screen.getByText('2 sa önce kaydedildi')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Yol Tarifi Al' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Aracı göster' })).toBeInTheDocument();
  });
});
