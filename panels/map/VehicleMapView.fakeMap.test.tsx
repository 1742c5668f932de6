import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testVehicle } from '../../test/vehicleFixtures.ts';
import VehicleMapView from './VehicleMapView.tsx';

// A stand-in for the map library that records what the view puts on the map.
const fake = vi.hoisted(() => ({
  webgl: true,
  loads: [] as (() => void)[],
  markers: new Set<{ element: HTMLElement; at: [number, number] | null }>(),
}));
vi.mock('./mapLibrary.ts', () => ({
  Map: class {
    constructor() {
      if (!fake.webgl) throw new Error('Failed to initialize WebGL');
    }
    once(_event: string, handler: () => void) {
      fake.loads.push(handler);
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
      this.at = at;
      return this;
    }
    addTo() {
      fake.markers.add(this);
      return this;
    }
    remove() {
      fake.markers.delete(this);
    }
  },
}));

const PLACED = testVehicle({ id: 'car-1', name: 'Beyaz', plate: '34 ABC 12', lat: 40.99, lng: 29.03 });
const UNPLACED = testVehicle({ id: 'car-2', name: 'Kırmızı', plate: '06 XYZ 34' });

beforeEach(() => {
  fake.webgl = true;
  fake.loads.length = 0;
  fake.markers.clear();
  vi.stubGlobal('navigator', { ...navigator, geolocation: undefined });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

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
    await vi.waitFor(() => expect(fake.loads).toHaveLength(1));
    act(() => fake.loads[0]!());
    expect(vehicleMarkers().map((marker) => marker.at)).toEqual([[29.03, 40.99]]);
    view.rerender(<VehicleMapView vehicle={UNPLACED} />);
    expect(screen.getByText('Araç konumu henüz alınmadı')).toBeInTheDocument();
    expect(vehicleMarkers()).toEqual([]);
    view.rerender(<VehicleMapView vehicle={PLACED} />);
    expect(vehicleMarkers()).toHaveLength(1);
  });
});
