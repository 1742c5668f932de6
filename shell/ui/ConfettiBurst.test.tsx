/*
 * These tests check the burst at two levels: the pure function that computes a particle, and the
 * rendered layer that turns particles into inline styles. Exact numbers can be expected because a
 * particle depends on its index alone.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { confettiParticle, ConfettiBurst } from './ConfettiBurst.tsx';

const SUCCESS = 'var(--md-sys-color-success)';
const PRIMARY = 'var(--md-sys-color-primary)';
const WARNING = 'var(--md-sys-color-warning)';
const TERTIARY = 'var(--md-sys-color-tertiary)';

describe('confettiParticle', () => {
  it.each([
    [0, { x: 70, y: 0, size: 4, round: true, color: SUCCESS, delayMs: 0 }],
    [7, { x: 0, y: 145, size: 7, round: false, color: PRIMARY, delayMs: 84 }],
    [14, { x: -120, y: 0, size: 10, round: true, color: WARNING, delayMs: 168 }],
    [27, { x: 141, y: -32, size: 4, round: false, color: TERTIARY, delayMs: 324 }],
    [4, { x: 44, y: 55, size: 7, round: true, color: '#f472b6', delayMs: 48 }],
    [5, { x: 41, y: 86, size: 10, round: false, color: '#fb923c', delayMs: 60 }],
  ])('particle %i', (t, expected) => {
    // Particle 14 sits half way round at 180 degrees with distance 70 + 2 * 25 = 120, hence x -120
    // and y 0. Particle 27 has distance 145 at about 347 degrees, giving 141 and -32.
    expect(confettiParticle(t)).toEqual(expected);
  });

  it('never hands out a negative zero offset', () => {
    // Particle 21 points straight up, where the cosine comes out as a tiny negative number that
    // rounds to -0.
    for (let t = 0; t < 28; t += 1) {
      const { x, y } = confettiParticle(t);
      // `Object.is` is needed because `-0 === 0` is true.
      expect(Object.is(x, -0) || Object.is(y, -0)).toBe(false);
    }
  });
});

describe('ConfettiBurst', () => {
  it('is a decorative layer over its container that ignores the pointer', () => {
    const { container } = render(<ConfettiBurst />);
    const layer = container.firstElementChild as HTMLElement;
    expect(layer).toHaveAttribute('aria-hidden', 'true');
    expect(layer.style.pointerEvents).toBe('none');
    expect(layer.style.overflow).toBe('hidden');
    expect(layer.style.position).toBe('absolute');
  });

  it('draws the 28 particles with their size, shape, colour, delay and offset', () => {
    const { container } = render(<ConfettiBurst />);
    const particles = [...container.querySelectorAll<HTMLElement>('.pwa-confetti-particle')];
    expect(particles).toHaveLength(28);
    // Index 7 counts from zero: a quarter turn, so the particle flies straight down by 145 pixels
    // and starts after 7 * 12 = 84 ms.
    const seventh = particles[7]!;
    expect(seventh.style.width).toBe('7px');
    expect(seventh.style.height).toBe('7px');
    expect(seventh.style.borderRadius).toBe('2px');
    expect(seventh.style.background).toBe(PRIMARY);
    expect(seventh.style.animationDelay).toBe('84ms');
    // Custom properties have to be read with `getPropertyValue`, and they carry their own 'px'
    // because React adds no unit to them.
    expect(seventh.style.getPropertyValue('--confetti-x')).toBe('0px');
    expect(seventh.style.getPropertyValue('--confetti-y')).toBe('145px');
    const last = particles[27]!;
    expect(last.style.getPropertyValue('--confetti-x')).toBe('141px');
    expect(last.style.getPropertyValue('--confetti-y')).toBe('-32px');
    // Even indexes are round, odd ones have slightly softened corners.
    expect(particles[0]!.style.borderRadius).toBe('50%');
  });
});
