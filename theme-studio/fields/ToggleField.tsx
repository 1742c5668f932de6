/*
 * Edits a visible or hidden choice that can also be left to the theme. The value has three states:
 * true and false each press one button, and null presses neither and shows as inherited. When
 * disabled, a note takes the place of both buttons.
 */
import { memo } from 'react';
import { COLOR_ROLES } from '../../shell/ui/colorRoles.ts';
import { FieldShell } from './FieldShell.tsx';
import { choiceStyle } from './fieldStyles.ts';

export interface ToggleFieldProps {
  label: string;
  hint?: string;
  value: boolean | null;
  onChange: (value: boolean | null) => void;
  /**
   * Replaces the buttons only; the frame still offers its reset if a value is set.
   */
  disabled?: boolean;
  /**
   * An absent note falls back to the built-in sentence, while an empty string is kept and shows as
   * blank.
   */
  disabledNote?: string;
}

export const ToggleField = memo(function ToggleField({ label, hint, value, onChange, disabled, disabledNote }: ToggleFieldProps) {
  return (
    <FieldShell label={label} hint={hint} inherited={value === null} onReset={() => onChange(null)}>
      {disabled ? (
        <div style={{ color: COLOR_ROLES.warning }}>{disabledNote ?? 'Bu bileşen gizlenemez.'}</div>
      ) : (
        <div style={{ display: 'flex', gap: 6 }}>
          <button type="button" aria-pressed={value === true} onClick={() => onChange(true)} style={choiceStyle(value === true)}>
            Görünür
          </button>
          <button type="button" aria-pressed={value === false} onClick={() => onChange(false)} style={choiceStyle(value === false)}>
            Gizli
          </button>
        </div>
      )}
    </FieldShell>
  );
});
