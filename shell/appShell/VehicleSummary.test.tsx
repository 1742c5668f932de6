/*
 * Renders VehicleSummary with real telemetry classification and replaces only the diagnostic reads
 * by answers held in memory. vehicle builds a car from one telemetry row, and renderSummary mounts
 * it and returns the selection mock. Telemetry is on screen right after the render, whereas the
 * health alert depends on asynchronous reads, so the alert tests wait before they assert. A test
 * that needs fault codes must set diagnostics.dtc before rendering.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DtcReadState } from '../../core/diagnostics/diagnosticReadState.ts';
import type { VehicleState } from '../../core/vehicle/vehicleState.ts';
import { classifyTelemetry, type TelemetryRow } from '../../core/vehicle/vehicleTelemetryFreshness.ts';
import { VehicleSummary } from './VehicleSummary.tsx';

// The car's latest fault-code read, as the backend would answer it; no battery reading. Every
// read is kept, so that a test can wait until the summary's reads have all been answered.
const diagnostics = vi.hoisted(() => ({
  dtc: null as DtcReadState | null,
  reads: [] as Promise<unknown>[],
  // Records the same promise it returns, so a test waits for exactly what the component waits for.
  answer<T>(value: T): Promise<T> {
    const read = Promise.resolve(value);
    diagnostics.reads.push(read);
    return read;
  },
}));
// Spreads the real module first, so its other exports keep working and only the two readers are
// replaced.
vi.mock('../../core/diagnostics/dtcResultReader.ts', async (original) => ({
  ...(await original<object>()),
  // The arrow reads dtc when it is called, not when the mock is set up, so each test can set its
  // own result.
  readLatestDtcResult: () => diagnostics.answer(diagnostics.dtc),
  readLatestVoltageResult: () => diagnostics.answer(null),
}));
vi.mock('../../core/diagnostics/eventBattery.ts', async (original) => ({
  ...(await original<object>()),
  readEventBattery: () => diagnostics.answer(null),
}));

beforeEach(() => {
  diagnostics.dtc = null;
  // Empties the shared array in place; leftover reads from an earlier test would break the count
  // of three.
  diagnostics.reads.length = 0;
});

/** The summary applies its reads once all have settled; its handler was attached before this one. */
async function healthReadsApplied(): Promise<void> {
  // One read each for fault codes, voltage and event battery. The count also shows that the reads
  // have started; with an empty list the wait below would end at once and prove nothing.
  expect(diagnostics.reads).toHaveLength(3);
  await act(() => Promise.allSettled(diagnostics.reads));
}

/**
 * One instant for the whole run, used both as sample time and as classification time, so a sample
 * stamped NOW has an age of exactly zero.
 */
const NOW = Date.now();

/**
 * The readings under test enter through row and end up in telemetry. The plain fuel and speed stay
 * 0, so an expected "63 %" or "48 km/h" cannot come from them. A null row stands for a car without
 * any sample.
 */
function vehicle(id: string, plate: string, row: TelemetryRow | null): VehicleState {
  return Object.freeze({
    id,
    plate,
    name: 'Ailenin arabası',
    driver: '—',
    status: 'online',
    lat: 0,
    lng: 0,
    speed: 0,
    fuel: 0,
    engineTemp: 0,
    rpm: 0,
    odometer: 0,
    lastTimestamp: NOW,
    telemetry: classifyTelemetry({ now: NOW, row, readable: true }),
  });
}

/**
 * The list defaults to the active car alone, or to nothing without one, so the picker test has to
 * pass its cars itself.
 */
function renderSummary(active: VehicleState | null, list: VehicleState[] = active ? [active] : []) {
  const onSelectVehicle = vi.fn();
  render(
    <VehicleSummary
      vehicle={active}
      vehicles={list}
      onSelectVehicle={onSelectVehicle}
      onAddVehicle={vi.fn()}
      onOpenHealth={vi.fn()}
      onOpenMap={vi.fn()}
    />,
  );
  return onSelectVehicle;
}

describe('VehicleSummary', () => {
  it('shows the live car with its title, connection, fuel and speed', () => {
    // The fuel of 63.4 is expected as "63 %", so this covers the rounding too.
    renderSummary(vehicle('1a2b3c4d-0000-4000-8000-000000000001', '34 ABC 123', { updatedAt: NOW, obdObservedAt: NOW, fuel: 63.4, speed: 48 }));
    const summary = screen.getByTestId('pwa-vehicle-summary');
    expect(within(summary).getByRole('heading', { name: '34 ABC 123' })).toBeInTheDocument();
    expect(summary).toHaveTextContent('Ailenin arabası');
    expect(within(summary).getByTestId('pwa-vehicle-summary-connection')).toHaveTextContent('Canlı');
    expect(summary).toHaveTextContent('Yakıt63 %');
    expect(summary).toHaveTextContent('Hız48 km/h');
  });

  it('marks old values as old and leaves out what the car never reported', () => {
    // 3,600,000 ms is one hour. The row itself is fresh, but its OBD reading is an hour old, so
    // the fuel is expected with the old-data mark. The row has no speed, hence no speed fact.
    const hourAgo = NOW - 3_600_000;
    renderSummary(vehicle('v1', '—', { updatedAt: NOW, obdObservedAt: hourAgo, fuel: 20 }));
    const summary = screen.getByTestId('pwa-vehicle-summary');
    // No meaningful plate: the name is the title.
    expect(within(summary).getByRole('heading', { name: 'Ailenin arabası' })).toBeInTheDocument();
    expect(summary).toHaveTextContent('Yakıt20 % · eski veri');
    expect(summary).not.toHaveTextContent('Hız');
  });

  it('shows neither fact for a car without any sample', () => {
    renderSummary(vehicle('v1', '34 ABC 123', null));
    const summary = screen.getByTestId('pwa-vehicle-summary');
    expect(within(summary).getByTestId('pwa-vehicle-summary-connection')).toHaveTextContent('Veri yok');
    expect(summary).not.toHaveTextContent('Yakıt');
    expect(summary).not.toHaveTextContent('Hız');
  });

  it('raises the health alert with the fault codes the car reported', async () => {
    diagnostics.dtc = {
      kind: 'RESULT',
      partial: false,
      readAt: new Date(NOW - 60_000).toISOString(),
      dtcs: [{ code: 'P0301', severity: 'critical', system: 'Motor', desc: 'Silindir 1 tekleme' }],
    };
    renderSummary(vehicle('v1', '34 ABC 123', { updatedAt: NOW, obdObservedAt: NOW, fuel: 50 }));
    // The first render comes before the reads are answered, so the query has to keep looking until
    // the alert appears.
    const alert = await screen.findByTestId('pwa-vehicle-summary-alert');
    expect(alert).toHaveTextContent('P0301 tespit edildi');
  });

  it('shows no alert while the car reports no fault codes', async () => {
    diagnostics.dtc = { kind: 'NO_DTC', partial: false, readAt: new Date(NOW - 60_000).toISOString() };
    renderSummary(vehicle('v1', '34 ABC 123', { updatedAt: NOW, obdObservedAt: NOW, fuel: 50 }));
    // Without this wait the check below would pass simply because no read had been applied yet.
    await healthReadsApplied();
    expect(screen.queryByTestId('pwa-vehicle-summary-alert')).toBeNull();
  });

  it('lets the owner choose among several cars when none is active', () => {
    const onSelectVehicle = renderSummary(null, [vehicle('v1', '34 A 1', null), vehicle('v2', '06 B 2', null)]);
    expect(screen.queryByTestId('pwa-vehicle-summary')).toBeNull();
    // Choosing the second car shows that the id comes from the pressed row and not from the start
    // of the list.
    fireEvent.click(screen.getByRole('button', { name: '06 B 2' }));
    expect(onSelectVehicle).toHaveBeenCalledWith('v2');
  });
});
