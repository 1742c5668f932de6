/*
 * Drives the speed-alert card through a mocked command service and checks what it shows, sends and
 * stores. The mocks share one hoisted object: each send goes to a spy, and each status
 * subscription is recorded so that a test can play the car's answer by hand. Time is faked and
 * storage is cleared before every test, so deadlines and saved settings are set by the test alone.
 * A typical test opens the card, clicks, lets the send resolve with settle, reports a status on
 * the recorded watch, then reads the chip text and the stored JSON.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COMMAND_TTL_MS, type CommandSendResult, type CommandStatus } from '../../core/commands/commandTypes.ts';
import { SpeedAlertCard } from './SpeedAlertCard.tsx';
import { readConfirmedSpeedAlert, readSpeedAlertPreference, SPEED_ALERT_KEY } from './speedAlertPreference.ts';

/**
 * Created through vi.hoisted because vitest moves the vi.mock calls above the imports, and their
 * factories need this object to exist by then.
 */
const car = vi.hoisted(() => ({
  send: vi.fn(),
  watches: [] as { id: string; limit: number; report: (status: string) => void; end: ReturnType<typeof vi.fn> }[],
}));
vi.mock('../../core/commands/sendCommand.ts', () => ({ sendCommand: car.send }));
vi.mock('../../core/commands/subscribeCommandStatus.ts', () => ({
  // Stands in for the real subscription: nothing is reported until a test calls report on the
  // recorded watch. The returned end spy is the same one kept in the record, so a test can see
  // whether the card closed that watch.
  subscribeCommandStatus: (id: string, onStatus: (update: { status: string; byWatch?: true }) => void, limit: number) => {
    const end = vi.fn();
    // The test-only word 'watch-ended' becomes an 'expired' update marked byWatch, which tells an
    // end declared by the watch from an 'expired' status without that mark.
    car.watches.push({ id, limit, report: (status) => onStatus(status === 'watch-ended' ? { status: 'expired', byWatch: true } : { status }), end });
    return end;
  },
}));

beforeEach(() => {
  // Date is faked along with the timers, so the deadline the card draws from Date.now() moves only
  // when a test advances time.
  vi.useFakeTimers();
  localStorage.clear();
  car.watches.length = 0;
  // By default a send succeeds with a command id, which makes the card open a watch. Tests that
  // need a failed send replace this result before they click.
  car.send.mockReset().mockResolvedValue({ ok: true, commandId: 'cmd-1', queued: false } satisfies CommandSendResult);
});
afterEach(() => vi.useRealTimers());

/**
 * The card draws its status element only while a flag is on, so an empty string here means that no
 * chip is shown.
 */
const chips = () => screen.queryByRole('status')?.textContent ?? '';
/**
 * Lets the mocked send's promise resolve and React draw the state set after the await. It advances
 * no timer, so a test stays at the same moment until it moves the clock itself.
 */
async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}
async function renderCard(vehicleId: string | null = 'car-1') {
  const view = render(<SpeedAlertCard vehicleId={vehicleId} />);
  // The threshold radios exist only while the card is expanded, so it is opened here once for
  // every test. The name is a pattern because the button's text also holds the caption, such as
  // "Kapalı".
  fireEvent.click(screen.getByRole('button', { name: /Hız uyarısı/, expanded: false }));
  return view;
}

describe('readSpeedAlertPreference', () => {
  // An unusable entry is dropped whole, not field by field: with a text threshold, even the valid
  // enabled:true is lost and the result is off at 120. A missing version is accepted, a different
  // one is not.
  it.each([
    ['nothing', null, { enabled: false, threshold: 120 }],
    ['text that is no JSON', '{enabled', { enabled: false, threshold: 120 }],
    ['a list', '[true, 100]', { enabled: false, threshold: 120 }],
    ['a text threshold', '{"enabled":true,"threshold":"100"}', { enabled: false, threshold: 120 }],
    ['another version', '{"schemaVersion":9,"enabled":true,"threshold":100}', { enabled: false, threshold: 120 }],
    ['a preference stored without a version', '{"enabled":true,"threshold":100}', { enabled: true, threshold: 100 }],
    ['a preference of this version', '{"schemaVersion":1,"enabled":true,"threshold":140}', { enabled: true, threshold: 140 }],
  ])('reads %s', (_name, stored, expected) => {
    if (stored !== null) localStorage.setItem(SPEED_ALERT_KEY, stored);
    expect(readSpeedAlertPreference()).toEqual(expected);
  });

  // The wished setting never stands in for a confirmed one: an entry with enabled true at 140 but
  // no confirmation still reads as off at 120.
  it.each([
    ['nothing', null, { enabled: false, threshold: 120 }],
    ['a preference stored before confirmations were kept', '{"schemaVersion":1,"enabled":true,"threshold":140}', { enabled: false, threshold: 120 }],
    ['a damaged confirmation', '{"schemaVersion":1,"enabled":true,"threshold":140,"confirmed":{"enabled":"yes"}}', { enabled: false, threshold: 120 }],
    ['a confirmation', '{"schemaVersion":1,"enabled":true,"threshold":140,"confirmed":{"enabled":true,"threshold":80}}', { enabled: true, threshold: 80 }],
    [
      'a confirmation of another version',
      '{"schemaVersion":2,"enabled":true,"threshold":140,"confirmed":{"enabled":true,"threshold":80}}',
      { enabled: false, threshold: 120 },
    ],
  ])('reads the setting the car confirmed from %s', (_name, stored, expected) => {
    if (stored !== null) localStorage.setItem(SPEED_ALERT_KEY, stored);
    expect(readConfirmedSpeedAlert()).toEqual(expected);
  });
});

/**
 * Parses the raw entry without going through the readers, so that the version and the confirmed
 * part can be checked too.
 */
const stored = () => JSON.parse(localStorage.getItem(SPEED_ALERT_KEY)!) as unknown;

describe('SpeedAlertCard', () => {
  it('a threshold chip while disabled stores and sends the alert on, and the switch sends it off', async () => {
    await renderCard();
    expect(screen.getByText('Kapalı')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('radio', { name: '100 km/sa' }));
    expect(chips()).toBe('Gönderiliyor');
    // Checked before settle, so the wish must be stored in the same synchronous run as the click.
    // The confirmed part still holds off at 120, because the car has not answered yet.
    expect(stored()).toEqual({ schemaVersion: 1, enabled: true, threshold: 100, confirmed: { enabled: false, threshold: 120 } });
    expect(car.send).toHaveBeenLastCalledWith('car-1', 'set_speed_alert', { speed_alert: { enabled: true, threshold_kmh: 100 } });
    await settle();
    expect(chips()).toBe('Sırada — araç henüz uygulamadı');
    expect(screen.getByText('100 km/sa üzerinde uyarır')).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: '100 km/sa' })).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(screen.getByRole('switch', { name: 'Hız uyarısı' }));
    // Switching off keeps the threshold at 100, so that switching on again would return to it.
    expect(car.send).toHaveBeenLastCalledWith('car-1', 'set_speed_alert', { speed_alert: { enabled: false, threshold_kmh: 100 } });
    await settle();
    // Once the second command has its own row, the watch of the first is closed, exactly once.
    expect(car.watches[0]!.end).toHaveBeenCalledTimes(1);
    // The threshold is still 100, but a radio counts as checked only while the alert is on.
    expect(screen.getByRole('radio', { name: '100 km/sa' })).toHaveAttribute('aria-checked', 'false');
  });

  it('shows "Araçta uygulandı" for 3 s when the car applies it', async () => {
    await renderCard();
    fireEvent.click(screen.getByRole('radio', { name: '80 km/sa' }));
    await settle();
    act(() => car.watches[0]!.report('completed'));
    expect(chips()).toBe('Araçta uygulandı');
    act(() => {
      // Together with the next step this pins the limit: the chip is still there at 2,999 ms and
      // gone at 3,000 ms.
      vi.advanceTimersByTime(2_999);
    });
    expect(chips()).toBe('Araçta uygulandı');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(chips()).toBe('');
  });

  it.each<[string, string, string]>([
    ['the row ran out', 'expired', 'Araç almadı — süre doldu'],
    ['the watch ended with the row', 'watch-ended', 'Araç almadı — süre doldu'],
  ])('keeps waiting for a silent car past 15 s, for as long as the row lives, then says %s and turns back', async (_name, end, text) => {
    await renderCard();
    fireEvent.click(screen.getByRole('radio', { name: '140 km/sa' }));
    await settle();
    // The watch must be given the full lifetime of a command; a shorter limit would give up on a
    // car that could still take it.
    expect(car.watches[0]!.limit).toBe(COMMAND_TTL_MS);
    act(() => {
      vi.advanceTimersByTime(15_001);
    });
    expect(chips()).toBe('Sırada — araç henüz uygulamadı');
    expect(screen.getByText('140 km/sa üzerinde uyarır')).toBeInTheDocument();
    act(() => {
      // With the 15,001 ms before it, this moves the clock past the deadline drawn at the click,
      // so the reported end comes after the command's lifetime.
      vi.advanceTimersByTime(COMMAND_TTL_MS);
    });
    act(() => car.watches[0]!.report(end));
    expect(chips()).toBe(text);
    // No setting was ever confirmed in this test, so turning back means the default, off.
    expect(screen.getByText('Kapalı')).toBeInTheDocument();
  });

  // The first three endings shape the send itself and are set before the click; the last two are
  // reported through the watch after a send that succeeded.
  it.each<[string, CommandStatus | 'unsent' | 'offline' | 'threw', string]>([
    ['a send that wrote no row', 'unsent', 'Gönderilemedi'],
    ['a send without a connection', 'offline', 'Gönderilemedi — bağlantı yok'],
    ['a send that threw', 'threw', 'Gönderilemedi'],
    ['a failed command', 'failed', 'Araç uygulamadı'],
    ['a rejected command', 'rejected', 'Araç uygulamadı'],
  ])('after %s says "%s" and returns the switch and the stored setting to what the car confirmed', async (_name, ending, text) => {
    // The car confirmed 100 km/h earlier; the owner now asks for 140.
    localStorage.setItem(SPEED_ALERT_KEY, JSON.stringify({ schemaVersion: 1, enabled: true, threshold: 100, confirmed: { enabled: true, threshold: 100 } }));
    if (ending === 'unsent') car.send.mockResolvedValue({ ok: false, error: 'x' });
    if (ending === 'offline') car.send.mockResolvedValue({ ok: false, error: 'x', offline: true });
    if (ending === 'threw') car.send.mockRejectedValue(new Error('boom'));
    await renderCard();
    fireEvent.click(screen.getByRole('radio', { name: '140 km/sa' }));
    await settle();
    if (ending === 'failed' || ending === 'rejected') {
      // Until the car answers, the wished 140 is shown; only the report brings back 100.
      expect(screen.getByText('140 km/sa üzerinde uyarır')).toBeInTheDocument();
      act(() => car.watches[0]!.report(ending));
    }
    expect(chips()).toBe(text);
    expect(screen.getByText('100 km/sa üzerinde uyarır')).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: '100 km/sa' })).toHaveAttribute('aria-checked', 'true');
    expect(stored()).toMatchObject({ enabled: true, threshold: 100 });
    expect(readSpeedAlertPreference()).toEqual({ enabled: true, threshold: 100 });
  });

  it('keeps what the car applied, so that a later failure after a reload returns to it', async () => {
    const first = await renderCard();
    fireEvent.click(screen.getByRole('radio', { name: '80 km/sa' }));
    await settle();
    act(() => car.watches[0]!.report('completed'));
    // After 'completed' the confirmed part moves from off at 120 to on at 80, the setting that was
    // sent.
    expect(stored()).toEqual({ schemaVersion: 1, enabled: true, threshold: 80, confirmed: { enabled: true, threshold: 80 } });
    // Unmounting and rendering anew plays a reload: the new card knows only what storage holds.
    first.unmount();
    car.send.mockResolvedValue({ ok: false, error: 'x', offline: true });
    await renderCard();
    fireEvent.click(screen.getByRole('switch', { name: 'Hız uyarısı' }));
    await settle();
    // The click asked for off, but the send failed offline, so the switch returns to the confirmed
    // on at 80.
    expect(screen.getByRole('switch', { name: 'Hız uyarısı' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByText('80 km/sa üzerinde uyarır')).toBeInTheDocument();
  });

  it('without a vehicle changes only itself, and ends its watch when it goes', async () => {
    await renderCard(null);
    fireEvent.click(screen.getByRole('switch', { name: 'Hız uyarısı' }));
    expect(car.send).not.toHaveBeenCalled();
    expect(screen.getByText('120 km/sa üzerinde uyarır')).toBeInTheDocument();
    // The first card stays mounted, so there are two switches and index 1 is the new card's.
    // Without a vehicle the first one opened no watch, which makes watches[0] the second card's.
    const second = render(<SpeedAlertCard vehicleId="car-2" />);
    fireEvent.click(screen.getAllByRole('switch', { name: 'Hız uyarısı' })[1]!);
    await settle();
    second.unmount();
    expect(car.watches[0]!.end).toHaveBeenCalledTimes(1);
  });
});
