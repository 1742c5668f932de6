import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_PHONE_LINK_USER_AGENT, installFakePhoneLink } from '../../e2e/fakePhoneLink.ts';
import type { FakePhoneLinkAnswer, FakePhoneLinkControl } from '../../e2e/fakePhoneLink.ts';
import { PhoneLinkGuestGate } from './PhoneLinkGuestGate.tsx';

// Loaded ahead so that the gate's lazy import resolves without waiting on the transform.
beforeAll(() => import('../../panels/phoneLink/PhoneLinkPanel.tsx'));

const BROWSER_UA = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/131.0 Safari/537.36';

/**
 * Defines an own property on navigator that hides the inherited getter. It is configurable so that
 * it can be replaced, and deleted in afterEach, which uncovers the inherited value again.
 */
function useUserAgent(userAgent: string) {
  Object.defineProperty(window.navigator, 'userAgent', { configurable: true, get: () => userAgent });
}

/**
 * Removes the bridge globals from window, so that the next test starts as a page without the
 * bridge.
 */
function removeBridge() {
  const win = window as unknown as Record<string, unknown>;
  delete win.Capacitor;
  delete win.androidBridge;
  delete win.__fakePhoneLink;
}

const mounts = vi.fn();
function SignInStandIn() {
  useEffect(() => mounts(), []);
  return <p>giriş ekranı</p>;
}

const renderGate = () =>
  render(
    <PhoneLinkGuestGate>
      <SignInStandIn />
    </PhoneLinkGuestGate>,
  );

afterEach(() => {
  vi.useRealTimers();
  removeBridge();
  Reflect.deleteProperty(window.navigator, 'userAgent');
  mounts.mockClear();
});

describe('PhoneLinkGuestGate', () => {
  // The four rows cover each pairing of user agent and bridge. Either one alone is not enough, and
  // the wrapped screen shows in every case.
  it.each([
    ['a browser without the bridge', BROWSER_UA, false, false],
    ['a browser that has a bridge', BROWSER_UA, true, false],
    ['the app without its bridge', FAKE_PHONE_LINK_USER_AGENT, false, false],
    ['the app with its bridge', FAKE_PHONE_LINK_USER_AGENT, true, true],
  ])('offers the guest button only in the app with its bridge: %s', (_name, userAgent, bridge, offered) => {
    useUserAgent(userAgent);
    if (bridge) installFakePhoneLink(window);
    renderGate();
    expect(screen.getByText('giriş ekranı')).toBeInTheDocument();
    expect(screen.queryByTestId('phonelink-hesapsiz') !== null).toBe(offered);
  });

  describe('in the app', () => {
    let phoneLink: FakePhoneLinkControl;

    beforeEach(() => {
      vi.useFakeTimers();
      useUserAgent(FAKE_PHONE_LINK_USER_AGENT);
      phoneLink = installFakePhoneLink(window);
    });

    async function openGuestView() {
      renderGate();
      expect(screen.getByTestId('phonelink-hesapsiz')).toHaveTextContent('Hesapsız araca bağlan (Phone Link)');
      act(() => screen.getByTestId('phonelink-hesapsiz').click());
      // The guest screen is loaded on first use; its module resolves without any timer.
      for (let turn = 0; turn < 50 && !screen.queryByTestId('phone-link-panel'); turn += 1) {
        await act(async () => vi.advanceTimersByTimeAsync(0));
      }
      expect(screen.getByTestId('phone-link-panel')).toBeInTheDocument();
      // The guest screen stands alone, so its panel is the page's main content.
      expect(screen.getByRole('main')).toContainElement(screen.getByTestId('phone-link-panel'));
    }
    const statusCalls = () => phoneLink.calls().filter((call) => call.method === 'getStatus').length;

    const CONNECTED: FakePhoneLinkAnswer = {
      kind: 'resolve',
      value: { state: 'CONNECTED', connected: true, networkMode: 'WIFI_BOUND', wifiInternetValidated: true },
    };

    it('opens the link status without an account and returns to a freshly mounted screen', async () => {
      phoneLink.set('getStatus', CONNECTED);
      await openGuestView();
      expect(screen.queryByText('giriş ekranı')).toBeNull();
      await act(async () => vi.advanceTimersByTimeAsync(10));
      expect(screen.getByText('Araca bağlı')).toBeInTheDocument();
      expect(screen.getByText('Bağlı')).toBeInTheDocument();
      expect(screen.getByText('Wi-Fi')).toBeInTheDocument();

      act(() => screen.getByTestId('phonelink-hesapsiz-geri').click());
      expect(screen.getByText('giriş ekranı')).toBeInTheDocument();
      // The first mount is the initial render. Opening the guest view unmounts the child, and
      // going back mounts it anew, which makes two.
      expect(mounts).toHaveBeenCalledTimes(2);
    });

    it.each<[string, FakePhoneLinkAnswer]>([
      ['a text instead of a status', { kind: 'resolve', value: 'CONNECTED' }],
      ['an unknown link state', { kind: 'resolve', value: { state: '<b>BAĞLI</b>', connected: true } }],
      ['nothing', { kind: 'resolve' }],
      ['a rejection', { kind: 'reject', code: 'BOOM', message: 'native failure' }],
      ['a bridge that throws', { kind: 'throw', message: 'bridge broken' }],
    ])('shows the status as unreadable for %s, and keeps asking', async (_name, answer) => {
      phoneLink.set('getStatus', answer);
      await openGuestView();
      await act(async () => vi.advanceTimersByTimeAsync(10));
      expect(screen.getByText('Durum okunamadı')).toBeInTheDocument();
      // One of the answers carries markup in its state; it must not turn into an element.
      expect(screen.getByTestId('phone-link-panel').querySelector('b')).toBeNull();
      phoneLink.set('getStatus', CONNECTED);
      // Long enough for the next poll, which reads the good answer set just above. A bad answer
      // therefore does not end the polling.
      await act(async () => vi.advanceTimersByTimeAsync(1510));
      expect(screen.getByText('Araca bağlı')).toBeInTheDocument();
    });

    it('keeps polling a plugin that never answers, and stops once the guest goes back', async () => {
      phoneLink.set('getStatus', { kind: 'hang' });
      await openGuestView();
      expect(statusCalls()).toBe(1);
      // A read that hangs does not hold the poll back; each tick asks again.
      await act(async () => vi.advanceTimersByTimeAsync(3010));
      expect(screen.getByText('Durum okunamadı')).toBeInTheDocument();
      expect(statusCalls()).toBe(3);

      act(() => screen.getByTestId('phonelink-hesapsiz-geri').click());
      expect(screen.getByText('giriş ekranı')).toBeInTheDocument();
      // At that pace 20 s would bring about 13 more calls; the unchanged count shows that leaving
      // the view stopped the poll.
      await act(async () => vi.advanceTimersByTimeAsync(20_000));
      expect(statusCalls()).toBe(3);
    });

    it('shows the diagnostics without their secrets, also to a guest', async () => {
      phoneLink.set('getStatus', CONNECTED);
      phoneLink.set('getDiagnostics', { kind: 'resolve', value: { link: { sessionToken: 'geheim-123', state: 'CONNECTED' } } });
      await openGuestView();
      act(() => screen.getByRole('button', { name: 'Tanı bilgisi' }).click());
      await act(async () => vi.advanceTimersByTimeAsync(10));
      const shown = screen.getByTestId('phone-link-panel').querySelector('pre');
      // Both checks are needed: the mask shows that the key is still listed, and the second check
      // that its value appears nowhere in the text.
      expect(shown).toHaveTextContent('"sessionToken": "•••"');
      expect(shown).not.toHaveTextContent('geheim-123');
    });
  });
});
