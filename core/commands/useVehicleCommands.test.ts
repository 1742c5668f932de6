/*
 * Runs the command hook against a fake send, withdrawal and feedback, on a clock the tests move by
 * hand. Each send is parked in `fake.sends` with its promise open; a test settles it through
 * `answerSend` and then plays the car, or the watch, by calling the status callback the hook
 * passed in. The lockdown, tracker registry and PIN prompt store are the real modules, so a test
 * that changes their shared state has to put it back. A status normally follows the answer to its
 * send, because the hook only opens the command and starts its answer timer once the send has
 * returned.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { activateLockdown, releaseLockdown } from '../cleanup/cleanupLockdown.ts';
import { usePinPromptStore } from '../vehicle/pinPromptStore.ts';
import { areCommandTrackersEmpty, clearCommandTrackers } from './commandTrackers.ts';
import type { CommandSendResult, CommandStatus, CommandStatusUpdate, CommandType } from './commandTypes.ts';
import type { TrackedCommand } from './sendAndTrack.ts';
import { BUSY_COMMAND_PHASES, phaseOf, useVehicleCommands, type CommandPhase } from './useVehicleCommands.ts';

/**
 * Vitest moves `vi.mock` calls above the imports, so whatever their factories refer to has to
 * exist by then; `vi.hoisted` creates this object early enough.
 */
const fake = vi.hoisted(() => ({
  sends: [] as {
    type: string;
    payload: Record<string, unknown>;
    options: Record<string, unknown>;
    onStatus: (update: CommandStatusUpdate) => void;
    /**
     * Settles the promise `sendAndTrack` returned. Until it is called the hook's dispatch stays
     * suspended at its await.
     */
    answer: (result: CommandSendResult) => void;
    unsubscribe: ReturnType<typeof vi.fn>;
  }[],
  vibrate: vi.fn(),
  chime: vi.fn(),
  withdraw: vi.fn(),
}));
vi.mock('./withdrawCommand.ts', () => ({ withdrawCommand: fake.withdraw }));
vi.mock('./sendAndTrack.ts', () => ({
  sendAndTrack: vi.fn(
    (_id: string, type: string, payload: Record<string, unknown>, onStatus: (update: CommandStatusUpdate) => void, options: Record<string, unknown>) =>
      new Promise<TrackedCommand>((resolve) => {
        // The same spy goes into the record and into the tracked result, so the hook's own call to
        // end a watch is what the tests count.
        const unsubscribe = vi.fn();
        // A promise executor runs synchronously, so the record exists the moment the hook calls
        // `sendAndTrack`. A dispatch with no prompt and no withdrawal before it can therefore be
        // checked without awaiting.
        fake.sends.push({ type, payload, options, onStatus, unsubscribe, answer: (result) => resolve({ result, unsubscribe }) });
      }),
  ),
}));
vi.mock('./commandFeedback.ts', () => ({ vibrate: fake.vibrate, playCommandChime: fake.chime }));

const NOW = Date.UTC(2026, 0, 10, 9, 0, 0);
const SENT: CommandSendResult = { ok: true, commandId: 'cmd-1', queued: false };
const QUEUED: CommandSendResult = { ok: true, commandId: 'cmd-1', queued: true };

beforeEach(() => {
  // Has to run before a hook mounts: press times come from `Date.now()` and the resets from
  // `setTimeout`, and both must follow the same fake clock for durations to be exact.
  vi.useFakeTimers({ now: NOW });
  fake.sends.length = 0;
  fake.vibrate.mockReset();
  fake.chime.mockReset();
  // The reset also drops the recorded results, which `afterWithdrawal` reads, and any answer a
  // previous test set; after it a withdrawal succeeds by default.
  fake.withdraw.mockReset().mockResolvedValue('withdrawn');
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * An explicit null reaches the hook as null, since a default parameter replaces only undefined.
 */
function mountHook(vehicleId: string | null = 'car-1') {
  return renderHook(({ id }) => useVehicleCommands(id), { initialProps: { id: vehicleId } });
}
type Hook = ReturnType<typeof mountHook>;

/** Presses; the returned record holds the dispatch's promise, which settles once the send has returned. */
function dispatch(hook: Hook, type: CommandType = 'route_send', payload: Record<string, unknown> = {}): { done: Promise<void> } {
  const pressed = { done: Promise.resolve() };
  // The block body returns nothing, which keeps this `act` synchronous. Handing it the dispatch's
  // promise would make it wait for a send that the test has yet to answer.
  act(() => {
    pressed.done = hook.result.current.dispatch(type, payload);
  });
  return pressed;
}
/**
 * Awaiting the press as well as answering means the code after the hook's await has run on return:
 * the phase and outcome are set, and for a send that was not queued the 15-second answer timer is
 * running.
 */
async function answerSend(index: number, result: CommandSendResult, pressed: { done: Promise<void> }) {
  await act(async () => {
    fake.sends[index]!.answer(result);
    await pressed.done;
  });
}
function report(index: number, status: CommandStatus) {
  // Carries no `byWatch`, so the hook counts it as the car's word and marks the dispatch as heard.
  act(() => fake.sends[index]!.onStatus({ commandId: 'cmd-1', status, updatedAt: new Date() }));
}
/** The watch's own give-up, which is no word of the car's. */
function watchGivesUp(index: number) {
  act(() => fake.sends[index]!.onStatus({ commandId: 'cmd-1', status: 'expired', updatedAt: new Date(), byWatch: true }));
}
/** The outcome the hook shows, with the row's validity counted from the press. */
const shownOutcome = (pressedAt: number, over: Record<string, unknown>) => ({
  type: 'route_send',
  label: 'Rota gönderimi',
  queued: false,
  detail: '',
  validUntil: pressedAt + 300_000,
  ...over,
});
function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}
const phase = (hook: Hook, type: CommandType = 'route_send') => phaseOf(hook.result.current.phases, type);
/** Lets the dispatch go on past the withdrawal's answer (to its send, or to its end). */
async function afterWithdrawal() {
  // Waits for the withdrawal and then a few microtask turns, because `replaceOpen` and the
  // dispatch awaiting it each resume in a later turn. The dispatch's own promise cannot be awaited
  // here: where a new send goes out, it stays open until that send is answered.
  await act(async () => {
    await fake.withdraw.mock.results.at(-1)?.value;
    for (let turn = 0; turn < 3; turn += 1) await Promise.resolve();
  });
}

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

  it.each<[CommandStatus, CommandPhase, boolean, string, number[], number, number]>([
    ['completed', 'ok', true, 'completed', [50, 30, 50], 2_500, 4_500],
    ['failed', 'err', false, 'refused', [100, 50, 100], 4_000, 6_000],
    ['expired', 'err', false, 'lapsed', [100, 50, 100], 4_000, 6_000],
    ['rejected', 'err', false, 'refused', [100, 50, 100], 4_000, 6_000],
  ])(
    '%s 1,234 ms after the press: phase %s, vibration and chime, idle and cleared at their times',
    async (status, shown, ok, ending, vibration, idleAfter, clearAfter) => {
      const hook = mountHook();
      await answerSend(0, SENT, dispatch(hook));
      advance(1_234);
      report(0, status);
      expect(phase(hook)).toBe(shown);
      expect(hook.result.current.result).toEqual(shownOutcome(NOW, { ok, ending, durationMs: 1_234 }));
      expect(fake.vibrate.mock.calls).toEqual([[40], [vibration]]);
      expect(fake.chime).toHaveBeenCalledTimes(ok ? 1 : 0);
      // Both resets count from the end of the command. For `completed` the steps are 2,499 ms, 1
      // ms (idle at 2,500), 1,999 ms and 1 ms (cleared at 4,500), so each is checked just before
      // and exactly at its time.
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

  // A car that said anything has the command: no "not answered yet" follows.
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
    // Runs well past the 15-second answer limit. With `in_progress` the phase is still `pending`,
    // so only the mark in `heard` keeps the timer from showing the command as queued.
    advance(60_000);
    expect(phase(hook)).toBe(shown);
  });

  it.each<[string, CommandSendResult, string]>([
    ['for want of a connection', { ok: false, error: 'x', offline: true }, 'Bağlantı yok — komut araca gönderilmedi.'],
    ['by a refusal of its own', { ok: false, error: 'Oturum başlatılamadı' }, 'Oturum başlatılamadı'],
  ])('a send that wrote no row %s is told as not sent, never as the car failing', async (_name, refused, detail) => {
    const hook = mountHook();
    const pending = dispatch(hook);
    // Time passes before the send returns, which shows that the duration of an unsent command runs
    // from the press to the refusal.
    advance(300);
    await answerSend(0, refused, pending);
    expect(phase(hook)).toBe('err');
    expect(hook.result.current.result).toEqual(shownOutcome(NOW, { ok: false, ending: 'unsent', detail, durationMs: 300 }));
    expect(fake.vibrate.mock.calls.at(-1)).toEqual([[100, 50, 100]]);
  });

  it('sends an unsent command again as it was, once, and only while its outcome is shown', async () => {
    const hook = mountHook();
    const route = { route: { lat: 41, lng: 29 } };
    await answerSend(0, { ok: false, error: 'x', offline: true }, dispatch(hook, 'route_send', route));
    let again = Promise.resolve();
    act(() => {
      again = hook.result.current.resend();
    });
    expect(fake.sends.map((send) => [send.type, send.payload])).toEqual([
      ['route_send', route],
      ['route_send', route],
    ]);
    // The resend used up the first stored command; this second failure stores a new one, tied to
    // its own outcome. When that outcome is cleared 6,000 ms later, the stored command no longer
    // matches what is shown and `resend` returns early.
    await answerSend(1, { ok: false, error: 'x', offline: true }, { done: again });
    // Its outcome gone, nothing is sent again.
    advance(6_000);
    act(() => void hook.result.current.resend());
    expect(fake.sends).toHaveLength(2);
  });

  it('tells a command the car has not answered at the watch limit as not answered yet, and still hears the car', async () => {
    const hook = mountHook();
    await answerSend(0, SENT, dispatch(hook));
    advance(14_999);
    expect(phase(hook)).toBe('pending');
    expect(hook.result.current.result).toBeNull();
    advance(1);
    expect(phase(hook)).toBe('queued');
    expect(hook.result.current.result).toEqual(shownOutcome(NOW, { ok: false, ending: 'unanswered', durationMs: 15_000 }));
    // Nothing shook or rang: no failure was reported.
    expect(fake.vibrate.mock.calls).toEqual([[40]]);
    // The duration still counts from the press, not from the switch to `queued`: 15,000 + 60,000 =
    // 75,000 ms.
    advance(60_000);
    report(0, 'completed');
    expect(phase(hook)).toBe('ok');
    expect(hook.result.current.result).toMatchObject({ ok: true, ending: 'completed', durationMs: 75_000 });
  });

  it.each<[string, number, string]>([
    ['before the row ends, as not answered yet', 299_999, 'unanswered'],
    ['once the row ended, as lapsed', 300_000, 'lapsed'],
  ])("tells the watch's own give-up %s", async (_name, at, ending) => {
    const hook = mountHook();
    await answerSend(0, QUEUED, dispatch(hook));
    // A queued send starts no answer timer, so the queued outcome stands until this give-up. The
    // row's validity is 300,000 ms from the press, and reaching that exact moment already counts
    // as lapsed.
    advance(at);
    watchGivesUp(0);
    expect(hook.result.current.result).toMatchObject({ ending, ok: false });
  });

  it('a second destination while one is queued withdraws it and goes out in its place', async () => {
    const hook = mountHook();
    await answerSend(0, QUEUED, dispatch(hook, 'route_send', { route: { lat: 1 } }));
    // `queued` is a busy phase but not a blocking one, so this press passes the guard, finds the
    // open command and withdraws it before sending.
    const second = dispatch(hook, 'route_send', { route: { lat: 2 } });
    await afterWithdrawal();
    expect(fake.withdraw).toHaveBeenCalledWith('cmd-1');
    expect(fake.sends[0]!.unsubscribe).toHaveBeenCalledTimes(1);
    expect(fake.sends.map((send) => send.payload)).toEqual([{ route: { lat: 1 } }, { route: { lat: 2 } }]);
    await answerSend(1, { ok: true, commandId: 'cmd-2', queued: true }, second);
    expect(hook.result.current.result).toMatchObject({ ending: 'queued' });
  });

  it.each<[string, 'withdrawn' | 'taken' | 'unreachable' | 'refused', number, string | null]>([
    ['the car took the first one meanwhile: the second follows it', 'taken', 2, null],
    ['the backend is out of reach: nothing goes out, and the owner is told', 'unreachable', 1, 'Bağlantı yok — komut araca gönderilmedi.'],
    ['the backend refuses the withdrawal: nothing goes out, and the owner is told', 'refused', 1, 'Sıradaki komut geri alınamadı; yenisi gönderilmedi.'],
  ])('replacing a queued destination when %s', async (_name, answer, sends, detail) => {
    fake.withdraw.mockResolvedValue(answer);
    const hook = mountHook();
    await answerSend(0, QUEUED, dispatch(hook));
    dispatch(hook);
    await afterWithdrawal();
    expect(fake.sends).toHaveLength(sends);
    // With `taken` the second send is out and unanswered, so there is no outcome to check yet.
    if (detail === null) return;
    expect(hook.result.current.result).toMatchObject({ ending: 'unsent', detail });
    // The first one is still open, so the next try withdraws it again.
    expect(fake.sends[0]!.unsubscribe).not.toHaveBeenCalled();
    // The failed replacement ended under its own sequence number, so `close` left the first
    // command's entry in place. Its phase is now `err`, which does not block, and the resend goes
    // through the withdrawal again.
    fake.withdraw.mockResolvedValue('withdrawn');
    act(() => void hook.result.current.resend());
    await afterWithdrawal();
    expect(fake.withdraw).toHaveBeenCalledTimes(2);
    expect(fake.sends).toHaveLength(2);
  });

  // Leaves the phases that block a second dispatch; `queued` has its own replacement tests above.
  it.each(BUSY_COMMAND_PHASES.filter((busy) => busy !== 'queued'))('ignores a second dispatch of the type while it is %s', async (busy) => {
    const hook = mountHook();
    const pending = dispatch(hook);
    if (busy !== 'pending') await answerSend(0, SENT, pending);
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
    // Both calls share one `act`, so no render happens between them. The second is stopped because
    // the session writes `pending` to its own field at once, before its first await.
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
    // The ended command was closed, so nothing needs withdrawing and the new send is out as soon
    // as the press returns.
    dispatch(hook);
    expect(fake.sends).toHaveLength(2);
    expect(phase(hook)).toBe('pending');
  });

  it("an older dispatch's timers neither set a newer one back to idle nor take down its outcome", async () => {
    const hook = mountHook();
    await answerSend(0, SENT, dispatch(hook));
    report(0, 'completed');
    // Counted from the first end, its timers fire at 2,500 and 4,500 ms. The second press comes at
    // 1,000 and its command ends at 2,500, so its own idle is due at 5,000: 1,000 + 1,500 + 2,000
    // + 500.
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
    // A queued outcome counts as ok with a duration of 0, because nothing has run yet.
    const queued = shownOutcome(NOW, { ok: true, durationMs: 0, queued: true, ending: 'queued' });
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
    expect(hook.result.current.result).toMatchObject({ ok: false, queued: false, ending: 'lapsed', durationMs: 300_000 });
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
      // Lockdown state lives in the module, not in the hook, so a failed assertion must not leave
      // it active for later tests.
      if (locked) releaseLockdown('cleanup-1');
    }
  });

  it('drops the result, every later status and timer of a send during which a lockdown began', async () => {
    const hook = mountHook();
    const pending = dispatch(hook);
    // The dispatch kept the lockdown generation it began in. Once that is out of date, the
    // returning send is unsubscribed before its result is read, and the phase stays where the
    // press left it.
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
    // An idle type still has its key in `phases`, and the tracker counts as empty only when no key
    // is left.
    expect(areCommandTrackersEmpty()).toBe(false);
    act(() => clearCommandTrackers());
    expect(areCommandTrackersEmpty()).toBe(true);
    expect(hook.result.current.phases).toEqual({});
    expect(hook.result.current.result).toBeNull();
    // The watch already ended with the command and left the set then, so the clear does not end it
    // a second time.
    expect(fake.sends[0]!.unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('unmounting ends the watches and unregisters the tracker', async () => {
    const hook = mountHook();
    await answerSend(0, SENT, dispatch(hook));
    hook.unmount();
    expect(fake.sends[0]!.unsubscribe).toHaveBeenCalledTimes(1);
    // Unmounting does not reset the phases, so the registry reads as empty because the tracker was
    // taken out of it.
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
    // Lets the dispatch resume after the prompt, so that a send, if there is one, is recorded
    // before it is answered.
    await act(async () => {
      usePinPromptStore.getState().resolve(answer);
      await Promise.resolve();
    });
    if (sends) await answerSend(0, SENT, pressed);
    expect(fake.sends.map((send) => send.options)).toEqual(sends ? [{ pin: answer }] : []);
    // The phase is set only after the prompt gives a PIN, so a turned-down or cancelled one leaves
    // the type idle.
    expect(phase(hook, 'unlock')).toBe(sends ? 'pending' : 'idle');
  });
});
