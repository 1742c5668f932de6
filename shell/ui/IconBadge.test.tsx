/*
 * Renders badges of several sizes and tones and reads the circle's inline styles and the width of
 * the svg inside it. The last two cases render a StatusChip next to the badge and compare the two,
 * which ties the badge's colours to the chip's without naming any colour value.
 */
import type { ReactElement } from 'react';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { IconBadge } from './IconBadge.tsx';
import { StatusChip } from './StatusChip.tsx';

/**
 * Returns the badge's outer span and the svg in it. The query is limited to the container of this
 * render, so a chip rendered later in the same test is not picked up.
 */
function badge(ui: ReactElement) {
  const { container } = render(ui);
  const circle = container.firstElementChild as HTMLElement;
  return { circle, glyph: circle.querySelector('svg')! };
}

describe('IconBadge', () => {
  // The columns are the size prop, the expected circle and the expected glyph, which is 55 % of
  // the circle rounded to a whole number: 56 gives 30.8 and so 31, 32 gives 17.6 and so 18. The
  // undefined row uses the default of 40.
  it.each([
    [undefined, 40, 22],
    [40, 40, 22],
    [56, 56, 31],
    [32, 32, 18],
  ])('at size %s is a %i circle with its glyph at %i', (size, outer, inner) => {
    const { circle, glyph } = badge(<IconBadge name="speed" size={size} />);
    expect(circle.style.width).toBe(`${outer}px`);
    expect(circle.style.height).toBe(`${outer}px`);
    expect(circle.style.borderRadius).toBe('var(--md-sys-shape-corner-full)');
    expect(glyph).toHaveAttribute('width', String(inner));
  });

  it('is hidden from assistive technology', () => {
    const { circle } = badge(<IconBadge name="speed" />);
    expect(circle).toHaveAttribute('aria-hidden', 'true');
  });

  it.each(['neutral', 'primary', 'error'] as const)('is drawn in tone %s', (tone) => {
    const { circle } = badge(<IconBadge name="speed" tone={tone} />);
    expect(circle).toHaveAttribute('data-tone', tone);
  });

  it('in tone neutral stands apart from a neutral chip, which sits on the same cards', () => {
    const { circle } = badge(<IconBadge name="speed" />);
    render(<StatusChip>Offline</StatusChip>);
    const chip = screen.getByText('Offline');
    expect(chip).toHaveAttribute('data-tone', 'neutral');
    // Background and text colour must each differ; a change to either the neutral tone or the
    // badge's own neutral colours can break this.
    expect(circle.style.background).not.toBe(chip.style.background);
    expect(circle.style.color).not.toBe(chip.style.color);
  });

  it('in tone primary takes the same colours as a primary chip', () => {
    const { circle } = badge(<IconBadge name="speed" tone="primary" />);
    render(<StatusChip tone="primary">Canlı</StatusChip>);
    const chip = screen.getByText('Canlı');
    // Both components read the same TONES entry here, since the badge replaces the colours of the
    // neutral tone only.
    expect(circle.style.background).toBe(chip.style.background);
    expect(circle.style.color).toBe(chip.style.color);
  });
});
