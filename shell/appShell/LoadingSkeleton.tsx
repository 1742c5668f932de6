/*
 * Draws fixed-size placeholder blocks in place of a screen's content and presents them to
 * assistive technology as one labelled status, with the blocks themselves hidden.
 */
import type { CSSProperties, ReactElement } from 'react';
import { COLOR_ROLES, CORNERS } from '../ui/colorRoles.ts';
import { VISUALLY_HIDDEN } from './visuallyHidden.ts';

/**
 * React reads a number as pixels and leaves a string as it stands: block('55%', 24) is 55% of the
 * parent wide and 24px high.
 */
function block(width: string | number, height: number, radius: string = CORNERS.small): CSSProperties {
  return { width, height, borderRadius: radius, background: COLOR_ROLES.surfaceContainerHigh };
}

/** The placeholder of a screen that is still loading (or already leaving); announced by its label. */
export function loadingSkeleton(label: string): ReactElement {
  // In the last row the flex basis of 0 overrides the 50% width, so both blocks share equally what
  // the 12px gap leaves.
  return (
    <div role="status" aria-label={label} style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '8px 0' }}>
      <span style={VISUALLY_HIDDEN}>{label}</span>
      <div aria-hidden="true" style={block('55%', 24)} />
      <div aria-hidden="true" style={block('35%', 16)} />
      <div aria-hidden="true" style={block('100%', 160, CORNERS.extraLarge)} />
      <div aria-hidden="true" style={{ display: 'flex', gap: 12 }}>
        <div style={{ ...block('50%', 88, CORNERS.extraLarge), flex: '1 1 0' }} />
        <div style={{ ...block('50%', 88, CORNERS.extraLarge), flex: '1 1 0' }} />
      </div>
    </div>
  );
}
