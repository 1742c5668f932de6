/*
 * Lays out the shared frame around a field's controls, with the label and hint above them. The
 * inherited flag alone decides whether the header shows the default notice or the reset button;
 * the frame holds no state, and the owning field does the actual reset.
 */
import type { ReactNode } from 'react';
import { Button } from '../../shell/ui/Button.tsx';
import { COLOR_ROLES, CORNERS } from '../../shell/ui/colorRoles.ts';

export interface FieldShellProps {
  label: string;
  hint?: string;
  /** The value is not set: the theme's own default applies. */
  inherited: boolean;
  /**
   * Reachable only while a value is set, because the button is absent when inherited.
   */
  onReset: () => void;
  children?: ReactNode;
}

/** The frame of every studio field: its label and hint, and whether the theme default applies. */
export function FieldShell({ label, hint, inherited, onReset, children }: FieldShellProps) {
  // The group role and label let a field be found by name. The zero minimums let the column and
  // label shrink below their content, so a long label ends in an ellipsis instead of widening the
  // field.
  return (
    <div
      role="group"
      aria-label={label}
      style={{
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 1fr)',
        gap: 8,
        padding: '10px 12px',
        borderRadius: CORNERS.small,
        background: COLOR_ROLES.surfaceContainerLow,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</div>
          {hint ? <div style={{ fontSize: 12, color: COLOR_ROLES.onSurfaceVariant }}>{hint}</div> : null}
        </div>
        {inherited ? (
          <span style={{ fontSize: 11, letterSpacing: 0.5, color: COLOR_ROLES.onSurfaceVariant }}>TEMA VARSAYILANI</span>
        ) : (
          <Button variant="text" onClick={onReset}>
            GERİ AL
          </Button>
        )}
      </div>
      {children}
    </div>
  );
}
