import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COMMAND_TTL_MS, type CommandSendResult, type CommandStatus } from '../../core/commands/commandTypes.ts';
import { SpeedAlertCard } from './SpeedAlertCard.tsx';
import { readSpeedAlertPreference, SPEED_ALERT_KEY } from './speedAlertPreference.ts';

const car = vi.hoisted(() => ({
  send: vi.fn(),
  watches: [] as { id: string; limit: number; report: (status: string) => void; end: ReturnType<typeof vi.fn> }[],
}));
vi.mock('../../core/commands/sendCommand.ts', () => ({ sendCommand: car.send }));
vi.mock('../../core/commands/subscribeCommandStatus.ts', () => ({
  subscribeCommandStatus: (id: string, onStatus: (update: { status: string }) => void, limit: number) => {
    const end = vi.fn();
    car.watches.push({ id, limit, report: (status) => onStatus({ status }), end });
    return end;
  },
}));

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  car.watches.length = 0;
  car.send.mockReset().mockResolvedValue({ ok: true, commandId: 'cmd-1', queued: false } satisfies CommandSendResult);
});
afterEach(() => vi.useRealTimers());

const chips = () => screen.queryByRole('status')?.textContent ?? '';
async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}
async function renderCard(vehicleId: string | null = 'car-1') {
  const view = render(<SpeedAlertCard vehicleId={vehicleId} />);
  fireEvent.click(screen.getByRole('button', { name: /Hız uyarısı/, expanded: false }));
  return view;
}

describe('readSpeedAlertPreference', () => {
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
});

describe('SpeedAlertCard', () => {
  it('a threshold chip while disabled stores and sends the alert on, and the switch sends it off', async () => {
    await renderCard();
    expect(screen.getByText('Kapalı')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('radio', { name: '100 km/sa' }));
    expect(chips()).toBe('Gönderiliyor');
    expect(JSON.parse(localStorage.getItem(SPEED_ALERT_KEY)!)).toEqual({ schemaVersion: 1, enabled: true, threshold: 100 });
    expect(car.send).toHaveBeenLastCalledWith('car-1', 'set_speed_alert', { speed_alert: { enabled: true, threshold_kmh: 100 } });
    await settle();
    expect(chips()).toBe('Sırada — araç henüz uygulamadı');
    expect(screen.getByText('100 km/sa üzerinde uyarır')).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: '100 km/sa' })).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(screen.getByRole('switch', { name: 'Hız uyarısı' }));
    expect(car.send).toHaveBeenLastCalledWith('car-1', 'set_speed_alert', { speed_alert: { enabled: false, threshold_kmh: 100 } });
    await settle();
    expect(car.watches[0]!.end).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('radio', { name: '100 km/sa' })).toHaveAttribute('aria-checked', 'false');
  });

  it('shows "Araçta uygulandı" for 3 s when the car applies it', async () => {
    await renderCard();
    fireEvent.click(screen.getByRole('radio', { name: '80 km/sa' }));
    await settle();
    act(() => car.watches[0]!.report('completed'));
    expect(chips()).toBe('Araçta uygulandı');
    act(() => {
      vi.advanceTimersByTime(2_999);
    });
    expect(chips()).toBe('Araçta uygulandı');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(chips()).toBe('');
  });

  it('keeps waiting for a silent car past 15 s, for as long as the row lives, then says it failed', async () => {
    await renderCard();
    fireEvent.click(screen.getByRole('radio', { name: '140 km/sa' }));
    await settle();
    expect(car.watches[0]!.limit).toBe(COMMAND_TTL_MS);
    act(() => {
      vi.advanceTimersByTime(15_001);
    });
    expect(chips()).toBe('Sırada — araç henüz uygulamadı');
    act(() => car.watches[0]!.report('expired'));
    expect(chips()).toBe('Gönderilemedi');
  });

  it.each<[string, CommandStatus | 'refused' | 'threw']>([
    ['a refused send', 'refused'],
    ['a send that threw', 'threw'],
    ['a failed command', 'failed'],
    ['a rejected command', 'rejected'],
  ])('shows "Gönderilemedi" after %s and keeps the choice', async (_name, ending) => {
    if (ending === 'refused') car.send.mockResolvedValue({ ok: false, error: 'x' });
    if (ending === 'threw') car.send.mockRejectedValue(new Error('boom'));
    await renderCard();
    fireEvent.click(screen.getByRole('radio', { name: '120 km/sa' }));
    await settle();
    if (ending !== 'refused' && ending !== 'threw') act(() => car.watches[0]!.report(ending));
    expect(chips()).toBe('Gönderilemedi');
    expect(screen.getByRole('radio', { name: '120 km/sa' })).toHaveAttribute('aria-checked', 'true');
  });

  it('without a vehicle changes only itself, and ends its watch when it goes', async () => {
    await renderCard(null);
    fireEvent.click(screen.getByRole('switch', { name: 'Hız uyarısı' }));
    expect(car.send).not.toHaveBeenCalled();
    expect(screen.getByText('120 km/sa üzerinde uyarır')).toBeInTheDocument();
    const second = render(<SpeedAlertCard vehicleId="car-2" />);
    fireEvent.click(screen.getAllByRole('switch', { name: 'Hız uyarısı' })[1]!);
    await settle();
    second.unmount();
    expect(car.watches[0]!.end).toHaveBeenCalledTimes(1);
  });
});
