import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { DtcReadState, VoltageReadState } from '../../core/diagnostics/diagnosticReadState';
import { EMPTY_SIGNAL, type FreshSignal, type TelemetrySnapshot } from '../../core/vehicle/vehicleTelemetryFreshness';
import type * as DtcResultReader from '../../core/diagnostics/dtcResultReader';
import type * as EventBattery from '../../core/diagnostics/eventBattery';
import { useVehicleHealthSummary } from './useVehicleHealthSummary';

/** Each backend read waits here until the test answers it, so loads can finish in any order. */
const pending = vi.hoisted(() => ({ calls: [] as { kind: string; id: string; resolve: (value: unknown) => void }[] }));
vi.mock('../../core/diagnostics/dtcResultReader', async (importOriginal) => {
  const original = await importOriginal<typeof DtcResultReader>();
  const deferred = (kind: string) => (id: string) => new Promise((resolve) => pending.calls.push({ kind, id, resolve }));
  return { ...original, readLatestDtcResult: vi.fn(deferred('dtc')), readLatestVoltageResult: vi.fn(deferred('voltage')) };
});
vi.mock('../../core/diagnostics/eventBattery', async (importOriginal) => {
  const original = await importOriginal<typeof EventBattery>();
  return { ...original, readEventBattery: vi.fn((id: string) => new Promise((resolve) => pending.calls.push({ kind: 'event', id, resolve }))) };
});

const NOW = Date.UTC(2025, 0, 15, 12, 0, 0);
const recent = new Date(NOW - 60_000).toISOString();

beforeEach(() => {
  pending.calls.length = 0;
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});
afterEach(() => vi.useRealTimers());

function snapshotWithEngine(value: number): TelemetrySnapshot {
  const engine: FreshSignal = { value, state: 'LIVE', observedAt: NOW - 10_000, ageMs: 10_000, source: 'HEAD_UNIT_OBD' };
  return {
    device: 'LIVE',
    deviceLastSeenAt: NOW - 10_000,
    deviceAgeMs: 10_000,
    location: 'NEVER_SEEN',
    locationSource: 'UNKNOWN',
    locationObservedAt: null,
    locationAgeMs: null,
    latitude: null,
    longitude: null,
    accuracyM: null,
    locationIsLive: false,
    engine: 'LIVE',
    engineObservedAt: NOW - 10_000,
    speedKmh: EMPTY_SIGNAL,
    rpm: EMPTY_SIGNAL,
    engineTempC: engine,
    fuelPercent: EMPTY_SIGNAL,
    health: 'NEVER_SEEN',
    healthObservedAt: null,
  };
}

/** Answers the three reads of the load with the given number (1 = first load). */
async function answerLoad(load: number, dtc: DtcReadState | null, voltage: VoltageReadState | null, event: VoltageReadState | null = null) {
  const calls = pending.calls.slice((load - 1) * 3, load * 3);
  expect(calls.map((call) => call.kind).sort()).toEqual(['dtc', 'event', 'voltage']);
  await act(async () => {
    for (const call of calls) call.resolve(call.kind === 'dtc' ? dtc : call.kind === 'voltage' ? voltage : event);
  });
}

const noCodes: DtcReadState = { kind: 'NO_DTC', partial: false, readAt: recent };
const COOL = snapshotWithEngine(90);

it('loads the three readings of the car and builds its summary', async () => {
  const { result } = renderHook(() => useVehicleHealthSummary('car-1', COOL));
  expect(result.current).toMatchObject({ summary: null, loading: true });
  expect(pending.calls.map((call) => call.id)).toEqual(['car-1', 'car-1', 'car-1']);

  const event: VoltageReadState = { kind: 'RESULT', volts: 12.9, readAt: new Date(NOW - 30_000).toISOString(), source: 'HEAD_UNIT_CAN' };
  await answerLoad(1, noCodes, { kind: 'RESULT', volts: 11.0, readAt: recent }, event);
  expect(result.current.loading).toBe(false);
  // The event's newer 12.9 V is judged, not the command's older 11.0 V.
  expect(result.current.summary).toMatchObject({ verdict: 'VERIFIED', confidence: 'HIGH' });
  expect(result.current.summary!.evidence[2]!.detail).toBe('12.9 V');
});

it('never lets an earlier load replace the summary of a later one', async () => {
  const { result, rerender } = renderHook(({ telemetry }) => useVehicleHealthSummary('car-1', telemetry), {
    initialProps: { telemetry: snapshotWithEngine(90) },
  });
  rerender({ telemetry: snapshotWithEngine(112) });
  expect(pending.calls).toHaveLength(6);

  await answerLoad(2, noCodes, null);
  expect(result.current.summary!.verdict).toBe('CRITICAL');
  expect(result.current.loading).toBe(false);

  await answerLoad(1, noCodes, null);
  expect(result.current.summary!.verdict).toBe('CRITICAL');
});

it('shows an earlier load that lands first but stays loading until the newest one lands', async () => {
  const { result, rerender } = renderHook(({ telemetry }) => useVehicleHealthSummary('car-1', telemetry), {
    initialProps: { telemetry: snapshotWithEngine(90) },
  });
  rerender({ telemetry: snapshotWithEngine(112) });

  await answerLoad(1, noCodes, null);
  expect(result.current).toMatchObject({ summary: { verdict: 'VERIFIED' }, loading: true });

  await answerLoad(2, noCodes, null);
  expect(result.current).toMatchObject({ summary: { verdict: 'CRITICAL' }, loading: false });
});

it("drops the previous car's result once the car changed", async () => {
  const { result, rerender } = renderHook(({ id }) => useVehicleHealthSummary(id, COOL), {
    initialProps: { id: 'car-1' as string | null },
  });
  rerender({ id: 'car-2' });
  await answerLoad(1, { kind: 'RESULT', dtcs: [{ code: 'P0300', severity: 'critical', system: 'Motor', desc: 'x' }], partial: false, readAt: recent }, null);
  expect(result.current).toMatchObject({ summary: null, loading: true });

  await answerLoad(2, noCodes, null);
  expect(result.current).toMatchObject({ summary: { verdict: 'VERIFIED' }, loading: false });
});

it('clears the summary without a car and ignores what was still on the way', async () => {
  const { result, rerender } = renderHook(({ id, telemetry }) => useVehicleHealthSummary(id, telemetry), {
    initialProps: { id: 'car-1' as string | null, telemetry: COOL },
  });
  await answerLoad(1, noCodes, null);
  expect(result.current.summary).not.toBeNull();
  // A new snapshot starts another load; the car then goes away before it answers.
  rerender({ id: 'car-1', telemetry: snapshotWithEngine(112) });
  rerender({ id: null, telemetry: COOL });
  expect(result.current.summary).toBeNull();
  await answerLoad(2, noCodes, null);
  expect(result.current.summary).toBeNull();
  expect(pending.calls).toHaveLength(6);
});

it('reloads on request with the current car', async () => {
  const { result } = renderHook(() => useVehicleHealthSummary('car-1', COOL));
  await answerLoad(1, noCodes, null);
  expect(result.current.summary!.verdict).toBe('VERIFIED');

  act(() => result.current.reload());
  expect(result.current.loading).toBe(true);
  await answerLoad(2, { kind: 'FAILED', reason: 'Komut kaydı okunamadı' }, { kind: 'RESULT', volts: 11.2, readAt: recent });
  expect(result.current).toMatchObject({ summary: { verdict: 'CRITICAL' }, loading: false });
});
