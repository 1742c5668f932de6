/*
 * Runs the health summary hook against backend reads that stay open until a test answers them, so
 * each test decides when loads land and in which order. One load is three reads, all recorded in
 * one shared list that is answered three at a time. Faked timeouts step through the read interval,
 * and the length of the list shows whether the hook has read again.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { DtcReadState, VoltageReadState } from '../../core/diagnostics/diagnosticReadState.ts';
import type { TelemetrySnapshot } from '../../core/vehicle/vehicleTelemetryFreshness.ts';
import { telemetryRowAt, testSnapshot } from '../../test/vehicleFixtures.ts';
import type * as DtcResultReader from '../../core/diagnostics/dtcResultReader.ts';
import { announceCommandEnd } from '../../core/commands/commandEnds.ts';
import { clearPhoneNetworkFailure, notePhoneNetworkOutcome } from '../../core/vehicle/phoneNetwork.ts';
import type * as EventBattery from '../../core/diagnostics/eventBattery.ts';
import { HEALTH_READ_INTERVAL_MS, useVehicleHealthSummary } from './useVehicleHealthSummary.ts';

/** Each backend read waits here until the test answers it, so loads can finish in any order. */
const pending = vi.hoisted(() => ({ calls: [] as { kind: string; id: string; resolve: (value: unknown) => void }[] }));
// Only the two readers are replaced; the rest of the module stays real, so the summary is judged
// by the real code.
vi.mock('../../core/diagnostics/dtcResultReader.ts', async (importOriginal) => {
  const original = await importOriginal<typeof DtcResultReader>();
  // Notes the call and hands out a promise that stays open until its `resolve` is called from the
  // list.
  const deferred = (kind: string) => (id: string) => new Promise((resolve) => pending.calls.push({ kind, id, resolve }));
  // The test answers with the state the car's codes are judged by; the reader's evidence carries it as it would.
  const evidence = (id: string) => deferred('dtc')(id).then((state) => original.dtcEvidenceOf(state as DtcReadState | null));
  return { ...original, readLatestDtcEvidence: vi.fn(evidence), readLatestVoltageResult: vi.fn(deferred('voltage')) };
});
vi.mock('../../core/diagnostics/eventBattery.ts', async (importOriginal) => {
  const original = await importOriginal<typeof EventBattery>();
  // Goes into the same list as the other two reads, which is what makes a load three entries long.
  return { ...original, readEventBattery: vi.fn((id: string) => new Promise((resolve) => pending.calls.push({ kind: 'event', id, resolve }))) };
});

const NOW = Date.UTC(2025, 0, 15, 12, 0, 0);
const recent = new Date(NOW - 60_000).toISOString();

// Emptied in place, because the mocks keep pushing to this same array. Calls left from an earlier
// test would shift the load numbers. Promises are not faked, so answers still settle under the
// stopped clock.
beforeEach(() => {
  pending.calls.length = 0;
  vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

/**
 * A snapshot whose row is 10 s old at NOW, with the given engine temperature.
 */
const snapshotWithEngine = (value: number): TelemetrySnapshot => testSnapshot(telemetryRowAt(NOW - 10_000, { temp: value }), NOW);

/** Answers the three reads of the load with the given number (1 = first load). */
async function answerLoad(load: number, dtc: DtcReadState | null, voltage: VoltageReadState | null, event: VoltageReadState | null = null) {
  // Load 2 takes the entries from index 3 up to 6. This holds as long as every load starts exactly
  // three reads.
  const calls = pending.calls.slice((load - 1) * 3, load * 3);
  // Sorted, because the order in which the three reads start does not matter; a missing or doubled
  // one fails here.
  expect(calls.map((call) => call.kind).sort()).toEqual(['dtc', 'event', 'voltage']);
  // The async `act` lets the promise chains and the state updates they cause finish before the
  // test goes on.
  await act(async () => {
    for (const call of calls) call.resolve(call.kind === 'dtc' ? dtc : call.kind === 'voltage' ? voltage : event);
  });
}

const noCodes: DtcReadState = { kind: 'NO_DTC', partial: false, readAt: recent };
/**
 * One object shared by the tests in which the telemetry must stand still, so rerendering with it
 * brings no new snapshot.
 */
const COOL = snapshotWithEngine(90);

it('loads the three readings of the car and builds its summary', async () => {
  const { result } = renderHook(() => useVehicleHealthSummary('car-1', COOL));
  // No read has been answered yet, so there is no summary, and the hook already reports loading.
  expect(result.current).toMatchObject({ summary: null, loading: true });
  expect(pending.calls.map((call) => call.id)).toEqual(['car-1', 'car-1', 'car-1']);

  // 30 s old, against 60 s for the command's reading below, so the two voltages differ in age as
  // well as in value.
  const event: VoltageReadState = { kind: 'RESULT', volts: 12.9, readAt: new Date(NOW - 30_000).toISOString(), source: 'HEAD_UNIT_CAN' };
  await answerLoad(1, noCodes, { kind: 'RESULT', volts: 11.0, readAt: recent }, event);
  expect(result.current.loading).toBe(false);
  // The event's newer 12.9 V is judged, not the command's older 11.0 V.
  expect(result.current.summary).toMatchObject({ verdict: 'VERIFIED', confidence: 'HIGH' });
  expect(result.current.summary!.evidence[2]!.detail).toBe('12,9 V');
});

it('rebuilds the summary from the last readings at once when the telemetry changes, without reading', async () => {
  const { result, rerender } = renderHook(({ telemetry }) => useVehicleHealthSummary('car-1', telemetry), {
    initialProps: { telemetry: snapshotWithEngine(90) },
  });
  await answerLoad(1, noCodes, null);
  expect(result.current.summary!.verdict).toBe('VERIFIED');

  // Only the telemetry changes: 112 instead of 90 turns the verdict CRITICAL. No read is answered
  // in between, so the codes must come from the load already made.
  rerender({ telemetry: snapshotWithEngine(112) });
  expect(result.current).toMatchObject({ summary: { verdict: 'CRITICAL' }, loading: false });
  expect(result.current.summary!.evidence[1]!.detail).toContain('112');
  expect(pending.calls).toHaveLength(3);
});

it('reads again once per interval while the telemetry moves, trailing the last read', async () => {
  const { rerender } = renderHook(({ telemetry }) => useVehicleHealthSummary('car-1', telemetry), {
    initialProps: { telemetry: snapshotWithEngine(90) },
  });
  await answerLoad(1, noCodes, null);
  // One snapshot a second, as a car at 1 Hz sends them.
  for (let second = 1; second <= 9; second += 1) {
    // Nine steps of 1 s, each with a new snapshot, bring the clock to 9,000 ms after the first
    // load.
    act(() => {
      vi.advanceTimersByTime(1_000);
    });
    rerender({ telemetry: snapshotWithEngine(90 + second / 10) });
  }
  act(() => {
    // Stops 1 ms short of a full interval since the first load. If each snapshot restarted the
    // wait, the read would come 9 s later than the next step expects.
    vi.advanceTimersByTime(HEALTH_READ_INTERVAL_MS - 9_000 - 1);
  });
  expect(pending.calls).toHaveLength(3);
  act(() => {
    vi.advanceTimersByTime(1);
  });
  // The snapshots of the whole interval lead to a single further load, not one each.
  expect(pending.calls).toHaveLength(6);
  await answerLoad(2, noCodes, null);

  // Without a new snapshot nothing more is read.
  act(() => {
    // Three more intervals pass in silence: the wait is started by a new snapshot and does not
    // repeat by itself.
    vi.advanceTimersByTime(3 * HEALTH_READ_INTERVAL_MS);
  });
  expect(pending.calls).toHaveLength(6);
});

it('reads at once when a command to this car ends, not for another car', async () => {
  const { result } = renderHook(() => useVehicleHealthSummary('car-1', COOL));
  await answerLoad(1, noCodes, null);

  // The other car's command ends first. Six calls after both ends, with no time advanced, mean
  // that one of them started a load, and at once.
  act(() => announceCommandEnd({ vehicleId: 'car-2', commandId: 'c-0', status: 'completed' }));
  act(() => announceCommandEnd({ vehicleId: 'car-1', commandId: 'c-1', status: 'completed' }));
  expect(pending.calls).toHaveLength(6);
  expect(result.current.loading).toBe(true);
  await answerLoad(2, { kind: 'RESULT', dtcs: [{ code: 'P0300', severity: 'critical', system: 'Motor', desc: 'x' }], partial: false, readAt: recent }, null);
  expect(result.current).toMatchObject({ summary: { verdict: 'CRITICAL' }, loading: false });
});

it('never lets an earlier load replace the summary of a later one', async () => {
  const { result } = renderHook(() => useVehicleHealthSummary('car-1', COOL));
  // Starts the second load while the first is still open, so both wait side by side.
  act(() => result.current.reload());
  expect(pending.calls).toHaveLength(6);

  await answerLoad(2, { kind: 'RESULT', dtcs: [{ code: 'P0300', severity: 'critical', system: 'Motor', desc: 'x' }], partial: false, readAt: recent }, null);
  expect(result.current).toMatchObject({ summary: { verdict: 'CRITICAL' }, loading: false });

  // The older answer lands last and has to be dropped, or its clean codes would hide the critical
  // one.
  await answerLoad(1, noCodes, null);
  expect(result.current.summary!.verdict).toBe('CRITICAL');
});

it('shows an earlier load that lands first but stays loading until the newest one lands', async () => {
  const { result } = renderHook(() => useVehicleHealthSummary('car-1', COOL));
  act(() => result.current.reload());

  // The first load is still the newest data at hand, so it is shown, while `loading` waits for the
  // second.
  await answerLoad(1, noCodes, null);
  expect(result.current).toMatchObject({ summary: { verdict: 'VERIFIED' }, loading: true });

  await answerLoad(2, { kind: 'RESULT', dtcs: [{ code: 'P0300', severity: 'critical', system: 'Motor', desc: 'x' }], partial: false, readAt: recent }, null);
  expect(result.current).toMatchObject({ summary: { verdict: 'CRITICAL' }, loading: false });
});

// Each row gives a name, whether the phone has a network, and the text then expected on the
// fault-code row.
it.each<[string, boolean, string]>([
  ['with a network, a failed read is all there is', true, 'Hiç taranmadı'],
  ['without one, what was known stays', false, '1 arıza kodu tespit edildi'],
])('a reload whose reads all fail: %s', async (_name, network, dtcDetail) => {
  const { result } = renderHook(() => useVehicleHealthSummary('car-1', COOL));
  const found: DtcReadState = { kind: 'RESULT', dtcs: [{ code: 'P0300', severity: 'critical', system: 'Motor', desc: 'x' }], partial: false, readAt: recent };
  await answerLoad(1, found, { kind: 'RESULT', volts: 12.6, readAt: recent });
  // Notes a failed fetch as the phone's network outcome. Everything else is the same in both
  // cases, so this alone decides whether the empty answers count.
  if (!network) notePhoneNetworkOutcome({ thrown: new TypeError('Failed to fetch') });
  try {
    act(() => result.current.reload());
    await answerLoad(2, null, null);
    expect(result.current.summary!.evidence[0]!.detail).toBe(dtcDetail);
    // With a network the null answers replace the codes, and the engine at 90 leaves VERIFIED.
    // Without one the known critical code stays.
    expect(result.current.summary!.verdict).toBe(network ? 'VERIFIED' : 'CRITICAL');
  } finally {
    // The noted failure outlives the test, so it is cleared even when an expectation fails.
    clearPhoneNetworkFailure();
  }
});

it("drops the previous car's result once the car changed", async () => {
  const { result, rerender } = renderHook(({ id }) => useVehicleHealthSummary(id, COOL), {
    initialProps: { id: 'car-1' as string | null },
  });
  // The car changes while its load is still open, and the new car's three reads start without
  // waiting for it.
  rerender({ id: 'car-2' });
  expect(pending.calls.map((call) => call.id)).toEqual(['car-1', 'car-1', 'car-1', 'car-2', 'car-2', 'car-2']);
  // These are the answers for `car-1`. Shown now, they would put its critical code on `car-2`.
  await answerLoad(1, { kind: 'RESULT', dtcs: [{ code: 'P0300', severity: 'critical', system: 'Motor', desc: 'x' }], partial: false, readAt: recent }, null);
  expect(result.current).toMatchObject({ summary: null, loading: true });

  await answerLoad(2, noCodes, null);
  expect(result.current).toMatchObject({ summary: { verdict: 'VERIFIED' }, loading: false });
});

it('clears the summary without a car and ignores what was still on the way', async () => {
  const { result, rerender } = renderHook(({ id }) => useVehicleHealthSummary(id, COOL), {
    initialProps: { id: 'car-1' as string | null },
  });
  await answerLoad(1, noCodes, null);
  expect(result.current.summary).not.toBeNull();
  // Leaves a second load open, to be answered after the car is gone.
  act(() => result.current.reload());
  rerender({ id: null });
  // Cleared by the rerender itself, before any read is answered.
  expect(result.current.summary).toBeNull();
  // The late answer belongs to no current car and must not bring a summary back.
  await answerLoad(2, noCodes, null);
  expect(result.current.summary).toBeNull();
  act(() => {
    vi.advanceTimersByTime(HEALTH_READ_INTERVAL_MS);
  });
  // Three reads of the first load and three of the reload; a full interval without a car adds
  // none.
  expect(pending.calls).toHaveLength(6);
});

it('reloads on request with the current car, at once', async () => {
  const { result } = renderHook(() => useVehicleHealthSummary('car-1', COOL));
  await answerLoad(1, noCodes, null);
  expect(result.current.summary!.verdict).toBe('VERIFIED');

  act(() => result.current.reload());
  expect(result.current.loading).toBe(true);
  // The code read reports a failure, so the 11.2 V battery is what makes the verdict CRITICAL.
  await answerLoad(2, { kind: 'FAILED', reason: 'Komut kaydı okunamadı' }, { kind: 'RESULT', volts: 11.2, readAt: recent });
  expect(result.current).toMatchObject({ summary: { verdict: 'CRITICAL' }, loading: false });
});

it('reads nothing more once unmounted', async () => {
  const { rerender, unmount } = renderHook(({ telemetry }) => useVehicleHealthSummary('car-1', telemetry), {
    initialProps: { telemetry: snapshotWithEngine(90) },
  });
  await answerLoad(1, noCodes, null);
  // The new snapshot leaves a read waiting for the interval to pass, so the unmount has a timer to
  // cancel.
  rerender({ telemetry: snapshotWithEngine(95) });
  unmount();
  // A command end would normally read at once, so this shows that the unmounted hook no longer
  // listens.
  act(() => announceCommandEnd({ vehicleId: 'car-1', commandId: 'c-1', status: 'failed' }));
  act(() => {
    vi.advanceTimersByTime(HEALTH_READ_INTERVAL_MS);
  });
  // Still the first load alone: neither the waiting timer nor the command end has read again.
  expect(pending.calls).toHaveLength(3);
});
