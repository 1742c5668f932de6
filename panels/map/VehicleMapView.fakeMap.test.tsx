/*
 * Drives the map view against a fake map library, so that loading, failing and hanging happen
 * exactly when a test says so. The fake stores the view's handlers, options and markers in one
 * shared object; tests call the stored handlers through mapLoads and mapError and then look at the
 * page or the markers. That object is emptied before each test. Time is faked just where the load
 * limit is measured.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testVehicle } from '../../test/vehicleFixtures.ts';
import VehicleMapView, { MAP_LOAD_TIMEOUT_MS } from './VehicleMapView.tsx';

// A stand-in for the map library that records what the view puts on the map.
const fake = vi.hoisted(() => ({
  webgl: true,
  loads: [] as (() => void)[],
  errors: [] as ((event: { error: Error }) => void)[],
  options: [] as Record<string, unknown>[],
  markers: new Set<{ element: HTMLElement; at: [number, number] | null }>(),
}));
// vi.mock is moved above the imports, so the object it uses is created with vi.hoisted to exist by
// then.
vi.mock('./mapLibrary.ts', () => ({
  Map: class {
    constructor(options: Record<string, unknown>) {
      // Throws from the constructor, which is where the view must catch a map that cannot start.
      if (!fake.webgl) throw new Error('Failed to initialize WebGL');
      fake.options.push(options);
    }
    once(_event: string, handler: () => void) {
      // Stored and not run, so the map counts as loading until a test calls mapLoads.
      fake.loads.push(handler);
    }
    on(event: string, handler: (event: { error: Error }) => void) {
      if (event === 'error') fake.errors.push(handler);
    }
    flyTo() {}
    remove() {}
  },
  Marker: class {
    readonly element: HTMLElement;
    at: [number, number] | null = null;
    constructor({ element }: { element: HTMLElement }) {
      this.element = element;
    }
    setLngLat(at: [number, number]) {
      // Returning this keeps calls on a marker chainable.
      this.at = at;
      return this;
    }
    addTo() {
      // The set holds the markers now on the map: addTo puts one in and remove takes it out.
      fake.markers.add(this);
      return this;
    }
    remove() {
      fake.markers.delete(this);
    }
  },
}));

const PLACED = testVehicle({ id: 'car-1', name: 'Beyaz', plate: '34 ABC 12', lat: 40.99, lng: 29.03 });
/**
 * Given no coordinates, so the view has nowhere to put a marker.
 */
const UNPLACED = testVehicle({ id: 'car-2', name: 'Kırmızı', plate: '06 XYZ 34' });

beforeEach(() => {
  fake.webgl = true;
  fake.loads.length = 0;
  fake.errors.length = 0;
  fake.options.length = 0;
  fake.markers.clear();
  // Without geolocation the owner's position cannot add anything to the map or the page.
  vi.stubGlobal('navigator', { ...navigator, geolocation: undefined });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const FAILED = 'Harita yüklenemedi.';
const mapError = (message: string) => act(() => fake.errors.forEach((handler) => handler({ error: new Error(message) })));
const mapLoads = () => act(() => fake.loads.forEach((handler) => handler()));

/**
 * Picks out the car's markers by test id, so other markers cannot disturb the counts.
 */
const vehicleMarkers = () => [...fake.markers].filter((marker) => marker.element.dataset.testid === 'vehicle-marker');

describe('VehicleMapView on a map', () => {
  it('says the map could not be made when the map cannot start (no WebGL)', async () => {
    fake.webgl = false;
    render(<VehicleMapView vehicle={PLACED} />);
    expect(await screen.findByText('Harita yüklenemedi.')).toBeInTheDocument();
    expect(screen.getByRole('tablist', { name: 'Harita modu' })).toBeInTheDocument();
  });

  it("takes the car's marker away when the next car has no position", async () => {
    const view = render(<VehicleMapView vehicle={PLACED} />);
    // The library arrives asynchronously, so the handler is not there right after rendering.
    await vi.waitFor(() => expect(fake.loads).toHaveLength(1));
    act(() => fake.loads[0]!());
    // The map takes longitude first: latitude 40.99 and longitude 29.03 become [29.03, 40.99].
    expect(vehicleMarkers().map((marker) => marker.at)).toEqual([[29.03, 40.99]]);
    view.rerender(<VehicleMapView vehicle={UNPLACED} />);
    expect(screen.getByText('Araç konumu henüz alınmadı')).toBeInTheDocument();
    expect(vehicleMarkers()).toEqual([]);
    view.rerender(<VehicleMapView vehicle={PLACED} />);
    expect(vehicleMarkers()).toHaveLength(1);
  });

  it.each([
    { name: 'the style cannot be fetched', before: true, message: 'Failed to fetch' },
    { name: 'a tile or source fails after the map came', before: false, message: 'Could not load tile 14/9450/6142' },
  ])('says the map could not load when $name', async ({ before, message }) => {
    render(<VehicleMapView vehicle={PLACED} />);
    await vi.waitFor(() => expect(fake.errors).toHaveLength(1));
    // In the second case the map has loaded before the error; in the first the error comes during
    // loading.
    if (!before) mapLoads();
    expect(screen.queryByText(FAILED)).toBeNull();
    mapError(message);
    expect(screen.getByRole('alert')).toHaveTextContent(FAILED);
    // A failure the library reported stays, even when the map then finishes its load.
    mapLoads();
    expect(screen.getByText(FAILED)).toBeInTheDocument();
  });

  /** Mounts the map under fake timers and lets its load wait run until a millisecond before its limit. */
  async function mountedUntilJustBeforeTheLimit(): Promise<void> {
    // Fakes the timeouts alone, leaving other clocks and promises to run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    render(<VehicleMapView vehicle={PLACED} />);
    // Not vi.waitFor: under fake timers it moves the clock while it waits.
    await act(() => vi.dynamicImportSettled());
    // Shows that the map was created and is waiting, so the time moved next counts towards the
    // limit.
    expect(fake.loads).toHaveLength(1);
    act(() => {
      vi.advanceTimersByTime(MAP_LOAD_TIMEOUT_MS - 1);
    });
  }

  it('says the map could not load when its style server hangs, at the bounded wait and not before', async () => {
    await mountedUntilJustBeforeTheLimit();
    expect(screen.queryByText(FAILED)).toBeNull();
    act(() => {
      // The last millisecond reaches the limit exactly, which pins the notice to it.
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByRole('alert')).toHaveTextContent(FAILED);
    // A map that still arrives is drawn, and the notice of the wait goes with it.
    mapLoads();
    expect(screen.queryByText(FAILED)).toBeNull();
    expect(screen.getByTestId('vehicle-map')).toHaveAttribute('data-ready', 'true');
  });

  it('keeps quiet about a map that loads in time', async () => {
    await mountedUntilJustBeforeTheLimit();
    mapLoads();
    act(() => {
      // Moves far past the limit, so a timer left running after the load would show its notice
      // here.
      vi.advanceTimersByTime(MAP_LOAD_TIMEOUT_MS);
    });
    expect(screen.queryByText(FAILED)).toBeNull();
  });

  it('names the map to screen readers in Turkish', async () => {
    render(<VehicleMapView vehicle={PLACED} />);
    await vi.waitFor(() => expect(fake.options).toHaveLength(1));
    expect(fake.options[0]!.locale).toMatchObject({ 'Map.Title': 'Harita' });
  });
});
