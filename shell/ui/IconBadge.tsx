/*
 * Draws a glyph in a filled circle, coloured by tone. It takes its colours from the table that
 * StatusChip also uses, except in the neutral tone, and leaves the drawing of the glyph to Icon.
 */
import { COLOR_ROLES, CORNERS } from './colorRoles.ts';
import { Icon } from './Icon.tsx';
import { TONES, type Tone, type ToneColors } from './tones.ts';

export interface IconBadgeProps {
  name: string;
  tone?: Tone;
  /**
   * Diameter of the circle in px; the glyph scales with it, so 40 gives a glyph of 22.
   */
  size?: number;
}

// A neutral badge sits on cards of the highest surface, so it takes the secondary container instead.
const NEUTRAL_BADGE: Pick<ToneColors, 'container' | 'onContainer'> = {
  container: COLOR_ROLES.secondaryContainer,
  onContainer: COLOR_ROLES.onSecondaryContainer,
};

/**
 * The span is aria-hidden as a whole, so what the badge stands for has to be said in text beside
 * it. The Icon gets no colour of its own and follows the span's text colour through currentColor.
 */
export function IconBadge({ name, tone = 'neutral', size = 40 }: IconBadgeProps) {
  const colors = tone === 'neutral' ? NEUTRAL_BADGE : TONES[tone];
  return (
    <span
      aria-hidden="true"
      data-tone={tone}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        width: size,
        height: size,
        borderRadius: CORNERS.full,
        background: colors.container,
        color: colors.onContainer,
      }}
    >
      <Icon name={name} size={Math.round(size * 0.55)} />
    </span>
  );
}
