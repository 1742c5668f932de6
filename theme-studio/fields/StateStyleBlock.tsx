/*
 * Edits how a component looks in one interaction state. The current values are read from the
 * component style for the given state key, and each control sends its change up as a patch for
 * that key. Nothing is stored here, so a change shows only when the parent passes a new style.
 */
import { STATE_LABELS, TEXT_SWATCHES } from '../fieldOptions.ts';
import { stateStyleOf } from '../studioReducer.ts';
import type { StateKey } from '../themeCatalogues.ts';
import type { ComponentStyle, StateStyle } from '../themeManifest.ts';
import { BackgroundField } from './BackgroundField.tsx';
import { ColorField } from './ColorField.tsx';
import { SheetSubheading } from './SheetSubheading.tsx';
import { SliderField } from './SliderField.tsx';

export interface StateStyleBlockProps {
  stateKey: StateKey;
  style: ComponentStyle;
  /**
   * The patch holds just the changed field, so the receiver has to merge it into the state's other
   * values. A null in it clears the field.
   */
  onPatch: (stateKey: StateKey, patch: Partial<StateStyle>) => void;
}

const GLOW_HINT = 'Renk bu durumun vurgu/kenarlık/metin renginden türetilir; hiçbiri yoksa parıltı uygulanmaz.';

/** The look of a component in one interaction state; each control patches one field. */
export function StateStyleBlock({ stateKey, style, onPatch }: StateStyleBlockProps) {
  const state = stateStyleOf(style, stateKey);
  // Builds the change handler for one field, with the value type tied to that field. The cast is
  // needed because TypeScript widens an object with a computed key: set('radius')(6) calls onPatch
  // with { radius: 6 }.
  const set =
    <K extends keyof StateStyle>(field: K) =>
    (value: StateStyle[K]) =>
      onPatch(stateKey, { [field]: value } as Partial<StateStyle>);
  return (
    <section aria-label={STATE_LABELS[stateKey]} style={{ display: 'grid', gap: 8 }}>
      <SheetSubheading text={STATE_LABELS[stateKey]} />
      <ColorField label="Metin" value={state.textColor} onChange={set('textColor')} swatches={TEXT_SWATCHES} swatchLabel="Yazı Renkleri" />
      <ColorField label="Kenarlık" value={state.borderColor} onChange={set('borderColor')} />
      <BackgroundField label="Arka Plan" value={state.bg} onChange={set('bg')} />
      <SliderField label="Saydamlık" value={state.opacity} min={0} max={100} unit="%" fallback={100} onChange={set('opacity')} />
      <SliderField label="Kenarlık Kalınlığı" value={state.borderWidth} min={0} max={6} unit="px" fallback={1} onChange={set('borderWidth')} />
      <SliderField label="Köşe Yuvarlaklığı" value={state.radius} min={0} max={48} unit="px" fallback={18} onChange={set('radius')} />
      <SliderField label="Parıltı" hint={GLOW_HINT} value={state.glowLevel} min={0} max={3} fallback={0} onChange={set('glowLevel')} />
    </section>
  );
}
