/*
 * Plays the browser's install events against the button and checks when it is drawn.
 * `offerInstall` adds the prompt members to a plain event, dispatches it on `window` and returns
 * it, so a test can inspect the very object the component kept.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { InstallPromptButton } from './InstallPromptButton.tsx';

function offerInstall(outcome: 'accepted' | 'dismissed' = 'dismissed') {
  // Must be cancelable: otherwise `preventDefault` has no effect and `defaultPrevented` stays
  // false.
  const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
    prompt: vi.fn(async () => {}),
    userChoice: Promise.resolve({ outcome }),
  });
  act(() => {
    window.dispatchEvent(event);
  });
  return event;
}

describe('InstallPromptButton', () => {
  it('draws nothing until the browser offers the install', () => {
    const { container } = render(<InstallPromptButton />);
    expect(container).toBeEmptyDOMElement();
  });

  it('keeps the offer instead of the browser banner and shows it on a press, then disappears', async () => {
    render(<InstallPromptButton />);
    const event = offerInstall('dismissed');
    expect(event.defaultPrevented).toBe(true);
    expect(screen.getByTestId('pwa-install-prompt')).toHaveTextContent("Vorteka Palmido'yi telefonuna yükle");

    // The async `act` lets the prompt and the choice settle, so the offer is cleared before the
    // next check.
    await act(async () => screen.getByTestId('pwa-install-prompt').click());
    expect(event.prompt).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('pwa-install-prompt')).toBeNull();

    // A dismissal spends one offer only; a later event brings the button back.
    offerInstall();
    expect(screen.getByTestId('pwa-install-prompt')).toBeInTheDocument();
  });

  it('disappears once the app is installed', () => {
    render(<InstallPromptButton />);
    offerInstall();
    act(() => {
      window.dispatchEvent(new Event('appinstalled'));
    });
    expect(screen.queryByTestId('pwa-install-prompt')).toBeNull();
  });

  it('ignores an event without a prompt', () => {
    render(<InstallPromptButton />);
    act(() => {
      // This event has no `prompt` function, so the type guard drops it before any state changes.
      window.dispatchEvent(new Event('beforeinstallprompt'));
    });
    expect(screen.queryByTestId('pwa-install-prompt')).toBeNull();
  });
});
