/*
 * Draws the speed alert card and the navigation app chooser at phone width and measures the
 * resulting boxes, which needs real layout and the theme's stylesheet. The speed row is opened
 * first so that the controls inside it are measured as well.
 */
import '../ui/theme.css';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavAppChooser } from './NavAppChooser.tsx';
import { SpeedAlertCard } from './SpeedAlertCard.tsx';

afterEach(cleanup);

// The content width of a 360 px phone: the shell pads its tabs 16 px on each side.
const CONTENT_WIDTH = 328;

describe('remote-control controls as drawn at 360 px', () => {
  it('are each at least 48 × 48 px, their labels on one line', () => {
    render(
      <div data-pwa-theme="dark" style={{ width: CONTENT_WIDTH, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <SpeedAlertCard vehicleId={null} />
        <NavAppChooser selected="tarvix" onSelect={() => undefined} />
      </div>,
    );
    // `expanded: false` makes the query fail if the row starts out open, where a click would close
    // it.
    fireEvent.click(screen.getByRole('button', { name: /Hız uyarısı/, expanded: false }));
    const controls = [...screen.getAllByRole('button'), ...screen.getAllByRole('radio'), ...screen.getAllByRole('switch')];
    // The speed row, the switch, four thresholds and four apps.
    expect(controls.length).toBe(10);
    for (const control of controls) {
      const name = control.getAttribute('aria-label') ?? control.textContent ?? '';
      const box = control.getBoundingClientRect();
      expect(box.width, name).toBeGreaterThanOrEqual(48);
      expect(box.height, name).toBeGreaterThanOrEqual(48);
      // `right` counts from the viewport's left edge, and the half pixel allows for fractional
      // layout.
      expect(box.right, name).toBeLessThanOrEqual(CONTENT_WIDTH + 0.5);
    }
    for (const choice of screen.getAllByRole('radio')) {
      // An exact height, since a label wrapping to a second line would be expected to make its
      // choice taller.
      expect(choice.getBoundingClientRect().height, choice.textContent ?? '').toBe(48);
    }
  });
});
