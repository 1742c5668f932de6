/*
 * Offers a fixed list of choices as a two-column grid of buttons and reports the id of the one
 * pressed. Null means no choice of its own.
 */
import type { FieldOption } from '../fieldOptions.ts';
import { FieldShell } from './FieldShell.tsx';
import { choiceStyle } from './fieldStyles.ts';

export interface OptionFieldProps<Id extends string> {
  label: string;
  hint?: string;
  value: Id | null;
  /**
   * Ids serve as React keys, so they must be unique.
   */
  options: readonly FieldOption<Id>[];
  onChange: (value: Id | null) => void;
}

export function OptionField<Id extends string>({ label, hint, value, options, onChange }: OptionFieldProps<Id>) {
  // An option's preview is spread last and so overrides the choice style. Pressing the chosen
  // button reports its id again; only the reset gives null.
  return (
    <FieldShell label={label} hint={hint} inherited={value === null} onReset={() => onChange(null)}>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 6 }}>
        {options.map((option) => (
          <button
            key={option.id}
            type="button"
            aria-pressed={option.id === value}
            onClick={() => onChange(option.id)}
            style={{ ...choiceStyle(option.id === value), ...option.preview }}
          >
            {option.label}
          </button>
        ))}
      </div>
    </FieldShell>
  );
}
