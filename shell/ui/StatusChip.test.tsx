/*
 * Checks the chip's tone, colours and optional glyph. The queries by text return the chip's own
 * span, because the label sits in it directly; data-tone and the inline styles are therefore read
 * from the match itself, and a wrapper around the label would break these cases.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { GLYPHS } from './glyphs.ts';
import { StatusChip } from './StatusChip.tsx';
import type { Tone } from './tones.ts';

/**
 * Written out by hand. The type rejects a name that is not a tone but does not notice one that is
 * absent, so a new tone has to be added here to be covered.
 */
const ALL_TONES: readonly Tone[] = ['neutral', 'primary', 'success', 'warning', 'error'];

describe('StatusChip', () => {
  it('shows its label in the neutral tone by default', () => {
    render(<StatusChip>Offline</StatusChip>);
    expect(screen.getByText('Offline')).toHaveAttribute('data-tone', 'neutral');
  });

  it.each(ALL_TONES)('in tone %s shows its label in that tone', (tone) => {
    render(<StatusChip tone={tone}>Alarm</StatusChip>);
    expect(screen.getByText('Alarm')).toHaveAttribute('data-tone', tone);
  });

  it('draws every tone in its own colours', () => {
    render(
      <>
        {ALL_TONES.map((tone) => (
          <StatusChip key={tone} tone={tone}>
            {tone}
          </StatusChip>
        ))}
      </>,
    );
    // Joins background and text colour into one string per chip, so two tones may share one of the
    // colours but not both.
    const looks = ALL_TONES.map((tone) => {
      const chip = screen.getByText(tone);
      return `${chip.style.background}|${chip.style.color}`;
    });
    // A set drops duplicates: five tones must leave five entries, and two tones that look the same
    // would leave four.
    expect(new Set(looks).size).toBe(ALL_TONES.length);
  });

  it('puts a 16-unit glyph before the label when an icon is given', () => {
    render(<StatusChip icon="cloud_off">Offline</StatusChip>);
    const chip = screen.getByText('Offline');
    const svg = chip.firstElementChild!;
    expect(svg.tagName.toLowerCase()).toBe('svg');
    expect(svg).toHaveAttribute('width', '16');
    // Read right after render, so the glyph has to be loaded by then.
    expect(svg.querySelector('path')).toHaveAttribute('d', GLYPHS.cloud_off);
  });

  it('has no glyph without an icon', () => {
    render(<StatusChip>Online</StatusChip>);
    expect(screen.getByText('Online').querySelector('svg')).toBeNull();
  });
});
