/*
 * Renders the sign-in screen in a real browser at phone size, once per display mode, and checks
 * its landmarks, headings and accessibility. One test draws the screen alone; the other imitates
 * the packaged app with a fake Phone Link and opens the guest panel through its gate. Both change
 * window, navigator or storage, so the cleanup after each test undoes this.
 */
import '../ui/theme.css';
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FAKE_PHONE_LINK_USER_AGENT, installFakePhoneLink } from '../../e2e/fakePhoneLink.ts';
import { DISPLAY_MODES, expectNoAxeViolations, phoneScreen } from '../../test/axeCheck.ts';
import { expectSoundHeadingOrder } from '../../test/headingOrder.ts';
import { PhoneLinkGuestGate } from '../boot/PhoneLinkGuestGate.tsx';
import { DISPLAY_MODE_KEY } from '../displayMode.ts';
import { LoginScreen } from './LoginScreen.tsx';

afterEach(() => {
  cleanup();
  // Deletes the test's own property, which uncovers the browser's real userAgent again.
  Reflect.deleteProperty(window.navigator, 'userAgent');
  for (const name of ['Capacitor', 'androidBridge', '__fakePhoneLink']) Reflect.deleteProperty(window, name);
  localStorage.clear();
});

describe.each(DISPLAY_MODES)('the sign-in screen at 360 px, %s', (mode) => {
  it('is the main landmark under one h1 and passes the WCAG 2.1 AA check', async () => {
    await phoneScreen(mode);
    // Stored before render, so that the mode is already there when the screen is drawn.
    localStorage.setItem(DISPLAY_MODE_KEY, mode);
    render(<LoginScreen />);
    // getByRole throws on several matches as well as on none, so this also proves there is a
    // single main landmark.
    const main = screen.getByRole('main');
    expect(within(main).getByRole('button', { name: 'Google ile Giriş Yap' })).toBeVisible();
    expectSoundHeadingOrder();
    await expectNoAxeViolations();
  });

  it("in the packaged app, the Phone Link guest panel is the page's main content and passes the WCAG 2.1 AA check", async () => {
    await phoneScreen(mode);
    // The user agent and the fake phone link, with its connected status, must be in place before
    // the gate renders.
    Object.defineProperty(window.navigator, 'userAgent', { configurable: true, get: () => FAKE_PHONE_LINK_USER_AGENT });
    const phoneLink = installFakePhoneLink(window);
    phoneLink.set('getStatus', { kind: 'resolve', value: { state: 'CONNECTED', connected: true, networkMode: 'WIFI_BOUND', wifiInternetValidated: true } });
    render(
      <PhoneLinkGuestGate>
        <LoginScreen />
      </PhoneLinkGuestGate>,
    );
    screen.getByRole('button', { name: 'Hesapsız araca bağlan (Phone Link)' }).click();
    const panel = await screen.findByTestId('phone-link-panel', {}, { timeout: 10_000 });
    await within(panel).findByText('Araca bağlı', {}, { timeout: 10_000 });
    expect(screen.getByRole('main')).toContainElement(panel);
    await expectNoAxeViolations();
  });
});
