import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { GLYPHS } from './glyphs.ts';
import { StatusChip } from './StatusChip.tsx';

describe('StatusChip', () => {
  it('takes the neutral row of the tone table by default', () => {
    render(<StatusChip>Offline</StatusChip>);
    const chip = screen.getByText('Offline');
    expect(chip.style.background).toBe('var(--md-sys-color-surface-container-highest)');
    expect(chip.style.color).toBe('var(--md-sys-color-on-surface)');
  });

  it.each([
    ['primary', 'var(--md-sys-color-primary-container)', 'var(--md-sys-color-on-primary-container)'],
    ['success', 'var(--md-sys-color-success-container)', 'var(--md-sys-color-on-success-container)'],
    ['warning', 'var(--md-sys-color-warning-container)', 'var(--md-sys-color-on-warning-container)'],
    ['error', 'var(--md-sys-color-error-container)', 'var(--md-sys-color-on-error-container)'],
  ] as const)('in tone %s uses the tone container with its text colour', (tone, container, text) => {
    render(<StatusChip tone={tone}>Alarm</StatusChip>);
    const chip = screen.getByText('Alarm');
    expect(chip.style.background).toBe(container);
    expect(chip.style.color).toBe(text);
  });

  it('puts a 16-unit glyph before the label when an icon is given', () => {
    render(<StatusChip icon="cloud_off">Offline</StatusChip>);
    const chip = screen.getByText('Offline');
    const svg = chip.firstElementChild!;
    expect(svg.tagName.toLowerCase()).toBe('svg');
    expect(svg).toHaveAttribute('width', '16');
    expect(svg.querySelector('path')).toHaveAttribute('d', GLYPHS.cloud_off);
  });

  it('has no glyph without an icon', () => {
    render(<StatusChip>Online</StatusChip>);
    expect(screen.getByText('Online').querySelector('svg')).toBeNull();
  });
});
