/*
 * Holds the inline styles that the studio's fields share, so that a chosen option or swatch is
 * marked in the same colours everywhere they are used.
 */
import type { CSSProperties } from 'react';
import { COLOR_ROLES, CORNERS } from '../../shell/ui/colorRoles.ts';

/** A checkerboard under translucent colours. */
export const CHECKERBOARD = 'repeating-conic-gradient(#cbd2de 0% 25%, #ffffff 0% 50%) 50% / 12px 12px';
/** The fill of a value that is not set. */
export const HATCHED = 'repeating-linear-gradient(45deg, #8f97a6 0 4px, transparent 4px 9px)';

/**
 * Both states keep a border of the same width, so choosing an option does not shift the layout.
 */
export function choiceStyle(chosen: boolean): CSSProperties {
  return {
    padding: '6px 10px',
    borderRadius: CORNERS.small,
    border: `1px solid ${chosen ? COLOR_ROLES.primary : COLOR_ROLES.outline}`,
    background: chosen ? COLOR_ROLES.primaryContainer : 'transparent',
    color: chosen ? COLOR_ROLES.onPrimaryContainer : COLOR_ROLES.onSurface,
    cursor: 'pointer',
  };
}

/**
 * The colour is written as a gradient between two equal stops because CSS allows a plain colour
 * only in the last background layer. This way a translucent colour lies over the checkerboard and
 * shows it through.
 */
export function swatchStyle(color: string, chosen: boolean): CSSProperties {
  return {
    width: 28,
    height: 28,
    padding: 0,
    borderRadius: CORNERS.full,
    border: `2px solid ${chosen ? COLOR_ROLES.primary : COLOR_ROLES.outline}`,
    background: `linear-gradient(${color}, ${color}), ${CHECKERBOARD}`,
    cursor: 'pointer',
  };
}
