import type { ButtonHTMLAttributes, CSSProperties, ReactNode } from 'react';
import { COLOR_ROLES, CORNERS } from './colorRoles.ts';
import { Icon } from './Icon.tsx';
import { Spinner } from './Spinner.tsx';

export type ButtonVariant = 'filled' | 'tonal' | 'outlined' | 'text';
/** `danger` is for what cannot be undone (a delete, a clear of every fault code). */
export type ButtonTone = 'primary' | 'danger';

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'className' | 'style' | 'children'> {
  variant?: ButtonVariant;
  tone?: ButtonTone;
  /** Glyph before the label; replaced by a spinner while busy. */
  icon?: string;
  /** A running action: the button is disabled and marked `aria-busy` until it ends. */
  busy?: boolean;
  fullWidth?: boolean;
  testId?: string;
  /** Layout only (margins, flex, alignment): colours, corners and paddings belong to the kit. */
  layout?: CSSProperties;
  children: ReactNode;
}

interface Look {
  background: string;
  color: string;
  border: string;
}

function look(variant: ButtonVariant, tone: ButtonTone): Look {
  const danger = tone === 'danger';
  switch (variant) {
    case 'filled':
      return danger
        ? { background: COLOR_ROLES.error, color: COLOR_ROLES.surface, border: 'transparent' }
        : { background: COLOR_ROLES.primary, color: COLOR_ROLES.onPrimary, border: 'transparent' };
    case 'tonal':
      return danger
        ? { background: COLOR_ROLES.errorContainer, color: COLOR_ROLES.onErrorContainer, border: 'transparent' }
        : { background: COLOR_ROLES.secondaryContainer, color: COLOR_ROLES.onSecondaryContainer, border: 'transparent' };
    case 'outlined':
      return { background: 'transparent', color: danger ? COLOR_ROLES.error : COLOR_ROLES.primary, border: COLOR_ROLES.outline };
    case 'text':
      return { background: 'transparent', color: danger ? COLOR_ROLES.error : COLOR_ROLES.primary, border: 'transparent' };
  }
}

/** The one button family of the app: a touch target of at least 48 × 48 px whose label stays on one line. */
export function Button({
  variant = 'filled',
  tone = 'primary',
  icon,
  busy = false,
  fullWidth = false,
  testId,
  layout,
  disabled,
  type = 'button',
  children,
  ...rest
}: ButtonProps) {
  const colours = look(variant, tone);
  const inactive = disabled === true || busy;
  const style: CSSProperties = {
    ...layout,
    display: fullWidth ? 'flex' : 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    width: fullWidth ? '100%' : undefined,
    minWidth: 48,
    minHeight: 48,
    padding: variant === 'text' ? '0 12px' : '0 20px',
    borderRadius: CORNERS.full,
    borderWidth: 1,
    borderStyle: 'solid',
    borderColor: colours.border,
    background: colours.background,
    color: colours.color,
    font: 'inherit',
    fontSize: 15,
    fontWeight: 600,
    lineHeight: '20px',
    whiteSpace: 'nowrap',
    cursor: inactive ? 'default' : 'pointer',
    opacity: disabled === true && !busy ? 0.5 : 1,
  };
  return (
    <button
      {...rest}
      type={type}
      className="pwa-button"
      data-variant={variant}
      data-testid={testId}
      disabled={inactive}
      aria-busy={busy || undefined}
      style={style}
    >
      {busy ? <Spinner size={18} /> : icon ? <Icon name={icon} size={18} /> : null}
      {children}
    </button>
  );
}
