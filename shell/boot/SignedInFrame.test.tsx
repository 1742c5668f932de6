/*
 * Tests the logout button against a mocked cleanup that succeeds, fails, rejects or runs late.
 * Fake timers move the clock past the logout timeout, and the mocked device reset and page load
 * record whether the fallback ran. A confirmed success must leave both untouched; the other
 * outcomes must run the fallback once.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requestLogoutCleanup } from '../../core/cleanup/cleanupRequests.ts';
import type { CleanupResult } from '../../core/cleanup/cleanupResult.ts';
import { loadPageInPlace } from './pageNavigation.ts';
import { resetLocalDevice } from './resetLocalDevice.ts';
import { LOGOUT_TIMEOUT_MS, SignedInFrame } from './SignedInFrame.tsx';

vi.mock('../../core/cleanup/cleanupRequests.ts', () => ({ requestLogoutCleanup: vi.fn() }));
vi.mock('./pageNavigation.ts', () => ({ reloadPage: vi.fn(), loadPageInPlace: vi.fn() }));
// The reset and the navigation are replaced so that a test can count them without wiping storage
// or leaving the page.
vi.mock('./resetLocalDevice.ts', () => ({
  resetLocalDevice: vi.fn(() => ({ storageCleared: true, cookiesCleared: true })),
}));

const COMPLETED: CleanupResult = { ok: true, cleanupId: 'c-1', state: 'COMPLETED' };
const FAILED: CleanupResult = { ok: false, cleanupId: 'c-1', state: 'FAILED_BLOCKING', failureCode: 'MISSING_PHASE_PARTICIPANT' };

beforeEach(() => {
  vi.useFakeTimers();
  // mockReset also drops the cleanup behaviour set by the previous test. The other two mocks just
  // have their calls cleared, so the device reset keeps the result given in its factory.
  vi.mocked(requestLogoutCleanup).mockReset();
  vi.mocked(resetLocalDevice).mockClear();
  vi.mocked(loadPageInPlace).mockClear();
});
afterEach(() => vi.useRealTimers());

const logoutButton = () => screen.getByTestId('pwa-logout-button');

async function pressLogout() {
  render(<SignedInFrame userId="u-1" />);
  act(() => logoutButton().click());
  // Advancing by 0 ms lets an already settled cleanup promise reach the component without using up
  // any of the timeout.
  await act(async () => vi.advanceTimersByTimeAsync(0));
}

describe('SignedInFrame', () => {
  it('shows the account', () => {
    render(<SignedInFrame userId="6f1c2d9e-0000-4000-8000-00000000000a" />);
    expect(screen.getByTestId('pwa-signed-in-user')).toHaveTextContent('6f1c2d9e-0000-4000-8000-00000000000a');
    expect(logoutButton()).toHaveTextContent('Çıkış');
    expect(logoutButton()).toHaveTextContent('Araçlarınız hesabınızda kalır');
  });

  it('after a completed cleanup only waits for the signed-out notice', async () => {
    vi.mocked(requestLogoutCleanup).mockResolvedValue(COMPLETED);
    await pressLogout();
    // Twice the timeout is 16 s, so a timer left running after the success would have wiped the
    // device by now.
    await act(async () => vi.advanceTimersByTimeAsync(LOGOUT_TIMEOUT_MS * 2));
    expect(resetLocalDevice).not.toHaveBeenCalled();
    expect(loadPageInPlace).not.toHaveBeenCalled();
    expect(logoutButton()).toBeDisabled();
    expect(logoutButton()).toHaveTextContent('Çıkış yapılıyor…');
  });

  it.each<[string, () => Promise<CleanupResult>]>([
    ['fails', async () => FAILED],
    ['rejects', async () => Promise.reject(new Error('ACCOUNT_CLEANUP_RUNTIME_BROWSER_ONLY'))],
  ])('wipes the device and loads /kumanda afresh when the cleanup %s', async (_name, cleanup) => {
    vi.mocked(requestLogoutCleanup).mockImplementation(cleanup);
    await pressLogout();
    expect(resetLocalDevice).toHaveBeenCalledTimes(1);
    expect(loadPageInPlace).toHaveBeenCalledWith('/kumanda');
  });

  it('gives a slow cleanup 8 s, then wipes the device', async () => {
    vi.mocked(requestLogoutCleanup).mockImplementation(
      () => new Promise((resolve) => setTimeout(() => resolve(COMPLETED), 9000)),
    );
    await pressLogout();
    // Stops at 7999 ms, where the logout must still be waiting; the single millisecond that
    // follows reaches 8000 and triggers the wipe. The cleanup itself resolves at 9000 ms, when the
    // promise has already settled with null, so its success is ignored.
    await act(async () => vi.advanceTimersByTimeAsync(LOGOUT_TIMEOUT_MS - 1));
    expect(resetLocalDevice).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(resetLocalDevice).toHaveBeenCalledTimes(1);
    expect(loadPageInPlace).toHaveBeenCalledWith('/kumanda');
    // The late success changes nothing any more.
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    expect(loadPageInPlace).toHaveBeenCalledTimes(1);
  });

  it('runs one logout however often it is pressed', async () => {
    vi.mocked(requestLogoutCleanup).mockResolvedValue(FAILED);
    render(<SignedInFrame userId="u-1" />);
    // Both clicks happen inside one act, before React has re-rendered the button as disabled. The
    // ref in the component, which changes at once, is what stops the second.
    act(() => {
      logoutButton().click();
      logoutButton().click();
    });
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(requestLogoutCleanup).toHaveBeenCalledTimes(1);
    expect(loadPageInPlace).toHaveBeenCalledTimes(1);
  });
});
