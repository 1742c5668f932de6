/*
 * Opens the account sheet over a small page in a browser and walks the keyboard through it, once
 * per display mode. Real key presses matter here, since the result depends on the browser's own
 * focus order and its handling of inert content. Each run opens the sheet, tabs around it, checks
 * accessibility, closes it with Escape and follows focus back into the page.
 */
import './theme.css';
import { cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { DISPLAY_MODES, expectNoAxeViolations, phoneScreen } from '../../test/axeCheck.ts';
import { AccountSheet } from '../appShell/AccountSheet.tsx';

// A page left over from the previous mode would give the role queries two matches, and they throw
// on more than one.
afterEach(() => {
  cleanup();
});

/** A page with the account button and a bottom navigation behind the sheet, as the shell draws them. */
function Page() {
  const [open, setOpen] = useState(false);
  return (
    <div data-pwa-theme={document.documentElement.dataset.pwaTheme} style={{ minHeight: '100vh' }}>
      <main>
        <h1>Aracım</h1>
        <button type="button" onClick={() => setOpen(true)}>
          Hesap ve ayarlar
        </button>
      </main>
      <nav aria-label="Ana gezinme">
        <button type="button">Aracım</button>
        <button type="button">Harita</button>
      </nav>
      <AccountSheet
        open={open}
        onClose={() => setOpen(false)}
        displayMode="dark"
        onToggleTheme={() => undefined}
        logoutBusy={false}
        onLogout={() => undefined}
      />
    </div>
  );
}

describe.each(DISPLAY_MODES)('a kit bottom sheet at 360 px, %s', (mode) => {
  it('keeps Tab inside the open sheet, lets the page go again on close, and passes the WCAG 2.1 AA check', async () => {
    await phoneScreen(mode);
    render(<Page />);
    await userEvent.click(screen.getByRole('button', { name: 'Hesap ve ayarlar' }));
    const dialog = screen.getByRole('dialog', { name: 'Hesap' });
    // In `BottomSheet` the scrim button is a sibling of the dialog and can take focus too, so
    // containment is measured against their shared parent.
    const sheet = dialog.parentElement!;
    expect(dialog).toHaveFocus();
    // Twice round everything the sheet holds: focus never lands on the page behind it.
    const visited = new Set<Element>();
    for (let press = 0; press < 12; press += 1) {
      // Even presses go one stop forward and odd ones three back, a net two back per pair, so the
      // walk moves both ways and crosses the sheet's edge.
      await userEvent.keyboard(press % 2 === 0 ? '{Tab}' : '{Shift>}{Tab}{Tab}{Tab}{/Shift}');
      const at = document.activeElement;
      // When body is the active element no control holds focus, so that press is neither a failure
      // nor a visited stop.
      if (at && at !== document.body) {
        expect(sheet.contains(at), `focus on ${at.outerHTML.slice(0, 80)}`).toBe(true);
        visited.add(at);
      }
    }
    // Without this, a walk that never moved would pass the containment check.
    expect(visited.size).toBeGreaterThan(1);
    expect(screen.getByRole('button', { name: 'Harita' }).closest('[inert]')).not.toBeNull();
    await expectNoAxeViolations();

    await userEvent.keyboard('{Escape}');
    expect(screen.getByRole('button', { name: 'Hesap ve ayarlar' })).toHaveFocus();
    expect(screen.getByRole('button', { name: 'Harita' }).closest('[inert]')).toBeNull();
    // Tab goes on from the opener, so the first navigation button is next. The heading has the
    // same text, but the role keeps it out of the query.
    await userEvent.keyboard('{Tab}');
    expect(screen.getByRole('button', { name: 'Aracım' })).toHaveFocus();
  });
});
