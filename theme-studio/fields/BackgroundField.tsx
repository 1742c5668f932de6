/*
 * Edits a whole background as one value: its kind, one or two colours, the gradient's direction
 * and stops, and its opacity. Each control sends a partial change through patch, which builds a
 * complete new Background and hands it to the owner. The component keeps no state, so what it
 * shows changes only when the owner passes the new value back. Null means the theme default
 * applies, and it hides the gradient and opacity controls.
 */
import { memo } from 'react';
import { BACKGROUND_KIND_LABELS } from '../fieldOptions.ts';
import { BACKGROUND_KINDS } from '../themeCatalogues.ts';
import { solidBackground, type Background } from '../themeManifest.ts';
import { backgroundToCss } from '../themeVars.ts';
import { ColorField } from './ColorField.tsx';
import { FieldShell } from './FieldShell.tsx';
import { HATCHED, choiceStyle } from './fieldStyles.ts';
import { SliderField } from './SliderField.tsx';

export interface BackgroundFieldProps {
  label: string;
  hint?: string;
  value: Background | null;
  onChange: (value: Background | null) => void;
}

/**
 * The base colour for the first change made while the value is null.
 */
const INHERITED_START = '#1a1a1a';
const SECOND_COLOR = '#000000';

export const BackgroundField = memo(function BackgroundField({ label, hint, value, onChange }: BackgroundFieldProps) {
  // Every change but the reset lays a patch over the value, or over a dark solid paint while inherited.
  const patch = (changes: Partial<Background>): void => {
    // Spreads into a new object, so the owner's value is never altered in place, and the changes
    // win because they come last.
    const next: Background = { ...(value ?? solidBackground(INHERITED_START)), ...changes };
    // A gradient needs a second colour, so an empty one becomes black. A colour already there
    // stays, even through a switch to solid and back.
    if (next.kind !== 'solid' && !next.to) next.to = SECOND_COLOR;
    onChange(next);
  };
  // Builds the handler for one numeric field. A null from the slider becomes that field's
  // fallback, so it restores one number and not the whole background.
  const slider = (field: 'angle' | 'stopA' | 'stopB' | 'alpha', fallback: number) => (number: number | null) => patch({ [field]: number ?? fallback });
  const gradient = value !== null && value.kind !== 'solid';

  // Clearing the first colour resets the whole background to null, while clearing the second only
  // turns it black.
  return (
    <FieldShell label={label} hint={hint} inherited={value === null} onReset={() => onChange(null)}>
      <div data-testid="background-preview" style={{ height: 28, borderRadius: 6, background: value === null ? HATCHED : backgroundToCss(value) }} />
      <div style={{ display: 'flex', gap: 6 }}>
        {BACKGROUND_KINDS.map((kind) => (
          <button key={kind} type="button" aria-pressed={value?.kind === kind} onClick={() => patch({ kind })} style={choiceStyle(value?.kind === kind)}>
            {BACKGROUND_KIND_LABELS[kind]}
          </button>
        ))}
      </div>
      <ColorField label="1. Renk" value={value?.from ?? null} onChange={(from) => (from === null ? onChange(null) : patch({ from }))} />
      {gradient ? (
        <>
          <ColorField label="2. Renk" value={value.to} onChange={(to) => patch({ to: to ?? SECOND_COLOR })} />
          {value.kind === 'linear' ? (
            <SliderField label="Gradient Yönü" value={value.angle} min={0} max={360} unit="°" fallback={180} onChange={slider('angle', 180)} />
          ) : null}
          <SliderField label="1. Durak" value={value.stopA} min={0} max={100} unit="%" fallback={0} onChange={slider('stopA', 0)} />
          <SliderField label="2. Durak" value={value.stopB} min={0} max={100} unit="%" fallback={100} onChange={slider('stopB', 100)} />
        </>
      ) : null}
      {value !== null ? <SliderField label="Saydamlık" value={value.alpha} min={0} max={100} unit="%" fallback={100} onChange={slider('alpha', 100)} /> : null}
    </FieldShell>
  );
});
