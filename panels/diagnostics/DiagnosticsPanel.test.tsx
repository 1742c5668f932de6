/*
 * Exercises the diagnostics panel with its commands faked and the clock under the test's control.
 * A press goes through the fake send, which hands out a command id; the panel then subscribes to
 * that command, the test reports a status through the recorded watch, and the panel reads the
 * result from one of the fake readers. Shared state lives in the hoisted car object and is reset
 * before each test. A result has to be queued before the status is reported, because the report
 * triggers the read. The last suite feeds random rows to the real interpreters instead.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onCommandEnd, type CommandEnd } from '../../core/commands/commandEnds.ts';
import type { CommandSendResult } from '../../core/commands/commandTypes.ts';
import type { DtcReadState, VoltageReadState } from '../../core/diagnostics/diagnosticReadState.ts';
import { interpretDtcCommand, interpretVoltageCommand } from '../../core/diagnostics/dtcResultReader.ts';
import { fuzzRuns, fuzzTimeout } from '../../test/fuzzRuns.ts';
import { testVehicle } from '../../test/vehicleFixtures.ts';
import DiagnosticsPanel from './DiagnosticsPanel.tsx';
import { DIAGNOSTIC_TIMEOUT_TEXT } from './followDiagnosticCommand.ts';

/**
 * vi.hoisted is needed because vi.mock factories are lifted above the imports and may run before
 * ordinary constants exist.
 */
const car = vi.hoisted(() => ({
  send: vi.fn(),
  watches: [] as { id: string; report: (status: string) => void; end: ReturnType<typeof vi.fn> }[],
  subscribeRefused: false,
  readDtc: vi.fn(),
  readClear: vi.fn(),
  readVoltage: vi.fn(),
}));
vi.mock('../../core/commands/sendCommand.ts', () => ({ sendCommand: car.send }));
vi.mock('../../core/commands/subscribeCommandStatus.ts', async (original) => ({
  ...(await original<object>()),
  // Records each watch, so a test can play the backend through report and see through end whether
  // the panel let go. With subscribeRefused set, nothing is recorded and no status arrives, which
  // leaves the panel to its own timers.
  subscribeCommandStatus: (id: string, onStatus: (update: { status: string }) => void) => {
    const end = vi.fn();
    if (!car.subscribeRefused) car.watches.push({ id, report: (status) => onStatus({ status }), end });
    return end;
  },
}));
// Only the three readers that the panel waits on are replaced; interpretDtcCommand and
// interpretVoltageCommand stay real for the random-row suite.
vi.mock('../../core/diagnostics/dtcResultReader.ts', async (original) => ({
  ...(await original<object>()),
  readDtcCommandResult: car.readDtc,
  readCommandResult: car.readClear,
  readVoltageCommandResult: car.readVoltage,
}));

const NOW = Date.UTC(2026, 0, 12, 8, 30, 0);
/**
 * One critical code and two warnings, worst first. The last names a system that the panel has no
 * colour of its own for.
 */
const codes = [
  { code: 'P0301', severity: 'critical', system: 'İgnisyon', desc: '1. silindirde ateşleme hatası' },
  { code: 'P0171', severity: 'warning', system: 'Yakıt', desc: 'Karışım fakir' },
  { code: 'P0420', severity: 'warning', system: 'Bilinmeyen sistem', desc: 'Katalizör verimi düşük' },
] as const;
let nextId = 0;

// Fake time starts before a test renders, so the panel's timers and clock readings begin at NOW.
// mockReset also drops queued one-time results, which would otherwise answer a read in the next
// test.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  nextId = 0;
  car.watches.length = 0;
  car.subscribeRefused = false;
  // Ids count up in send order, so while no watch is refused, watches[0] belongs to cmd-1 and
  // watches[1] to cmd-2.
  car.send.mockReset().mockImplementation(async (): Promise<CommandSendResult> => ({ ok: true, commandId: `cmd-${++nextId}`, queued: false }));
  car.readDtc.mockReset();
  car.readClear.mockReset();
  car.readVoltage.mockReset();
});
afterEach(() => vi.useRealTimers());

const vehicle = testVehicle({ id: 'car-1' }, null, NOW);
/**
 * fireEvent is synchronous and needs no timer, so it works with the clock stopped and lets a test
 * see the state before the send settles. The name must match exactly one button.
 */
const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
const faults = () => screen.getByRole('region', { name: 'Arıza kodları' });
const battery = () => screen.getByRole('region', { name: 'Akü voltajı' });
/**
 * Runs a few rounds of promise callbacks without moving the clock, enough for the send to settle
 * and the panel to subscribe.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}
/**
 * Reports a status on the watch at this index, counted in order of subscribing, then lets the read
 * that follows settle. The watch must already exist, so a press needs a flush before its answer.
 */
async function answer(index: number, status: string) {
  await act(async () => car.watches[index]!.report(status));
  await flush();
}
/**
 * The async variant lets promises settle between timers, which a chain of read, wait and read
 * again needs.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}
/**
 * Takes a first scan to its end. It answers watch 0, so it fits only the first command of a test;
 * a second one is answered at index 1.
 */
async function scanned(result: DtcReadState) {
  car.readDtc.mockResolvedValueOnce(result);
  press(/OBD Arıza Kodu Tara/);
  await flush();
  await answer(0, 'completed');
}

describe('DiagnosticsPanel', () => {
  it('without a car says none is linked', () => {
    render(<DiagnosticsPanel vehicle={null} />);
    expect(screen.getByText('Araç bağlı değil')).toBeInTheDocument();
  });

  it('scans, lists the codes by severity with their colours, and clears what the car lets go of', async () => {
    const ends: CommandEnd[] = [];
    // This listener is not tied to the panel's life, so the test has to stop it itself at the end.
    const stopHearing = onCommandEnd((end) => ends.push(end));
    render(<DiagnosticsPanel vehicle={vehicle} />);
    car.readDtc.mockResolvedValueOnce({ kind: 'RESULT', dtcs: codes, partial: false, readAt: new Date(NOW).toISOString() });
    press(/OBD Arıza Kodu Tara/);
    // Checked before the flush, while the send is still pending.
    expect(within(faults()).getByRole('status')).toHaveTextContent('Komut gönderiliyor…');
    await flush();
    expect(car.send).toHaveBeenLastCalledWith('car-1', 'read_dtc', {});
    expect(faults()).toHaveTextContent('Araç OBD TarıyorAraç sistemlerini okumak birkaç saniye alabilir');
    await answer(0, 'completed');
    expect(car.readDtc).toHaveBeenCalledWith('cmd-1', 'car-1');
    expect(ends).toEqual([{ vehicleId: 'car-1', commandId: 'cmd-1', status: 'completed' }]);
    expect(faults()).toHaveTextContent('3 kod');
    expect(faults()).toHaveTextContent(/Son okuma: \d\d:\d\d:\d\d/);
    expect(faults()).toHaveTextContent('1 KRİTİK2 UYARI');
    const rows = within(faults()).getAllByRole('listitem');
    expect(rows.map((row) => row.getAttribute('data-code'))).toEqual(['P0301', 'P0171', 'P0420']);
    // Both rows are warnings, yet their colours differ: the colour follows the system, and an
    // unknown system gets the grey #6b7280.
    expect(rows[1]!.querySelector('[data-system-color]')!.getAttribute('data-system-color')).toBe('var(--md-sys-color-warning)');
    expect(rows[2]!.querySelector('[data-system-color]')!.getAttribute('data-system-color')).toBe('#6b7280');

    // The result of a clear holds the codes still stored: slice(2) leaves P0420, so the list
    // shrinks from three rows to one and the text says that some codes stayed.
    car.readClear.mockResolvedValueOnce({ kind: 'RESULT', dtcs: codes.slice(2), partial: false });
    press(/Tüm Arıza Kodlarını Temizle/);
    expect(faults()).toHaveTextContent('Arıza kodları temizleniyor…');
    await flush();
    expect(car.send).toHaveBeenLastCalledWith('car-1', 'clear_dtc', {});
    // The clear is the second command of this test, so its watch sits at index 1.
    await answer(1, 'completed');
    expect(car.readClear).toHaveBeenCalledWith('cmd-2', 'car-1', 'clear_dtc');
    expect(faults()).toHaveTextContent('Bazı kodlar silinemedi — listede kalanlar araçta hâlâ kayıtlı.');
    expect(within(faults()).getAllByRole('listitem')).toHaveLength(1);
    expect(ends.map((end) => end.commandId)).toEqual(['cmd-1', 'cmd-2']);
    stopHearing();
  });

  // The worst severity present decides the tone: critical gives error, otherwise a warning gives
  // warning, and information alone gives primary.
  it.each([
    { name: 'a critical code among warnings', left: codes, tone: 'error' },
    { name: 'only warnings', left: codes.slice(1), tone: 'warning' },
    { name: 'one information code', left: [{ ...codes[0], severity: 'info' }], tone: 'primary' },
  ] as const)('colours the header badge and the code count by the worst code listed: $name', async ({ left, tone }) => {
    render(<DiagnosticsPanel vehicle={vehicle} />);
    await scanned({ kind: 'RESULT', dtcs: left, partial: false, readAt: new Date(NOW).toISOString() });
    const chip = within(faults()).getByText(`${left.length} kod`);
    expect(chip).toHaveAttribute('data-tone', tone);
    // The badge is hidden from assistive technology, so it is found by its attributes and not by
    // role.
    expect(faults().querySelector('[data-tone][aria-hidden="true"]')).toHaveAttribute('data-tone', tone);
  });

  // No codes after a complete scan count as healthy, while no codes after a partial scan are shown
  // as uncertain. Neither offers a clear, as no code is listed.
  it.each<[string, DtcReadState, string]>([
    ['a clean car', { kind: 'NO_DTC', partial: false }, 'Arıza Kodu YokSistemler normal çalışıyor'],
    [
      'a partial scan without codes',
      { kind: 'NO_DTC', partial: true },
      'Tarama tamamlanamadı — en az bir sistem okunamadı. Bu liste eksik olabilir.Sonuç Belirsiz',
    ],
  ])('shows %s', async (_name, result, text) => {
    render(<DiagnosticsPanel vehicle={vehicle} />);
    await scanned(result);
    expect(faults()).toHaveTextContent(text);
    expect(screen.queryByRole('button', { name: /Temizle/ })).toBeNull();
  });

  // Both kinds carry their own reason, which becomes the alert text word for word.
  it.each<[string, DtcReadState, string]>([
    ['an old result', { kind: 'STALE', reason: 'Sonuç güncel değil, yeniden okuyun' }, 'Sonuç güncel değil, yeniden okuyun'],
    ['a failed scan', { kind: 'FAILED', reason: 'Araç teşhis okumasını tamamlamadı' }, 'Araç teşhis okumasını tamamlamadı'],
  ])('ends in error for %s and offers another scan', async (_name, result, text) => {
    render(<DiagnosticsPanel vehicle={vehicle} />);
    await scanned(result);
    expect(within(faults()).getByRole('alert')).toHaveTextContent(text);
    car.readDtc.mockResolvedValueOnce({ kind: 'NO_DTC', partial: false });
    press(/Tekrar Tara/);
    await flush();
    await answer(1, 'completed');
    expect(faults()).toHaveTextContent('Arıza Kodu Yok');
  });

  // A completed status alone does not prove that the codes are gone. Without a readable row the
  // panel keeps the three known codes and asks for a new scan.
  it('says a clear could not be verified when the row is unreadable after completed', async () => {
    render(<DiagnosticsPanel vehicle={vehicle} />);
    await scanned({ kind: 'RESULT', dtcs: codes, partial: false });
    car.readClear.mockResolvedValueOnce({ kind: 'FAILED', reason: 'Komut kaydı okunamadı' });
    press(/Tüm Arıza Kodlarını Temizle/);
    await flush();
    await answer(1, 'completed');
    expect(faults()).toHaveTextContent('Silme sonucu doğrulanamadı — listeyi yeniden tarayın.');
    expect(within(faults()).getAllByRole('listitem')).toHaveLength(3);
  });

  // Two ways to lose the live watch: it reports expired, or it never starts and 16 s carry the
  // test past the 15 s limit. In both the panel goes on reading the row at intervals.
  it.each([
    ['the watch gives up at 15 s', false],
    ['the watch was refused', true],
  ])('re-reads a row the car has not answered until it lives out when %s, then offers another scan', async (_name, refused) => {
    car.subscribeRefused = refused;
    // A standing answer instead of a one-time one, because the row is read many times.
    car.readDtc.mockResolvedValue({ kind: 'WAITING_FOR_VEHICLE' });
    render(<DiagnosticsPanel vehicle={vehicle} />);
    press(/OBD Arıza Kodu Tara/);
    await flush();
    if (!refused) await answer(0, 'expired');
    else await advance(16_000);
    const firstReads = car.readDtc.mock.calls.length;
    expect(firstReads).toBeGreaterThan(0);
    expect(faults()).toHaveTextContent('Araç OBD Tarıyor');
    await advance(120_000);
    // At least three more reads within two minutes show repeated polling, not a single late retry.
    expect(car.readDtc.mock.calls.length).toBeGreaterThan(firstReads + 2);
    expect(faults()).toHaveTextContent('Araç OBD Tarıyor');
    // The car answers within the row's life: the next read-back shows it.
    car.readDtc.mockResolvedValue({ kind: 'NO_DTC', partial: false });
    // Even with the 16 s start this ends at 166 s, well inside the row's 300 s.
    await advance(30_000);
    expect(faults()).toHaveTextContent('Arıza Kodu Yok');
  });

  it('ends a scan the car never answers at the end of the row, with another scan offered', async () => {
    const ends: CommandEnd[] = [];
    const stopHearing = onCommandEnd((end) => ends.push(end));
    car.readDtc.mockResolvedValue({ kind: 'READING' });
    render(<DiagnosticsPanel vehicle={vehicle} />);
    press(/OBD Arıza Kodu Tara/);
    await flush();
    await answer(0, 'expired');
    // The row lives 300 s from the press: at 299 s the scan still runs and at 301 s it has ended,
    // which leaves a second of margin on either side.
    await advance(299_000);
    expect(faults()).toHaveTextContent('Araç OBD Tarıyor');
    await advance(2_000);
    expect(within(faults()).getByRole('alert')).toHaveTextContent(DIAGNOSTIC_TIMEOUT_TEXT);
    expect(screen.getByRole('button', { name: /Tekrar Tara/ })).toBeEnabled();
    // The end is announced once, although the watch had already reported expired at the start of
    // the wait.
    expect(ends).toEqual([{ vehicleId: 'car-1', commandId: 'cmd-1', status: 'expired' }]);
    stopHearing();
  });

  // 08:35 on the device's own clock: the row's end, five minutes after the press at NOW.
  const validUntilClock = new Date(NOW + 300_000).toLocaleTimeString('tr-TR', { hour: '2-digit', minute: '2-digit' });

  it('tells a scan the car has not answered as such past the watch, and lets the owner stop waiting while the row lives on', async () => {
    car.readDtc.mockResolvedValue({ kind: 'WAITING_FOR_VEHICLE' });
    render(<DiagnosticsPanel vehicle={vehicle} />);
    press(/OBD Arıza Kodu Tara/);
    await flush();
    // A way out from the start, not only once the wait has grown long.
    expect(within(faults()).getByRole('button', { name: 'Beklemeyi Bırak' })).toBeEnabled();
    // The wording changes at 15,000 ms exactly. The flush did not move the clock, so 14,999 is the
    // last moment of the first text.
    await advance(14_999);
    expect(faults()).toHaveTextContent('Araç OBD TarıyorAraç sistemlerini okumak birkaç saniye alabilir');
    await advance(1);
    expect(faults()).toHaveTextContent(`Araç OBD TarıyorAraç henüz yanıt vermedi — komut ${validUntilClock} saatine kadar geçerli`);
    expect(faults()).not.toHaveTextContent(DIAGNOSTIC_TIMEOUT_TEXT);
    press('Beklemeyi Bırak');
    expect(screen.getByRole('button', { name: /OBD Arıza Kodu Tara/ })).toBeEnabled();
    expect(faults()).toHaveTextContent(`Bekleme bırakıldı — araç taramayı ${validUntilClock} saatine kadar yine de yapabilir.`);
    expect(car.watches[0]!.end).toHaveBeenCalled();
    // This screen no longer reads the row; nothing was sent to withdraw it.
    const reads = car.readDtc.mock.calls.length;
    // Long enough to pass the row's end, so a read still scheduled would have shown in the count.
    await advance(300_000);
    expect(car.readDtc.mock.calls.length).toBe(reads);
    expect(car.send).toHaveBeenCalledTimes(1);
  });

  it('tells a battery reading the car has not answered as such past the watch', async () => {
    car.readVoltage.mockResolvedValue({ kind: 'WAITING_FOR_VEHICLE' });
    render(<DiagnosticsPanel vehicle={vehicle} />);
    press(/OBD Oku/);
    await flush();
    await advance(14_999);
    expect(battery()).not.toHaveTextContent('Araç henüz yanıt vermedi');
    await advance(1);
    expect(within(battery()).getByRole('status')).toHaveTextContent(`Araç henüz yanıt vermedi — komut ${validUntilClock} saatine kadar geçerli`);
    // The notice does not end the reading: the button stays busy while the panel keeps waiting for
    // the row.
    expect(screen.getByRole('button', { name: /Ölçülüyor/ })).toBeDisabled();
  });

  it("shows the car's failure under the battery header, then a later reading replaces it", async () => {
    render(<DiagnosticsPanel vehicle={vehicle} />);
    car.readVoltage.mockResolvedValueOnce({ kind: 'FAILED', reason: 'OBD bağlantısı yok' } satisfies VoltageReadState);
    press(/OBD Oku/);
    expect(screen.getByRole('button', { name: /Ölçülüyor/ })).toBeDisabled();
    await flush();
    expect(car.send).toHaveBeenLastCalledWith('car-1', 'read_voltage', {});
    // A failed status leads to a read as well, since the reason to show comes with the result and
    // not with the status.
    await answer(0, 'failed');
    expect(battery()).toHaveTextContent('OBD bağlantısı yok');
    car.readVoltage.mockResolvedValueOnce({ kind: 'RESULT', volts: 11.5 } satisfies VoltageReadState);
    press(/OBD Oku/);
    await flush();
    await answer(1, 'completed');
    expect(battery()).toHaveTextContent('11,5VKritik — Araç Çalışmayabilir');
    expect(within(battery()).getByRole('alert')).toHaveTextContent('Akü kritik seviyede! Aracı çalıştırın veya acil şarj edin.');
    expect(battery()).not.toHaveTextContent('OBD bağlantısı yok');
    // The bar spans 10 to 15 V, so 11.5 V gives (11.5 − 10) / 5 = 30 percent.
    expect(battery().querySelector('[data-percent]')!.getAttribute('data-percent')).toBe('30');
  });

  it('leaves the battery card busy no longer than the row lives', async () => {
    // With no watch to report an end, the row's 300 s lifetime has to free the button: still busy
    // at 299 s, enabled again at 301 s.
    car.subscribeRefused = true;
    car.readVoltage.mockResolvedValue({ kind: 'WAITING_FOR_VEHICLE' });
    render(<DiagnosticsPanel vehicle={vehicle} />);
    press(/OBD Oku/);
    await flush();
    await advance(299_000);
    expect(screen.getByRole('button', { name: /Ölçülüyor/ })).toBeDisabled();
    await advance(2_000);
    expect(screen.getByRole('button', { name: /OBD Oku/ })).toBeEnabled();
    expect(battery()).toHaveTextContent(DIAGNOSTIC_TIMEOUT_TEXT);
  });

  // The refusal brings no text of its own, so the scan and the battery card each show their own
  // fallback sentence.
  it.each([
    ['scan', /OBD Arıza Kodu Tara/, 'Komut gönderilemedi.'],
    ['battery', /OBD Oku/, 'Voltaj komutu gönderilemedi.'],
  ])('a %s send refused without a sentence shows the fallback text', async (_name, button, text) => {
    car.send.mockResolvedValue({ ok: false, error: '' });
    render(<DiagnosticsPanel vehicle={vehicle} />);
    press(button);
    await flush();
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('ignores the answer of a scan after the panel went away', async () => {
    const view = render(<DiagnosticsPanel vehicle={vehicle} />);
    press(/OBD Arıza Kodu Tara/);
    await flush();
    view.unmount();
    // Unmounting ends the watch exactly once; a watch left open could still report to a panel that
    // is gone.
    expect(car.watches[0]!.end).toHaveBeenCalledTimes(1);
  });
});

describe('diagnostic read-back of outside rows', () => {
  // The count is also passed to the timeout below, so the two change together.
  const RUNS = fuzzRuns(100);
  it(
    'never throws and always gives a state',
    () => {
      fc.assert(
        fc.property(
          fc.record(
            {
              id: fc.string(),
              vehicle_id: fc.constantFrom('car-1', 'car-2'),
              type: fc.constantFrom('read_dtc', 'clear_dtc', 'read_voltage', 'x'),
              status: fc.option(fc.string()),
              result: fc.anything(),
              error_message: fc.option(fc.string()),
              created_at: fc.option(fc.string()),
              finished_at: fc.option(fc.string()),
            },
            { requiredKeys: [] },
          ),
          (raw) => {
            // requiredKeys is empty, so a key may be absent as well as null or odd. The defaults
            // put an absent key back, and the random values win where they are present.
            const row = { id: '', vehicle_id: '', type: '', status: null, result: null, error_message: null, created_at: null, finished_at: null, ...raw };
            // Rows of car-2, or of a type other than the expected one, have to yield a state too.
            // The age limit of 600,000 ms is ten minutes.
            const input = { row, expectedVehicleId: 'car-1', maxAgeMs: 600_000, now: NOW };
            // A throw fails the property by itself; the check on kind catches a state that is
            // missing its tag.
            expect(typeof interpretDtcCommand({ ...input, expectedType: 'read_dtc' }).kind).toBe('string');
            expect(typeof interpretVoltageCommand({ ...input, expectedType: 'read_voltage' }).kind).toBe('string');
          },
        ),
        { numRuns: RUNS },
      );
    },
    fuzzTimeout(RUNS, 20),
  );
});
