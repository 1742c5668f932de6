/*
 * Exercises the account sheet through its visible rows, with callbacks as mocks and the installed
 * state simulated through `matchMedia`. The display mode has to be stubbed before `renderSheet`,
 * because the sheet reads it while rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccountSheet } from './AccountSheet.tsx';

function displayModeIs(standalone: boolean) {
  // Only the exact standalone query can match; any other query gets false.
  vi.stubGlobal(
    'matchMedia',
    vi.fn((query: string) => ({ matches: standalone && query === '(display-mode: standalone)', media: query })),
  );
}

function renderSheet() {
  const actions = { onClose: vi.fn(), onToggleTheme: vi.fn(), onLogout: vi.fn() };
  render(<AccountSheet open displayMode="dark" logoutBusy={false} {...actions} />);
  return actions;
}

afterEach(() => {
  vi.unstubAllGlobals();
  window.history.replaceState(null, '', '/');
});

describe('AccountSheet', () => {
  it('leads to the fleet panel through the client router in the browser', () => {
    displayModeIs(false);
    window.history.replaceState(null, '', '/kumanda');
    renderSheet();
    const link = screen.getByRole('link', { name: 'Filo paneline git' });
    expect(link).toHaveAttribute('href', '/dashboard');
    fireEvent.click(link);
    // jsdom doesn't load pages on link clicks, so the changed path shows that the client router
    // handled it.
    expect(window.location.pathname).toBe('/dashboard');
    expect(screen.getByRole('dialog', { name: 'Hesap' })).toBeInTheDocument();
  });

  it('has no fleet link while the app runs installed', () => {
    displayModeIs(true);
    renderSheet();
    expect(screen.queryByRole('link', { name: 'Filo paneline git' })).toBeNull();
    expect(screen.getByTestId('pwa-logout-button')).toBeInTheDocument();
  });

  it('runs the theme toggle and the logout from their rows, without closing itself', () => {
    displayModeIs(false);
    const { onClose, onToggleTheme, onLogout } = renderSheet();
    // A pattern, since the row's accessible name may hold more than its label.
    fireEvent.click(screen.getByRole('button', { name: /Karanlık tema/ }));
    fireEvent.click(screen.getByTestId('pwa-logout-button'));
    expect(onToggleTheme).toHaveBeenCalledTimes(1);
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
    // Label and supporting text are separate elements, so their text runs together without a
    // space.
    expect(screen.getByTestId('pwa-logout-button')).toHaveTextContent('ÇıkışAraçlarınız hesabınızda kalır');
  });
});
