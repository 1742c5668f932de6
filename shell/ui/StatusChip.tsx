/*
 * Draws a short label in a small coloured pill, with an optional glyph before it. The tone picks
 * the background and text colour together from the shared table, and the glyph inherits the text
 * colour.
 */
import type { ReactNode } from 'react';
import { CORNERS } from './colorRoles.ts';
import { Icon } from './Icon.tsx';
import { TONES, type Tone } from './tones.ts';

export interface StatusChipProps {
  tone?: Tone;
  /**
   * Glyph name; it is drawn without a title, so the label has to say all that matters.
   */
  icon?: string;
  children?: ReactNode;
}

export function StatusChip({ tone = 'neutral', icon, children }: StatusChipProps) {
  // The neutral tone is taken from the table as it is, unlike in IconBadge, which replaces it.
  const colors = TONES[tone];
  return (
    <span
      data-tone={tone}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        minHeight: 24,
        padding: '2px 8px',
        borderRadius: CORNERS.small,
        background: colors.container,
        color: colors.onContainer,
        fontSize: 12,
        fontWeight: 600,
        lineHeight: '16px',
        whiteSpace: 'nowrap',
      }}
    >
      {icon ? <Icon name={icon} size={16} /> : null}
      {children}
    </span>
  );
}
