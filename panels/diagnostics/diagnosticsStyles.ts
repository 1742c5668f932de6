/*
 * Holds inline styles for cards and their buttons as shared constants, taking colours and corner
 * radii from the common role tables.
 */
import type { CSSProperties } from 'react';
import { COLOR_ROLES, CORNERS } from '../../shell/ui/colorRoles.ts';

export const CARD: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
  padding: 16,
  borderRadius: CORNERS.extraLarge,
  background: COLOR_ROLES.surfaceContainer,
  color: COLOR_ROLES.onSurface,
};
export const HEADER: CSSProperties = { display: 'flex', alignItems: 'center', gap: 12 };
export const TITLE: CSSProperties = { fontSize: 16, fontWeight: 600 };
export const ACTION: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 6,
  minHeight: 40,
  padding: '0 14px',
  border: `1px solid ${COLOR_ROLES.outline}`,
  borderRadius: CORNERS.full,
  background: 'transparent',
  color: COLOR_ROLES.primary,
  font: 'inherit',
  fontWeight: 600,
  cursor: 'pointer',
};
/**
 * Spreads ACTION first so that the minHeight of 48 replaces its 40; it must also stay below
 * ACTION, which is read while the module loads.
 */
export const WIDE: CSSProperties = { ...ACTION, width: '100%', minHeight: 48 };
