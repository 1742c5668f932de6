import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearAllCookies } from '../../test/cleanupFixtures.ts';
import { deferred } from '../../test/deferred.ts';
import type * as SignedInShellModule from './SignedInShell.tsx';

const shellCode = vi.hoisted(() => ({ fetches: 0, next: null as null | (() => Promise<unknown>), readsAtMount: null as number | null }));
vi.mock('../appShell/AppShell.tsx', async () => {
  shellCode.fetches += 1;
  if (shellCode.next) await shellCode.next();
  const { createElement } = await import('react');
  return {
    // A repeated render leaves the first count alone, even a 0, since ??= replaces only null or
    // undefined.
    AppShell: () => {
      // What the shell's realtime start would find at its mount.
      shellCode.readsAtMount ??= earlyRead.mock.calls.length;
      return createElement('div', { 'data-testid': 'pwa-app-shell' });
    },
  };
});
const earlyRead = vi.hoisted(() => vi.fn());
vi.mock('../../core/vehicle/vehicleStartRead.ts', () => ({ startEarlyVehicleRead: earlyRead }));

let module: typeof SignedInShellModule;

beforeEach(async () => {
  // Drops the module's kept promise and shell; otherwise a shell loaded by one test would show at
  // once in the next.
  vi.resetModules();
  clearAllCookies();
  shellCode.fetches = 0;
  shellCode.next = null;
  shellCode.readsAtMount = null;
  earlyRead.mockClear();
  module = await import('./SignedInShell.tsx');
});

afterEach(() => {
  clearAllCookies();
});

describe('SignedInShell', () => {
  it.each([
    ['fetches', 'with an auth cookie', 'sb-127-auth-token=stored', 1],
    ['does not fetch', 'without one', 'theme=dark', 0],
  ])("%s the shell's code at boot %s, and sends no read before the session is known", async (_verb, _when, cookie, fetches) => {
    document.cookie = `${cookie}; Path=/`;
    module.preloadAppShellForStoredSession();
    // The factory runs some time after the preload call returns, so the count of 1 has to be
    // waited for.
    await vi.waitFor(() => expect(shellCode.fetches).toBe(fetches));
    expect(earlyRead).not.toHaveBeenCalled();
  });

  it('sends the first read before the shell mounts, also when its code was fetched ahead at boot', async () => {
    document.cookie = 'sb-127-auth-token=stored; Path=/';
    module.preloadAppShellForStoredSession();
    // Its code is in before the session is known.
    await import('../appShell/AppShell.tsx');
    expect(earlyRead).not.toHaveBeenCalled();
    render(<module.SignedInShell accountKey="u-1" />);
    expect(await screen.findByTestId('pwa-app-shell')).toBeInTheDocument();
    expect(shellCode.readsAtMount).toBe(1);
  });

  it('shows the boot screen until the code is in, then the shell, with the first read sent meanwhile', async () => {
    const arrival = deferred<void>();
    // Set before the render, because the factory looks at it when the mount's import runs it.
    shellCode.next = () => arrival.promise;
    render(<module.SignedInShell accountKey="u-1" />);
    expect(screen.getByTestId('pwa-boot-screen')).toBeInTheDocument();
    // The code is still held back here, so a read that waited for it would not have been sent.
    await vi.waitFor(() => expect(earlyRead).toHaveBeenCalledTimes(1));
    await act(async () => arrival.resolve());
    expect(await screen.findByTestId('pwa-app-shell')).toBeInTheDocument();
  });
});
