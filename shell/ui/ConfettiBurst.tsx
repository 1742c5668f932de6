import type { CSSProperties } from 'react';
import { CONFETTI_COLORS } from './tones.ts';

const CONFETTI_PARTICLE_COUNT = 28;

export interface ConfettiParticle {
  /** Offset from the start point, screen y growing downwards. */
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly round: boolean;
  readonly color: string;
  readonly delayMs: number;
}

// `|| 0` keeps a rounded -0 from reaching the style as "-0px".
const whole = (value: number) => Math.round(value) || 0;

/** Particle t of the burst; no random input, so every burst looks the same. */
export function confettiParticle(t: number): ConfettiParticle {
  const angle = ((t / CONFETTI_PARTICLE_COUNT) * 360 * Math.PI) / 180;
  const distance = 70 + (t % 4) * 25;
  return {
    x: whole(Math.cos(angle) * distance),
    y: whole(Math.sin(angle) * distance),
    size: 4 + (t % 3) * 3,
    round: t % 2 === 0,
    color: CONFETTI_COLORS[t % CONFETTI_COLORS.length] ?? '',
    delayMs: t * 12,
  };
}

function particleStyle(particle: ConfettiParticle): CSSProperties {
  return {
    width: particle.size,
    height: particle.size,
    borderRadius: particle.round ? '50%' : 2,
    background: particle.color,
    animationDelay: `${particle.delayMs}ms`,
    '--confetti-x': `${particle.x}px`,
    '--confetti-y': `${particle.y}px`,
  } as CSSProperties;
}

/** Plays once per mount; its owner mounts it again to replay it. */
export function ConfettiBurst() {
  return (
    <div aria-hidden="true" style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}>
      {Array.from({ length: CONFETTI_PARTICLE_COUNT }, (_, t) => (
        <span key={t} className="pwa-confetti-particle" data-confetti-particle={t} style={particleStyle(confettiParticle(t))} />
      ))}
    </div>
  );
}
