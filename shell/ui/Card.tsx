import type { CSSProperties, HTMLAttributes, ReactNode } from 'react';
import { COLOR_ROLES, CORNERS } from './colorRoles.ts';
import { TONES, type Tone } from './tones.ts';

/** Which surface the card stands on: the plain container, a raised one, or a tone's container. */
export type CardSurface = 'low' | 'container' | 'high' | 'highest' | 'outlined' | Exclude<Tone, 'neutral'>;

export interface CardProps extends Omit<HTMLAttributes<HTMLElement>, 'className' | 'style'> {
  surface?: CardSurface;
  /** `button` makes the whole card one touch target (a card that opens something). */
  as?: 'section' | 'div' | 'article' | 'li' | 'aside' | 'button';
  /** Only for `as="button"`: the card cannot be pressed now. */
  disabled?: boolean;
  /** Space between the card's children, in px. */
  gap?: number;
  /** Inner padding, in px. */
  padding?: number;
  testId?: string;
  /** Layout only (margins, flex, direction, alignment): colours, corners and paddings belong to the kit. */
  layout?: CSSProperties;
  children?: ReactNode;
}

const SURFACES: Readonly<Record<'low' | 'container' | 'high' | 'highest' | 'outlined', { background: string; color: string; border: string }>> = {
  low: { background: COLOR_ROLES.surfaceContainerLow, color: COLOR_ROLES.onSurface, border: 'transparent' },
  container: { background: COLOR_ROLES.surfaceContainer, color: COLOR_ROLES.onSurface, border: 'transparent' },
  high: { background: COLOR_ROLES.surfaceContainerHigh, color: COLOR_ROLES.onSurface, border: 'transparent' },
  highest: { background: COLOR_ROLES.surfaceContainerHighest, color: COLOR_ROLES.onSurface, border: 'transparent' },
  outlined: { background: 'transparent', color: COLOR_ROLES.onSurface, border: COLOR_ROLES.outline },
};

function colours(surface: CardSurface): { background: string; color: string; border: string } {
  if (surface in SURFACES) return SURFACES[surface as keyof typeof SURFACES];
  const tone = TONES[surface as Tone];
  return { background: tone.container, color: tone.onContainer, border: 'transparent' };
}

/** The one card of the app: a column of content on a surface with the kit's corners and padding. */
export function Card({ surface = 'container', as: Element = 'section', gap = 12, padding = 16, testId, layout, disabled, children, ...rest }: CardProps) {
  const look = colours(surface);
  const pressable = Element === 'button';
  const style: CSSProperties = {
    display: 'flex',
    flexDirection: 'column',
    gap,
    width: '100%',
    minWidth: 0,
    ...(pressable ? { margin: 0, font: 'inherit', textAlign: 'left', cursor: disabled === true ? 'default' : 'pointer' } : null),
    ...layout,
    padding,
    borderRadius: CORNERS.extraLarge,
    borderWidth: 1,
    borderStyle: 'solid',
    borderColor: look.border,
    background: look.background,
    color: look.color,
    boxSizing: 'border-box',
  };
  if (pressable) {
    return (
      <button {...rest} type="button" disabled={disabled} className="pwa-card" data-surface={surface} data-testid={testId} style={style}>
        {children}
      </button>
    );
  }
  return (
    <Element {...rest} className="pwa-card" data-surface={surface} data-testid={testId} style={style}>
      {children}
    </Element>
  );
}
