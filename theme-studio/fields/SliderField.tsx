/*
 * Edits a number that may be unset. A null `value` puts the slider at `fallback` and marks it as
 * inherited; moving it reports a number, and the shell's reset reports null, which hands the field
 * back to the inherited value. The component keeps no state, so the caller must pass the new value
 * back in.
 */
import { memo } from 'react';
import { COLOR_ROLES } from '../../shell/ui/colorRoles.ts';
import { FieldShell } from './FieldShell.tsx';

export interface SliderFieldProps {
  label: string;
  hint?: string;
  value: number | null;
  min: number;
  max: number;
  step?: number;
  unit?: string;
  /** Where the slider stands while the value is inherited. */
  fallback: number;
  onChange: (value: number | null) => void;
}

/**
 * Whole numbers print bare and others with two decimals: 2 gives "2", 0.5 gives "0.50".
 */
const readout = (value: number): string => (Number.isInteger(value) ? String(value) : value.toFixed(2));

export const SliderField = memo(function SliderField({ label, hint, value, min, max, step = 1, unit = '', fallback, onChange }: SliderFieldProps) {
  const inherited = value === null;
  // `??` replaces only null here, so a set value of 0 stays 0.
  const shown = value ?? fallback;
  return (
    <FieldShell label={label} hint={hint} inherited={inherited} onReset={() => onChange(null)}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <input
          type="range"
          aria-label={label}
          min={min}
          max={max}
          step={step}
          value={shown}
          onChange={(event) => onChange(Number(event.currentTarget.value))}
          style={{ flex: 1 }}
        />
        {/* An inherited value reads in the quieter text role and slanted, never faded: it must stay legible (4.5:1). */}
        <output
          data-inherited={inherited ? 'true' : 'false'}
          style={{
            minWidth: 56,
            textAlign: 'right',
            fontStyle: inherited ? 'italic' : 'normal',
            color: inherited ? COLOR_ROLES.onSurfaceVariant : COLOR_ROLES.onSurface,
          }}
        >
          {readout(shown)}
          {unit}
        </output>
      </div>
    </FieldShell>
  );
});
