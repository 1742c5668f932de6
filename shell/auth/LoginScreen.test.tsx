/*
 * Renders the sign-in screen with the Google starter replaced by a mock and checks what the owner
 * sees for each address, stored theme and sign-in outcome. The mocked start stays pending until a
 * test calls `finishSignIn`, so the busy state can be inspected before the outcome arrives.
 * Address and storage have to be set before rendering, because the screen reads them in its mount
 * effect; both are put back after each test.
 */
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installThrowingStorage } from '../../test/throwingStorage.ts';
import { LoginScreen } from './LoginScreen.tsx';
import { signInWithGoogle } from './signInWithGoogle.ts';
import type { SignInResult } from './signInWithGoogle.ts';

// Vitest hoists this call above the imports, so the screen and this test share one mock function.
vi.mock('./signInWithGoogle.ts', () => ({ signInWithGoogle: vi.fn() }));

const google = () => screen.getByTestId('pwa-google-sign-in');
const FAILED_TEXT = 'Google ile giriş tamamlanamadı. Lütfen tekrar deneyin.';

/**
 * Assigned when the mocked start is called, and again on each further call, so it settles the
 * latest attempt. A test has to press the button before using it.
 */
let finishSignIn: (result: SignInResult) => void;

beforeEach(() => {
  // Drops the recorded calls that the tests count, and the implementation with them, so the
  // pending one has to be set afterwards.
  vi.mocked(signInWithGoogle).mockReset();
  vi.mocked(signInWithGoogle).mockImplementation(() => new Promise((resolve) => (finishSignIn = resolve)));
});
afterEach(() => {
  localStorage.clear();
  // Changes the address without a navigation, so the error query of one test does not reach the
  // next.
  window.history.replaceState(null, '', '/');
});

describe('LoginScreen', () => {
  it('offers Google sign-in with its texts', () => {
    render(<LoginScreen />);
    // The whole screen is the page's main landmark, its title the page's only h1.
    const main = screen.getByRole('main');
    expect(within(main).getByRole('heading', { level: 1, name: 'Vorteka Palmido' })).toBeInTheDocument();
    expect(main).toContainElement(google());
    expect(screen.getByText('Aracınızı avucunuzun içinden yönetin.')).toBeInTheDocument();
    expect(google()).toHaveTextContent('Google ile Giriş Yap');
    expect(screen.queryByText('Bu cihazdaki araçlarınız Google hesabınıza taşınacak.')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('tells an anonymous owner that the vehicles move along', () => {
    render(<LoginScreen hasPendingAnonymousData />);
    expect(screen.getByText('Bu cihazdaki araçlarınız Google hesabınıza taşınacak.')).toBeInTheDocument();
  });

  it.each(['expired', 'security_cleanup', 'x'])('shows the sign-in failure for auth_error=%s', (code) => {
    window.history.replaceState(null, '', `/kumanda?auth_error=${code}`);
    render(<LoginScreen />);
    expect(screen.getByRole('alert')).toHaveTextContent(FAILED_TEXT);
  });

  // A return without a consumer `next` reports its failure on /login, as the fleet product reads it.
  it.each(['expired', 'security_cleanup', 'auth'])('shows the sign-in failure on /login?error=%s', (code) => {
    window.history.replaceState(null, '', `/login?error=${code}`);
    render(<LoginScreen />);
    expect(screen.getByRole('alert')).toHaveTextContent(FAILED_TEXT);
  });

  // An empty code counts as no error, and `error` without the `auth_` prefix is read on `/login`
  // alone.
  it.each(['/kumanda?auth_error=', '/login?error=', '/kumanda?error=expired'])('shows no error on %s', (address) => {
    window.history.replaceState(null, '', address);
    render(<LoginScreen />);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The stored value has to match exactly: `LIGHT` in capitals and a JSON wrapper both end in
  // dark.
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['LIGHT', 'dark'],
    ['{"mode":"light"}', 'dark'],
  ])('takes the stored display mode %s as %s', (stored, mode) => {
    localStorage.setItem('pwa-theme', stored);
    render(<LoginScreen />);
    expect(screen.getByTestId('pwa-login-screen')).toHaveAttribute('data-pwa-theme', mode);
  });

  it('stays dark when the storage refuses', () => {
    const restore = installThrowingStorage('access');
    try {
      render(<LoginScreen />);
      expect(screen.getByTestId('pwa-login-screen')).toHaveAttribute('data-pwa-theme', 'dark');
    } finally {
      // Runs even when the expectation fails; otherwise the `afterEach` clear and later tests
      // would meet the replaced storage.
      restore();
    }
  });

  it('stays busy while the page leaves for Google, and starts once however often pressed', async () => {
    render(<LoginScreen />);
    // Both clicks share one `act`, so React has not re-rendered and the button is not yet disabled
    // at the second. Only the screen's ref can stop that one.
    act(() => {
      google().click();
      google().click();
    });
    expect(signInWithGoogle).toHaveBeenCalledTimes(1);
    expect(signInWithGoogle).toHaveBeenCalledWith(window.location.origin);
    expect(google()).toBeDisabled();
    expect(google()).toHaveTextContent('Yönlendiriliyor…');
    await act(async () => finishSignIn({ ok: true, mode: 'FRESH_SIGN_IN' }));
    expect(google()).toBeDisabled();
  });

  it('shows a failed start, clears busy, and clears the error on the next try', async () => {
    // The error on the address puts an alert on the screen at mount, which gives the first press
    // something to clear.
    window.history.replaceState(null, '', '/kumanda?auth_error=expired');
    render(<LoginScreen hasPendingAnonymousData />);
    act(() => google().click());
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => finishSignIn({ ok: false, code: 'IDENTITY_ALREADY_LINKED' }));
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Bu Google hesabı başka bir kullanıcıya bağlı. Bu cihazdaki araçlarınız korunuyor — farklı bir Google hesabı deneyin.',
    );
    expect(google()).toBeEnabled();
    expect(google()).toHaveTextContent('Google ile Giriş Yap');
    act(() => google().click());
    expect(screen.queryByRole('alert')).toBeNull();
    // The second call shows that the failure released the screen's ref too, not just the visible
    // busy state.
    expect(signInWithGoogle).toHaveBeenCalledTimes(2);
  });
});
