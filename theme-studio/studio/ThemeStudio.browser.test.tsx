/*
 * Measures the studio in a real browser, since sizes, overlaps and accessibility checks need real
 * layout and the stylesheet imported here. The first group compares the preview's width with its
 * column at three viewport widths while a component sheet is open. The second runs once per
 * display mode on a phone screen and goes from the plain studio to tap-to-edit to an open sheet,
 * checking accessibility at each stage.
 */
import '../../shell/ui/theme.css';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { DISPLAY_MODES, expectNoAxeViolations, phoneScreen } from '../../test/axeCheck.ts';
import { expectSoundHeadingOrder } from '../../test/headingOrder.ts';
import { MIN_TAP_TARGET_PX } from '../preview/tapTargets.ts';
import { ThemeStudio } from './ThemeStudio.tsx';

// A studio left mounted from the previous case would make the single-element queries find two
// matches and throw.
afterEach(() => cleanup());

describe('the studio in Chromium with the preview page stand-in', () => {
  it.each([
    { width: 360, share: 1 },
    { width: 412, share: 1 },
    { width: 1280, share: 0.62 },
  ])('at $width px, tap-to-edit with a sheet open keeps the preview $share of the width and its badge off the drawn screen', async ({ width, share }) => {
    await page.viewport(width, 900);
    render(<ThemeStudio vehicleId={null} />);
    fireEvent.click(screen.getByRole('button', { name: 'Dokun & Düzenle' }));
    // The tap targets appear asynchronously, so the wait is raised from the library's default of
    // one second to ten.
    const target = await screen.findByRole('button', { name: 'Hız & Saat Plakası' }, { timeout: 10_000 });
    fireEvent.click(target);
    await screen.findByRole('region', { name: 'Hız & Saat Plakası' });

    const box = screen.getByTestId('studio-preview-box').getBoundingClientRect();
    const column = screen.getByTestId('studio-preview-box').parentElement!.getBoundingClientRect();
    // Zero digits of precision means a difference below half a pixel: for a 1000 px column and a
    // share of 0.62, the width must lie between 619.5 and 620.5.
    expect(box.width).toBeCloseTo(column.width * share, 0);
    const badge = screen.getByText(/^DOKUN & DÜZENLE/).getBoundingClientRect();
    // The badge must lie wholly above or wholly below the preview box; touching edges are allowed.
    expect(badge.bottom <= box.top || badge.top >= box.bottom).toBe(true);
  });
});

describe.each(DISPLAY_MODES)('the studio at 360 px, %s, for an owner who does not see the screen', (mode) => {
  it('offers tap targets a finger can hit over the preview, and passes the WCAG 2.1 AA check with and without an editor', async () => {
    await phoneScreen(mode);
    render(<ThemeStudio vehicleId={null} />);
    expectSoundHeadingOrder();
    await expectNoAxeViolations();

    fireEvent.click(screen.getByRole('button', { name: 'Dokun & Düzenle' }));
    const topBar = await screen.findAllByRole('button', { name: 'Üst Bar' }, { timeout: 10_000 });
    const layer = screen.getByTestId('studio-tap-layer');
    const targets = [...layer.querySelectorAll('button')];
    for (const target of targets) {
      const hit = target.getBoundingClientRect();
      // The 0.01 px allowance absorbs fractional rounding in the measured rectangles. The label in
      // the message tells which target failed, as the loop covers them all.
      expect(hit.height, `${target.getAttribute('aria-label')} height`).toBeGreaterThanOrEqual(MIN_TAP_TARGET_PX - 0.01);
      // The drawn outline stays on the component: inside the hit area, never grown with it.
      const outline = target.querySelector('[data-testid="studio-tap-outline"]')!.getBoundingClientRect();
      expect(outline.top >= hit.top - 0.01 && outline.bottom <= hit.bottom + 0.01, `${target.getAttribute('aria-label')} outline inside`).toBe(true);
    }
    // The top bar is drawn thinner than a finger: only its hit area grew.
    const barOutline = topBar[0]!.querySelector('[data-testid="studio-tap-outline"]')!.getBoundingClientRect();
    expect(barOutline.height).toBeLessThan(MIN_TAP_TARGET_PX);
    await expectNoAxeViolations();

    fireEvent.click(topBar[0]!);
    const sheet = await screen.findByRole('region', { name: 'Üst Bar' });
    expect(sheet).toBeVisible();
    expect(screen.getByText('Kartı Sıfırla').closest('button')).toHaveAccessibleName('Kartı Sıfırla');
    expectSoundHeadingOrder();
    await expectNoAxeViolations();
  });
});
