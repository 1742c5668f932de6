/*
 * Checks the header's connection text twice: as a pure function given a fixed time and network
 * state, and as a mounted component that must notice changes by itself. The component tests run on
 * a fake clock and a replaced navigator.onLine, then move time, fire browser events or report read
 * outcomes and look at the text again. Network failures and the vehicle store live outside the
 * component, so they are cleared after use.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyLiveSample, markTelemetryOffline, type TelemetrySnapshot } from '../../core/vehicle/vehicleTelemetryFreshness.ts';
import { clearPhoneNetworkFailure, notePhoneNetworkOutcome } from '../../core/vehicle/phoneNetwork.ts';
import { useVehicleStore } from '../../core/vehicle/vehicleStore.ts';
import { telemetryRowAt, testSample, testSnapshot, testVehicle } from '../../test/vehicleFixtures.ts';
import { HeaderConnectionLine, headerConnectionText } from './HeaderConnectionLine.tsx';

const NOW = Date.UTC(2025, 0, 15, 12, 0, 0);
const MIN = 60_000;
/** The store's car right after a live sample at `at`: its ages as they were then. */
const heardAt = (at: number): TelemetrySnapshot => applyLiveSample(testSnapshot(null, at), testSample('car-1', { fuel: 50, rpm: 900 }, at));

describe('headerConnectionText', () => {
  // Each row gives a name, whether there is a car, its snapshot, whether the phone is online, and
  // the expected text. The unmarked 12-minute row holds ages as they were when the sample came, so
  // it passes only if silence is measured against now. The last row reuses the 10-second-old
  // sample that reads as live above, showing that a phone without a network outranks a fresh car.
  it.each<[string, boolean, TelemetrySnapshot | undefined, boolean, string]>([
    ['no car', false, undefined, true, 'Araç Eşleştir'],
    ['a car without a snapshot', true, undefined, true, 'Durum bilinmiyor'],
    ['a car heard 10 s ago', true, heardAt(NOW - 10_000), true, 'Canlı'],
    ['a car silent for 12 minutes, before any watchdog', true, heardAt(NOW - 12 * MIN), true, 'Araç çevrimdışı'],
    ['a car the watchdog marked offline', true, markTelemetryOffline(heardAt(NOW - 12 * MIN)), true, 'Araç çevrimdışı'],
    ['a car never heard from', true, testSnapshot(null, NOW), true, 'Veri yok'],
    ['a phone without a network', true, heardAt(NOW - 10_000), false, 'Telefon çevrimdışı'],
  ])('%s: "%s"', (_name, hasVehicle, telemetry, phoneOnline, text) => {
    expect(headerConnectionText({ hasVehicle, telemetry, now: NOW, phoneOnline })).toBe(text);
  });
});

describe('HeaderConnectionLine', () => {
  let online = true;
  beforeEach(() => {
    online = true;
    // The getter reads the variable on each access, so a test changes the browser's answer by
    // assignment alone; the component still needs the matching event to hear of it.
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
    // Only the date and intervals are faked, starting at NOW; advancing the timers moves both
    // together, while timeouts stay real.
    vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // A noted failure outlives the unmounted component and would make the next test start with the
    // phone offline.
    clearPhoneNetworkFailure();
  });

  it('turns offline on screen when the car stays silent past its window, with no new sample', () => {
    render(
      <span data-testid="line">
        <HeaderConnectionLine hasVehicle telemetry={heardAt(NOW)} />
      </span>,
    );
    expect(screen.getByTestId('line')).toHaveTextContent(/^Canlı$/);
    // The telemetry prop never changes here, so only the component's own interval can update the
    // text. At 660,000 ms of silence it still reads live; by 661,000 ms it must not.
    act(() => {
      vi.advanceTimersByTime(11 * MIN);
    });
    expect(screen.getByTestId('line')).toHaveTextContent(/^Canlı$/);
    act(() => {
      vi.advanceTimersByTime(1_000);
    });
    expect(screen.getByTestId('line')).toHaveTextContent(/^Araç çevrimdışı$/);
  });

  it('says the phone has no connection while the browser is offline, and the car again once back', () => {
    render(
      <span data-testid="line">
        <HeaderConnectionLine hasVehicle telemetry={heardAt(NOW)} />
      </span>,
    );
    // The flag changes before the event, so a listener that reads navigator.onLine sees the new
    // value.
    online = false;
    act(() => {
      window.dispatchEvent(new Event('offline'));
    });
    expect(screen.getByTestId('line')).toHaveTextContent(/^Telefon çevrimdışı$/);
    online = true;
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    expect(screen.getByTestId('line')).toHaveTextContent(/^Canlı$/);
  });

  it('says the phone has no connection when reads get no answer though the browser calls itself online', () => {
    render(
      <span data-testid="line">
        <HeaderConnectionLine hasVehicle telemetry={heardAt(NOW)} />
      </span>,
    );
    // This is the error a browser's fetch can reject with when no response arrives;
    // navigator.onLine stays true throughout this test.
    act(() => notePhoneNetworkOutcome({ thrown: new TypeError('Failed to fetch') }));
    expect(screen.getByTestId('line')).toHaveTextContent(/^Telefon çevrimdışı$/);
    act(() => notePhoneNetworkOutcome({ status: 200, error: null }));
    expect(screen.getByTestId('line')).toHaveTextContent(/^Canlı$/);

    // The failure is noted again to show a second way out: the online event clears it without any
    // successful read.
    act(() => notePhoneNetworkOutcome({ thrown: new TypeError('Failed to fetch') }));
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    expect(screen.getByTestId('line')).toHaveTextContent(/^Canlı$/);
  });

  it('takes a new sample from the car as proof of a network after reads went unanswered', () => {
    const store = useVehicleStore.getState();
    // The car is stored with a sample 5 s older than NOW, so the update below is newer and belongs
    // to a known car.
    store.setVehicles([testVehicle({ id: 'car-1' }, telemetryRowAt(NOW - 5_000, { speed: 10 }), NOW - 5_000)]);
    try {
      render(
        <span data-testid="line">
          <HeaderConnectionLine hasVehicle telemetry={heardAt(NOW)} />
        </span>,
      );
      act(() => notePhoneNetworkOutcome({ thrown: new TypeError('Failed to fetch') }));
      expect(screen.getByTestId('line')).toHaveTextContent(/^Telefon çevrimdışı$/);
      // The rendered prop is unchanged and no read succeeds, so the return to live can come only
      // from the store's update.
      act(() => store.applyUpdate(testSample('car-1', { speed: 12 }, NOW)));
      expect(screen.getByTestId('line')).toHaveTextContent(/^Canlı$/);
    } finally {
      // The store is shared by the tests, so it is emptied even when an expectation above throws.
      store.clearVehicleAuthority();
    }
  });
});
