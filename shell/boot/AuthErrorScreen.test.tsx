/*
 * Drives the session-error screen against a fake cleanup runtime whose snapshot the tests set or
 * publish. The first tests check which texts a snapshot leads to, the later ones what the button
 * does: evaluate the start, resume the cleanup, reset the device if the outcome needs it or a call
 * rejects, then reload. Reset and reload are mocks, so just their calls are counted. Snapshot and
 * mock answers have to be in place before rendering, because mounting already calls `initialize`.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mock } from 'vitest';
import type * as SecurityRuntime from '../../core/cleanup/securityRuntime.ts';
import type { BootStatus } from '../../core/cleanup/bootStatus.ts';
import type { RuntimeSnapshot } from '../../core/cleanup/runtimeSnapshot.ts';
import { AuthErrorScreen } from './AuthErrorScreen.tsx';
import { reloadPage } from './pageNavigation.ts';
import { resetLocalDevice } from './resetLocalDevice.ts';

/**
 * The mock factories below are hoisted above the imports and use this object, so it has to be
 * hoisted as well. The null placeholders are filled by `beforeEach`.
 */
const runtime = vi.hoisted(() => {
  const listeners = new Set<() => void>();
  const state = {
    snapshot: null as unknown as RuntimeSnapshot,
    listeners,
    initialize: null as unknown as Mock<(...args: unknown[]) => Promise<unknown>>,
    retryRecovery: null as unknown as Mock<(...args: unknown[]) => Promise<unknown>>,
    // Stores the snapshot before telling the listeners, so one that reads it back gets the new
    // value.
    publish(snapshot: RuntimeSnapshot) {
      state.snapshot = snapshot;
      // Walks over a copy, so a listener that subscribes or unsubscribes during the round does not
      // change who is called.
      for (const listener of [...listeners]) listener();
    },
  };
  return state;
});
vi.mock('../../core/cleanup/securityRuntime.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof SecurityRuntime>();
  // Created once, so every call of the getter returns the same runtime object.
  const fake = {
    subscribe: (listener: () => void) => {
      runtime.listeners.add(listener);
      return () => runtime.listeners.delete(listener);
    },
    // Returns the same object until a test sets another, so a subscriber that compares by identity
    // sees no change in between.
    getSnapshot: () => runtime.snapshot,
    // Looks the mock up at call time. A direct reference would keep the null placeholder, since
    // each test gets new mocks.
    initialize: (...args: unknown[]) => runtime.initialize(...args),
    retryRecovery: (...args: unknown[]) => runtime.retryRecovery(...args),
  };
  return { ...actual, getAccountCleanupRuntime: () => fake };
});
vi.mock('./pageNavigation.ts', () => ({ reloadPage: vi.fn(), loadPageInPlace: vi.fn() }));
vi.mock('./resetLocalDevice.ts', () => ({
  resetLocalDevice: vi.fn(() => ({ storageCleared: true, cookiesCleared: true })),
}));

/**
 * The defaults describe an initialized, idle runtime without a lockdown. `changes` is spread last
 * and wins over them.
 */
const snapshot = (bootStatus: BootStatus, changes: Partial<RuntimeSnapshot> = {}): RuntimeSnapshot =>
  Object.freeze({
    initialized: true,
    lockdownActive: false,
    cleanupState: 'IDLE',
    cleanupId: null,
    cleanupReason: null,
    generation: 0,
    bootStatus,
    ...changes,
  });

/**
 * Meets each condition for a failed recovery: the `RUNTIME_ERROR` status, the initialization
 * failure code, and a cleanup state that is neither `IDLE` nor `COMPLETED`. With the default
 * `IDLE` the same status and code would only offer a retry.
 */
const FAILED_RECOVERY = snapshot('RUNTIME_ERROR', {
  lockdownActive: true,
  cleanupState: 'FAILED_RETRYABLE',
  cleanupId: 'cleanup-1',
  cleanupReason: 'logout',
  failureCode: 'RUNTIME_INITIALIZATION_FAILED',
});

beforeEach(() => {
  vi.mocked(reloadPage).mockClear();
  vi.mocked(resetLocalDevice).mockClear();
  runtime.listeners.clear();
  runtime.snapshot = snapshot('CHECKING', { initialized: false, lockdownActive: true });
  // Both calls answer with the snapshot current at that moment. Without further arrangement a
  // press therefore decides by the snapshot the test has set.
  runtime.initialize = vi.fn(async () => runtime.snapshot);
  runtime.retryRecovery = vi.fn(async () => runtime.snapshot);
});

const BODY = 'Araçlarınız ve kayıtlarınız hesabınızda duruyor.';
const RESET = [
  'Güvenli oturum temizliği tamamlanamamış.',
  ' Aşağıdaki düğme bu cihazdaki yerel verileri sıfırlar; sonra yeniden giriş yaparsınız.',
  'Yerel Verileri Sıfırla',
];
const RECOVER = ['Güvenli oturum temizliği yarıda kalmış.', ' Aşağıdaki düğme temizliği tamamlar ve uygulamayı açar.', 'Temizliği Tamamla'];
const RETRY = ['Oturum bilgisi okunamadı.', ' Bağlantınızı kontrol edip tekrar deneyin.', 'Tekrar Dene'];

function expectTexts([title, detail, action]: string[]) {
  expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title!);
  // The paragraph is rendered from two pieces, so its joined text is compared. The blank between
  // the sentences belongs to `detail`, and the match fails if it is lost.
  expect(screen.getByText((_, element) => element?.tagName === 'P' && element.textContent === `${BODY}${detail}`)).toBeInTheDocument();
  expect(screen.getByTestId('pwa-auth-recover-button')).toHaveTextContent(action!);
}

describe('AuthErrorScreen', () => {
  // The `RUNTIME_ERROR` rows differ in one condition each. The failed recovery gets the reset
  // texts; an idle cleanup state or the composition failure code turns them into the retry texts.
  it.each<[string, RuntimeSnapshot, string[]]>([
    ['a ledger only a reset can clear', snapshot('SECURITY_RESET_REQUIRED'), RESET],
    ['an unfinished cleanup', snapshot('CLEANUP_RECOVERY_REQUIRED', { cleanupState: 'LOCAL_SECRET_PURGE' }), RECOVER],
    ['a recovery that failed at start', FAILED_RECOVERY, RESET],
    ['a start still being checked', snapshot('CHECKING', { initialized: false }), RETRY],
    ['an unreadable storage', snapshot('STORAGE_CORRUPTED'), RETRY],
    ['a start refused by another tab’s cleanup', snapshot('RUNTIME_ERROR', { failureCode: 'RUNTIME_INITIALIZATION_FAILED' }), RETRY],
    ['a runtime that could not be composed', snapshot('RUNTIME_ERROR', { failureCode: 'RUNTIME_COMPOSITION_FAILED', cleanupState: 'FAILED_RETRYABLE' }), RETRY],
    ['a safe start', snapshot('SAFE_TO_START'), RETRY],
  ])('shows its texts for %s', (_name, current, texts) => {
    runtime.snapshot = current;
    render(<AuthErrorScreen />);
    expectTexts(texts);
    expect(
      screen.getByText('Kurtarma tamamlanamazsa bu cihazdaki yerel veriler sıfırlanır ve yeniden giriş istenir. Araçlarınız hesabınızda kalır.'),
    ).toBeInTheDocument();
    // The screen passes no mode, so dark comes from `FullScreen` itself.
    expect(screen.getByTestId('pwa-auth-error-screen')).toHaveAttribute('data-pwa-theme', 'dark');
  });

  it('starts the runtime once and follows its snapshot', () => {
    render(
      <StrictMode>
        <AuthErrorScreen />
      </StrictMode>,
    );
    expectTexts(RETRY);
    // Publishing inside `act` lets React finish the re-render before the texts are read.
    act(() => runtime.publish(snapshot('CLEANUP_RECOVERY_REQUIRED', { cleanupState: 'FAILED_RETRYABLE' })));
    expectTexts(RECOVER);
    // Strict mode repeats the effect; the runtime answers a repeated call with the same evaluation.
    expect(runtime.initialize).toHaveBeenCalled();
    // Mounting only evaluates the start; resuming a cleanup takes a press of the button.
    expect(runtime.retryRecovery).not.toHaveBeenCalled();
  });

  describe('the recovery button', () => {
    // Each row holds its name, the snapshot at render, a step that arranges the mocks, and whether
    // a reset is expected. The step is a function because the mocks it changes do not exist until
    // `beforeEach` has run.
    it.each<[string, RuntimeSnapshot, () => void, boolean]>([
      [
        'resumes an unfinished cleanup and reloads',
        snapshot('CLEANUP_RECOVERY_REQUIRED'),
        () => runtime.retryRecovery.mockResolvedValue(snapshot('SAFE_TO_START')),
        false,
      ],
      ['resets a device whose ledger only a reset can clear', snapshot('SECURITY_RESET_REQUIRED'), () => {}, true],
      [
        'resets when the resumed cleanup ends needing a reset',
        snapshot('CLEANUP_RECOVERY_REQUIRED'),
        () => runtime.retryRecovery.mockResolvedValue(snapshot('SECURITY_RESET_REQUIRED')),
        true,
      ],
      ['resets after a recovery that failed at start instead of repeating it', FAILED_RECOVERY, () => {}, true],
      [
        'only reloads when another tab’s cleanup refused the start',
        snapshot('RUNTIME_ERROR', { failureCode: 'RUNTIME_INITIALIZATION_FAILED' }),
        () => {},
        false,
      ],
      ['resets when the start evaluation rejects', snapshot('CHECKING'), () => runtime.initialize.mockRejectedValue(new Error('x')), true],
      [
        'resets when the recovery rejects',
        snapshot('CLEANUP_RECOVERY_REQUIRED'),
        () => runtime.retryRecovery.mockRejectedValue(new Error('STALE_AUTH_SESSION_RESULT')),
        true,
      ],
    ])('%s', async (_name, current, arrange, resets) => {
      runtime.snapshot = current;
      arrange();
      render(<AuthErrorScreen />);
      await userEvent.click(screen.getByTestId('pwa-auth-recover-button'));
      expect(resetLocalDevice).toHaveBeenCalledTimes(resets ? 1 : 0);
      // The reload is expected in every row, with or without a reset before it.
      expect(reloadPage).toHaveBeenCalledTimes(1);
    });

    it('runs its action once however often it is pressed, and stays busy', async () => {
      runtime.snapshot = snapshot('CLEANUP_RECOVERY_REQUIRED');
      // The placeholder is replaced once `retryRecovery` is called, which happens only after the
      // awaited `initialize` has resolved.
      let finish: (value: RuntimeSnapshot) => void = () => {};
      runtime.retryRecovery.mockImplementation(() => new Promise<RuntimeSnapshot>((resolve) => (finish = resolve)));
      render(<AuthErrorScreen />);
      const button = screen.getByTestId('pwa-auth-recover-button');
      // Two presses before React re-renders: the second must find the action already running.
      act(() => {
        button.click();
        button.click();
      });
      expect(button).toBeDisabled();
      expect(button).toHaveTextContent('Tamamlanıyor…');
      // Lets the pending `initialize` resolve, so the action moves on to `retryRecovery`. Without
      // this step the count below would be read too early and `finish` would still be the
      // placeholder.
      await act(async () => {});
      expect(runtime.retryRecovery).toHaveBeenCalledTimes(1);
      await act(async () => finish(snapshot('SAFE_TO_START')));
      expect(runtime.initialize).toHaveBeenCalledTimes(2); // once after mount, once for the action
      expect(runtime.retryRecovery).toHaveBeenCalledTimes(1);
      expect(reloadPage).toHaveBeenCalledTimes(1);
      // The mocked reload leaves the screen mounted, which makes it visible that the finished
      // action does not release the button.
      expect(button).toBeDisabled();
    });
  });
});
