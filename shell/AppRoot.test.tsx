/*
 * Renders the root component at real jsdom addresses and checks which screen appears and where the
 * address ends up. Each test sets the path first, because the component reads it while rendering.
 * The backend client is one fake shared by the whole file, so its call counts and changed
 * behaviour carry over from test to test.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { appRouter } from '../core/routing/appRouter.ts';
import { fakeAuthClient } from '../test/fakeAuthClient.ts';
import { installMemoryLocks } from '../test/memoryLocks.ts';
import { AppRoot } from './AppRoot.tsx';

// A backend whose session reads stay unanswered, so the boot router stays on its first screen.
const backend = vi.hoisted(() => ({ current: null as null | { client: unknown } }));
// vi.mock runs before the imports and the rest of the module, so the factory reads the client
// through the hoisted holder, which is filled further down.
vi.mock('../core/backendClientFactory.ts', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // An explicit argument wins, even null; only undefined falls back to the fake.
  resolveBackendClient: (client?: unknown) => (client !== undefined ? client : (backend.current?.client ?? null)),
}));
const fake = fakeAuthClient();
backend.current = fake;
// The callback page's writes take the auth-session lock; jsdom has no Web Locks.
const memoryLocks = installMemoryLocks();
afterAll(() => memoryLocks.uninstall());

/**
 * replaceState adds no history entry and fires no popstate event.
 */
function at(path: string) {
  window.history.replaceState(null, '', path);
}

const address = () => `${window.location.pathname}${window.location.search}${window.location.hash}`;

// A cookie left behind would put the next test into the cleanup case; Max-Age=0 deletes it.
afterEach(() => {
  document.cookie = 'tarvix-account-cleanup=; Path=/; Max-Age=0';
  at('/');
});

describe('AppRoot', () => {
  // '/auth/callbackx' and '/auth' show that the callback path is matched whole, not by prefix.
  it.each(['/kumanda', '/kumanda/', '/kumanda?auth_error=auth', '/dashboard', '/auth/callbackx', '/auth'])('shows the boot screen on %s', (path) => {
    at(path);
    render(<AppRoot />);
    expect(screen.getByTestId('pwa-boot-screen')).toBeInTheDocument();
    expect(address()).toBe(path);
  });

  // Static markup runs no effects, so this sees the bare output before any redirect.
  it('draws nothing of its own on /auth/callback', () => {
    at('/auth/callback?code=c');
    expect(renderToStaticMarkup(<AppRoot />)).toBe('');
  });

  it.each([
    ['/auth/callback?code=c&next=/x', '/auth/hash-callback?code=c&next=%2Fx'],
    ['/auth/callback', '/kumanda?auth_error=auth'],
    ['/auth/callback#access_token=t&refresh_token=r', '/auth/hash-callback#access_token=t&refresh_token=r'],
  ])('replaces %s by %s and follows it', (from, to) => {
    at('/kumanda');
    at(from);
    // An unchanged length proves that the redirect replaced the entry, so Back does not return to
    // the callback address.
    const before = window.history.length;
    render(<AppRoot />);
    expect(address()).toBe(to);
    expect(window.history.length).toBe(before);
  });

  it('sends a return during a cleanup to the security-cleanup error, where the session is not read', async () => {
    document.cookie = 'tarvix-account-cleanup=v1; Path=/';
    // Earlier tests may have read the session on the same fake, so only the difference counts.
    const readsBefore = fake.auth.getSession.mock.calls.length;
    at('/auth/callback?code=c');
    render(<AppRoot />);
    expect(address()).toBe('/kumanda?auth_error=security_cleanup');
    // Another page's cleanup holds the device: the boot screen waits for it to end.
    expect(await screen.findByTestId('pwa-boot-screen')).toBeInTheDocument();
    expect(fake.auth.getSession.mock.calls.length).toBe(readsBefore);
  });

  it('shows nothing on /auth/hash-callback until its page has loaded, which then completes the return', async () => {
    at('/auth/hash-callback?code=c&next=%2Fkumanda');
    // A fresh module graph: an earlier test may have loaded the callback page already.
    vi.resetModules();
    const { AppRoot: FreshAppRoot } = await import('./AppRoot.tsx');
    const { container } = render(<FreshAppRoot />);
    expect(container).toBeEmptyDOMElement();
    await waitFor(() => expect(address()).toBe('/kumanda'));
    expect(fake.auth.exchangeCodeForSession).toHaveBeenCalledWith('c');
    expect(screen.getByTestId('pwa-boot-screen')).toBeInTheDocument();
  });

  it('switches screens on a client-side navigation and on a history step', async () => {
    // The callback page may already be loaded; its exchange must not finish while the test steps on.
    fake.auth.exchangeCodeForSession.mockImplementation(() => new Promise(() => {}));
    at('/kumanda');
    render(<AppRoot />);
    act(() => appRouter.push('/auth/callback?code=abc'));
    // The pushed address names no next, so '/dashboard' is filled in.
    expect(address()).toBe('/auth/hash-callback?code=abc&next=%2Fdashboard');

    // The address changes silently here; the event below is what makes the component read it
    // again.
    at('/auth/callback');
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(address()).toBe('/kumanda?auth_error=auth');
    expect(screen.getByTestId('pwa-boot-screen')).toBeInTheDocument();
  });
});
