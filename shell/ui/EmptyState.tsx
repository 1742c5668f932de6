/*
 * Draws the centred placeholder of an area with nothing to show: a glyph in a rounded tile, a
 * heading, and below them an optional text and action. It holds no state, and the icon looks its
 * drawing up by name.
 */
import type { ReactNode } from 'react';
import { COLOR_ROLES, CORNERS } from './colorRoles.ts';
import { Icon } from './Icon.tsx';

export interface EmptyStateProps {
  icon: string;
  title: string;
  /**
   * Left out only when undefined: an empty string still draws its paragraph and the gap before it.
   */
  body?: string;
  action?: ReactNode;
}

export function EmptyState({ icon, title, body, action }: EmptyStateProps) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
        padding: '32px 16px',
        textAlign: 'center',
      }}
    >
      <span
        aria-hidden="true"
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: 88,
          height: 88,
          borderRadius: CORNERS.extraLarge,
          background: COLOR_ROLES.surfaceContainerHigh,
          color: COLOR_ROLES.onSurfaceVariant,
        }}
      >
        <Icon name={icon} size={44} />
      </span>
      <h3 style={{ margin: 0, fontSize: 18, fontWeight: 600 }}>{title}</h3>
      {body !== undefined ? <p style={{ margin: 0, maxWidth: 320, color: COLOR_ROLES.onSurfaceVariant, fontSize: 14, lineHeight: '20px' }}>{body}</p> : null}
      {action ?? null}
    </div>
  );
}
