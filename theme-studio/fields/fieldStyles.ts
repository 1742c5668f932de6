import type { CSSProperties } from 'react';
import { COLOR_ROLES, CORNERS } from '../../shell/ui/colorRoles.ts';

/** A checkerboard under translucent colours. */
export const CHECKERBOARD = 'repeating-conic-gradient(#cbd2de 0% 25%, #ffffff 0% 50%) 50% / 12px 12px';
/** The fill of a value that is not set. */
export const HATCHED = 'repeating-linear-gradient(45deg, #8f97a6 0 4px, transparent 4px 9px)';

/** A selection tile (not a kit button): the chosen one is drawn on the primary container. */
export function choiceStyle(chosen: boolean): CSSProperties {
  return {
    minHeight: 48,
    padding: '6px 10px',
    borderRadius: CORNERS.small,
    border: `1px solid ${chosen ? COLOR_ROLES.primary : COLOR_ROLES.outline}`,
    background: chosen ? COLOR_ROLES.primaryContainer : 'transparent',
    color: chosen ? COLOR_ROLES.onPrimaryContainer : COLOR_ROLES.onSurface,
    cursor: 'pointer',
  };
}

/** A colour to pick: a 48 px target whose colour fills its inner 32 px, ringed just outside. */
export function swatchStyle(color: string, chosen: boolean): CSSProperties {
  return {
    flex: 'none',
    width: 48,
    height: 48,
    padding: 8,
    borderWidth: 0,
    borderRadius: CORNERS.full,
    outline: `2px solid ${chosen ? COLOR_ROLES.primary : COLOR_ROLES.outline}`,
    outlineOffset: -8,
    background: `linear-gradient(${color}, ${color}) content-box, ${CHECKERBOARD} content-box`,
    cursor: 'pointer',
  };
}

/** Swatches stand edge to edge: their targets already keep them apart. */
export const SWATCH_ROW: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 0 };

/** A text box with the kit's height, corners and outline. */
export const TEXT_BOX: CSSProperties = {
  minHeight: 48,
  padding: '0 12px',
  borderRadius: CORNERS.small,
  borderWidth: 1,
  borderStyle: 'solid',
  borderColor: COLOR_ROLES.outline,
  background: 'transparent',
  color: COLOR_ROLES.onSurface,
  font: 'inherit',
  fontSize: 15,
};
