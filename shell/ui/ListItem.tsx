/*
 * Draws one row of a list: an optional icon, a label with an optional second line, and free
 * content at the end. The same content goes either into a button, which can be clicked and
 * disabled, or into a plain div. A tone recolours the icon and the label, while the second line
 * keeps its muted colour.
 */
import type { CSSProperties, ReactNode } from 'react';
import { COLOR_ROLES } from './colorRoles.ts';
import { Icon } from './Icon.tsx';
import { TONES, type Tone } from './tones.ts';

export interface ListItemProps {
  icon?: string;
  label: string;
  supporting?: string;
  trailing?: ReactNode;
  onClick?: () => void;
  tone?: Tone;
  testId?: string;
  disabled?: boolean;
  /** `div` draws the row without any interaction. */
  as?: 'button' | 'div';
}

const ROW: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  width: '100%',
  minHeight: 56,
  padding: '8px 16px',
  border: 'none',
  background: 'transparent',
  textAlign: 'left',
};

export function ListItem({ icon, label, supporting, trailing, onClick, tone, testId, disabled, as = 'button' }: ListItemProps) {
  // Undefined without a tone, so the icon and the label each fall back to their own default role.
  const fg = tone ? TONES[tone].fg : undefined;
  const content = (
    <>
      {icon ? <Icon name={icon} style={{ color: fg ?? COLOR_ROLES.onSurfaceVariant }} /> : null}
      <span style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minWidth: 0 }}>
        <span style={{ color: fg ?? COLOR_ROLES.onSurface, fontSize: 16, lineHeight: '24px' }}>{label}</span>
        {supporting !== undefined ? <span style={{ color: COLOR_ROLES.onSurfaceVariant, fontSize: 14, lineHeight: '20px' }}>{supporting}</span> : null}
      </span>
      {trailing}
    </>
  );

  // The plain row takes neither onClick, testId nor disabled, so passing them along with `div` has
  // no effect.
  if (as === 'div') {
    return (
      <div className="pwa-list-item" style={ROW}>
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="pwa-list-item"
      onClick={onClick}
      data-testid={testId}
      disabled={disabled}
      style={{ ...ROW, cursor: disabled ? 'default' : 'pointer', opacity: disabled ? 0.5 : 1 }}
    >
      {content}
    </button>
  );
}
