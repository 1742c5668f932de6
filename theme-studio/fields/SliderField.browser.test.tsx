/*
 * Renders an inherited slider beside a set one in each display mode and compares their computed
 * styles, which need the real stylesheet.
 */
import '../../shell/ui/theme.css';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DISPLAY_MODES, expectNoAxeViolations, phoneScreen } from '../../test/axeCheck.ts';
import { SliderField } from './SliderField.tsx';

afterEach(() => {
  // Without this, the next mode would find the previous sliders as well.
  cleanup();
});

describe.each(DISPLAY_MODES)('slider readouts at 360 px, %s', (mode) => {
  it('tells an inherited value apart from a set one and keeps both legible', async () => {
    await phoneScreen(mode);
    render(
      <div data-pwa-theme={mode} style={{ padding: 16, background: 'var(--md-sys-color-surface-container-low)' }}>
        <SliderField label="Köşe Yuvarlaklığı" value={null} min={0} max={48} unit="px" fallback={18} onChange={() => undefined} />
        <SliderField label="Kenarlık Kalınlığı" value={2} min={0} max={6} unit="px" fallback={1} onChange={() => undefined} />
      </div>,
    );
    // An `output` element has the implicit role `status`; matches come in document order, so the
    // inherited one is first.
    const [inherited, set] = screen.getAllByRole('status');
    expect([inherited!.textContent, set!.textContent]).toEqual(['18px', '2px']);
    expect(getComputedStyle(inherited!).opacity).toBe('1');
    expect(getComputedStyle(inherited!).fontStyle).not.toBe(getComputedStyle(set!).fontStyle);
    // `getByText` throws on two matches, so just one of the sliders may carry this label.
    expect(screen.getByText('TEMA VARSAYILANI')).toBeVisible();
    await expectNoAxeViolations();
  });
});
