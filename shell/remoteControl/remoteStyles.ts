/*
 * Inline style constants for card rows, with colours and corner radii taken from the shared roles.
 */
import type { CSSProperties } from 'react';
import { COLOR_ROLES, CORNERS } from '../ui/colorRoles.ts';

/** Shared layouts of the rows inside the remote-control cards (the cards themselves are the kit's). */
export const ROW_BUTTON: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  width: '100%',
  minHeight: 56,
  padding: 0,
  border: 'none',
  background: 'transparent',
  color: 'inherit',
  font: 'inherit',
  textAlign: 'left',
  cursor: 'pointer',
};
/**
 * `minWidth: 0` lets the column shrink below its content's width, so long text does not push its
 * neighbours out of the row.
 */
export const COLUMN: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 2, flex: '1 1 auto', minWidth: 0 };
/**
 * One title line, the column's gap and one small line add up to 24 + 2 + 18 = 44 px, within the
 * row button's 56 px minimum.
 */
export const TITLE: CSSProperties = { fontSize: 16, fontWeight: 600, lineHeight: '24px' };
export const SMALL: CSSProperties = { fontSize: 13, lineHeight: '18px', color: COLOR_ROLES.onSurfaceVariant };
export const ICON_BUTTON: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: 48,
  height: 48,
  border: 'none',
  borderRadius: CORNERS.full,
  background: 'transparent',
  color: COLOR_ROLES.onSurfaceVariant,
  cursor: 'pointer',
};
