import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { activateLockdown, releaseLockdown } from '../cleanup/cleanupLockdown.ts';
import { usePinPromptStore } from '../vehicle/pinPromptStore.ts';
import { areCommandTrackersEmpty, clearCommandTrackers } from './commandTrackers.ts';
import type { CommandSendResult, CommandStatus, CommandStatusUpdate, CommandType } from './commandTypes.ts';
import type { TrackedCommand } from './sendAndTrack.ts';
import { BUSY_COMMAND_PHASES, phaseOf, useVehicleCommands, type CommandPhase } from './useVehicleCommands.ts';

const fake = vi.hoisted(() => ({
  sends: [] as {
    type: string;
    payload: Record<string, unknown>;
    options: Record<string, unknown>;
    onStatus: (update: CommandStatusUpdate) => void;
    answer: (result: CommandSendResult) => void;
    unsubscribe: ReturnType<typeof vi.fn>;
  }[],
  vibrate: vi.fn(),
  chime: vi.fn(),
}));
vi.mock('./sendAndTrack.ts', () => ({
  sendAndTrack: vi.fn(
    (_id: string, type: string, payload: Record<string, unknown>, onStatus: (update: CommandStatusUpdate) => void, options: Record<string, unknown>) =>
      new Promise<TrackedCommand>((resolve) => {
        const unsubscribe = vi.fn();
        fake.sends.push({ type, payload, options, onStatus, unsubscribe, answer: (result) => resolve({ result, unsubscribe }) });
      }),
  ),
}));
vi.mock('./commandFeedback.ts', () => ({ vibrate: fake.vibrate, playCommandChime: fake.chime }));

const NOW = Date.UTC(2026, 0, 10, 9, 0, 0);
const SENT: CommandSendResult = { ok: true, commandId: 'cmd-1', queued: false };
const QUEUED: CommandSendResult = { ok: true, commandId: 'cmd-1', queued: true };

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  fake.sends.length = 0;
  fake.vibrate.mockReset();
  fake.chime.mockReset();
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

function mountHook(vehicleId: string | null = 'car-1') {
  return renderHook(({ id }) => useVehicleCommands(id), { initialProps: { id: vehicleId } });
}
type Hook = ReturnType<typeof mountHook>;

/** Presses; the returned record holds the dispatch's promise, which settles once the send has returned. */
function dispatch(hook: Hook, type: CommandType = 'route_send', payload: Record<string, unknown> = {}): { done: Promise<void> } {
  const pressed = { done: Promise.resolve() };
  act(() => {
    pressed.done = hook.result.current.dispatch(type, payload);
  });
  return pressed;
}
async function answerSend(index: number, result: CommandSendResult, pressed: { done: Promise<void> }) {
  await act(async () => {
    fake.sends[index]!.answer(result);
    await pressed.done;
  });
}
function report(index: number, status: CommandStatus) {
  act(() => fake.sends[index]!.onStatus({ commandId: 'cmd-1', status, updatedAt: new Date() }));
}
function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}
const phase = (hook: Hook, type: CommandType = 'route_send') => phaseOf(hook.result.current.phases, type);

describe('useVehicleCommands', () => {
  it('sends with a short vibration and shows pending without an outcome', async () => {
    const hook = mountHook();
    const pending = dispatch(hook, 'route_send', { route: { lat: 1, lng: 2 } });
    expect(fake.sends.map((send) => [send.type, send.payload])).toEqual([['route_send', { route: { lat: 1, lng: 2 } }]]);
    expect(fake.vibrate.mock.calls).toEqual([[40]]);
    expect(phase(hook)).toBe('pending');
    expect(hook.result.current.result).toBeNull();
    await answerSend(0, SENT, pending);
    expect(phase(hook)).toBe('pending');
  });

  it.each<[CommandStatus, CommandPhase, boolean, number[], number, number]>([
    ['completed', 'ok', true, [50, 30, 50], 2_500, 4_500],
    ['failed', 'err', false, [100, 50, 100], 4_000, 6_000],
    ['expired', 'err', false, [100, 50, 100], 4_000, 6_000],
    ['rejected', 'err', false, [100, 50, 100], 4_000, 6_000],
  ])(
    '%s 1,234 ms after the press: phase %s, vibration and chime, idle and cleared at their times',
    async (status, shown, ok, vibration, idleAfter, clearAfter) => {
      const hook = mountHook();
      await answerSend(0, SENT, dispatch(hook));
      advance(1_234);
      report(0, status);
      expect(phase(hook)).toBe(shown);
      expect(hook.result.current.result).toEqual({ type: 'route_send', ok, label: 'Rota gönderimi', durationMs: 1_234, queued: false });
      expect(fake.vibrate.mock.calls).toEqual([[40], [vibration]]);
      expect(fake.chime).toHaveBeenCalledTimes(ok ? 1 : 0);
      advance(idleAfter - 1);
      expect(phase(hook)).toBe(shown);
      advance(1);
      expect(phase(hook)).toBe('idle');
      expect(hook.result.current.result).not.toBeNull();
      advance(clearAfter - idleAfter - 1);
      expect(hook.result.current.result).not.toBeNull();
      advance(1);
      expect(hook.result.current.result).toBeNull();
    },
  );

  it.each<[CommandStatus, CommandPhase]>([
    ['accepted', 'accepted'],
    ['executing', 'executing'],
    ['in_progress', 'pending'],
  ])('%s moves the phase to %s and changes nothing else', async (status, shown) => {
    const hook = mountHook();
    await answerSend(0, SENT, dispatch(hook));
    report(0, status);
    expect(phase(hook)).toBe(shown);
    expect(hook.result.current.result).toBeNull();
    expect(fake.vibrate.mock.calls).toEqual([[40]]);
    advance(60_000);
    expect(phase(hook)).toBe(shown);
  });

  it('a refused send shows the failure outcome', async () => {
    const hook = mountHook();
    const pending = dispatch(hook);
    advance(300);
    await answerSend(0, { ok: false, error: 'Oturum başlatılamadı' }, pending);
    expect(phase(hook)).toBe('err');
    expect(hook.result.current.result).toMatchObject({ ok: false, durationMs: 300, queued: false });
    expect(fake.vibrate.mock.calls.at(-1)).toEqual([[100, 50, 100]]);
  });

  it.each(BUSY_COMMAND_PHASES)('ignores a second dispatch of the type while it is %s', async (busy) => {
    const hook = mountHook();
    const pending = dispatch(hook);
    if (busy !== 'pending') await answerSend(0, busy === 'queued' ? QUEUED : SENT, pending);
    if (busy === 'accepted' || busy === 'executing') report(0, busy);
    expect(phase(hook)).toBe(busy);
    dispatch(hook);
    expect(fake.sends).toHaveLength(1);
    // Another type is not held up.
    dispatch(hook, 'set_speed_alert');
    expect(fake.sends.map((send) => send.type)).toEqual(['route_send', 'set_speed_alert']);
  });

  it('takes two taps before the next render as one', () => {
    const hook = mountHook();
    act(() => {
      void hook.result.current.dispatch('route_send');
      void hook.result.current.dispatch('route_send');
    });
    expect(fake.sends).toHaveLength(1);
  });

  it.each<[CommandStatus]>([['completed'], ['failed']])('sends again once the type ended %s', async (status) => {
    const hook = mountHook();
    await answerSend(0, SENT, dispatch(hook));
    report(0, status);
    dispatch(hook);
    expect(fake.sends).toHaveLength(2);
    expect(phase(hook)).toBe('pending');
  });

  it("an older dispatch's timers neither set a newer one back to idle nor take down its outcome", async () => {
    const hook = mountHook();
    await answerSend(0, SENT, dispatch(hook));
    report(0, 'completed');
    advance(1_000);
    await answerSend(1, SENT, dispatch(hook));
    advance(1_500);
    // The first command's idle timer has fired.
    expect(phase(hook)).toBe('pending');
    report(1, 'completed');
    const newer = hook.result.current.result;
    advance(2_000);
    // The first command's clear timer (4.5 s after it ended) has fired too.
    expect(hook.result.current.result).toBe(newer);
    expect(phase(hook)).toBe('ok');
    advance(500);
    expect(phase(hook)).toBe('idle');
  });

  it('keeps a queued send queued, with the queued outcome, until the car answers within the row life', async () => {
    const hook = mountHook();
    await answerSend(0, QUEUED, dispatch(hook));
    const queued = { type: 'route_send', ok: true, label: 'Rota gönderimi', durationMs: 0, queued: true };
    expect(phase(hook)).toBe('queued');
    expect(hook.result.current.result).toEqual(queued);
    advance(120_000);
    expect(phase(hook)).toBe('queued');
    expect(hook.result.current.result).toEqual(queued);
    report(0, 'accepted');
    report(0, 'completed');
    expect(phase(hook)).toBe('ok');
    expect(hook.result.current.result).toMatchObject({ ok: true, queued: false, durationMs: 120_000 });
    expect(fake.chime).toHaveBeenCalledTimes(1);
  });

  it('a queued send whose row expired ends in the failure outcome', async () => {
    const hook = mountHook();
    await answerSend(0, QUEUED, dispatch(hook));
    advance(300_000);
    report(0, 'expired');
    expect(phase(hook)).toBe('err');
    expect(hook.result.current.result).toMatchObject({ ok: false, queued: false, durationMs: 300_000 });
  });

  it.each([
    ['no vehicle id', null, false],
    ['an active lockdown', 'car-1', true],
  ])('with %s sends nothing and changes nothing', async (_name, id, locked) => {
    if (locked) activateLockdown('cleanup-1', 'logout', NOW);
    try {
      const hook = mountHook(id);
      dispatch(hook);
      expect(fake.sends).toHaveLength(0);
      expect(hook.result.current.phases).toEqual({});
      expect(fake.vibrate).not.toHaveBeenCalled();
    } finally {
      if (locked) releaseLockdown('cleanup-1');
    }
  });

  it('drops the result, every later status and timer of a send during which a lockdown began', async () => {
    const hook = mountHook();
    const pending = dispatch(hook);
    activateLockdown('cleanup-2', 'logout', NOW);
    try {
      await answerSend(0, { ok: false, error: 'x' }, pending);
      expect(fake.sends[0]!.unsubscribe).toHaveBeenCalledTimes(1);
      expect(phase(hook)).toBe('pending');
      report(0, 'completed');
      expect(phase(hook)).toBe('pending');
      expect(hook.result.current.result).toBeNull();
    } finally {
      releaseLockdown('cleanup-2');
    }
  });

  it('the tracker is not empty after a finished dispatch, and its clear empties the hook and ends the watch', async () => {
    const hook = mountHook();
    expect(areCommandTrackersEmpty()).toBe(true);
    await answerSend(0, SENT, dispatch(hook));
    report(0, 'completed');
    advance(10_000);
    expect(phase(hook)).toBe('idle');
    expect(areCommandTrackersEmpty()).toBe(false);
    act(() => clearCommandTrackers());
    expect(areCommandTrackersEmpty()).toBe(true);
    expect(hook.result.current.phases).toEqual({});
    expect(hook.result.current.result).toBeNull();
    expect(fake.sends[0]!.unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('unmounting ends the watches and unregisters the tracker', async () => {
    const hook = mountHook();
    await answerSend(0, SENT, dispatch(hook));
    hook.unmount();
    expect(fake.sends[0]!.unsubscribe).toHaveBeenCalledTimes(1);
    expect(areCommandTrackersEmpty()).toBe(true);
  });

  it.each([
    ['a valid PIN', '1234', 1],
    ['eight digits', '12345678', 1],
    ['three digits', '123', 0],
    ['letters', '12a4', 0],
    ['a cancel', null, 0],
  ])('unlock asks for a PIN first; %s sends %i times', async (_name, answer, sends) => {
    const hook = mountHook();
    const pressed = dispatch(hook, 'unlock');
    expect(usePinPromptStore.getState()).toMatchObject({ visible: true, prompt: 'Kritik komutlar için 4 haneli PIN belirleyin' });
    expect(fake.sends).toHaveLength(0);
    await act(async () => {
      usePinPromptStore.getState().resolve(answer);
      await Promise.resolve();
    });
    if (sends) await answerSend(0, SENT, pressed);
    expect(fake.sends.map((send) => send.options)).toEqual(sends ? [{ pin: answer }] : []);
    expect(phase(hook, 'unlock')).toBe(sends ? 'pending' : 'idle');
  });
});
