import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { IconBadge } from './IconBadge.tsx';

function badge(ui: ReactElement) {
  const { container } = render(ui);
  const circle = container.firstElementChild as HTMLElement;
  return { circle, glyph: circle.querySelector('svg')! };
}

describe('IconBadge', () => {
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

  it('in tone neutral uses the secondary container, not the neutral tone row', () => {
    const { circle } = badge(<IconBadge name="speed" />);
    expect(circle.style.background).toBe('var(--md-sys-color-secondary-container)');
    expect(circle.style.color).toBe('var(--md-sys-color-on-secondary-container)');
  });

  it.each([
    ['primary', 'var(--md-sys-color-primary-container)', 'var(--md-sys-color-on-primary-container)'],
    ['error', 'var(--md-sys-color-error-container)', 'var(--md-sys-color-on-error-container)'],
  ] as const)('in tone %s uses the tone row', (tone, background, color) => {
    const { circle } = badge(<IconBadge name="speed" tone={tone} />);
    expect(circle.style.background).toBe(background);
    expect(circle.style.color).toBe(color);
  });
});
