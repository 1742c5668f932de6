/*
 * Edits the few theme values that a single surface may override: accent, two text colours,
 * background and card radius. Values are read from the override passed in, and changes, reset,
 * undo and redo are all handed to the parent.
 */
import { BackgroundField } from '../fields/BackgroundField.tsx';
import { ColorField } from '../fields/ColorField.tsx';
import { SliderField } from '../fields/SliderField.tsx';
import { TEXT_SWATCHES } from '../fieldOptions.ts';
import type { ScreenOverride } from '../themeManifest.ts';
import { EditorSheet, ResetOrDoneFooter, type SheetHistory } from './EditorSheet.tsx';
import { useFieldSetter } from './useFieldSetter.ts';

export interface ScreenEditorSheetProps extends SheetHistory {
  surfaceLabel: string;
  /**
   * Shown in the subtitle as the surface's identifier; the callbacks do not carry it, so the
   * parent must bind them to the right surface.
   */
  surface: string;
  /**
   * Holds this surface's values alone, so the fields do not show what the theme itself supplies.
   */
  override: ScreenOverride;
  onPatch: (patch: Partial<ScreenOverride>) => void;
  onResetSurface: () => void;
  onClose: () => void;
}

/** What one surface changes of its family's tokens. */
export function ScreenEditorSheet({ surfaceLabel, surface, override, onPatch, onResetSurface, onClose, ...history }: ScreenEditorSheetProps) {
  // Typing the setter by ScreenOverride limits the field names below to those an override can
  // hold.
  const set = useFieldSetter<ScreenOverride>(onPatch);
  return (
    <EditorSheet
      title={`${surfaceLabel} — Ekran Ayarı`}
      subtitle={`${surface} · yalnız bu ekranda geçerli`}
      onClose={onClose}
      {...history}
      footer={<ResetOrDoneFooter resetLabel="Ekranı Sıfırla" onReset={onResetSurface} onDone={onClose} />}
    >
      <ColorField label="Ekran Vurgusu" value={override.accentPrimary} onChange={set('accentPrimary')} />
      <ColorField label="Ana Metin" value={override.textPrimary} onChange={set('textPrimary')} swatches={TEXT_SWATCHES} swatchLabel="Yazı Renkleri" />
      <ColorField label="İkincil Metin" value={override.textSecondary} onChange={set('textSecondary')} swatches={TEXT_SWATCHES} swatchLabel="Yazı Renkleri" />
      <BackgroundField label="Ekran Zemini" value={override.bg} onChange={set('bg')} />
      <SliderField label="Kart Köşesi" value={override.radiusCard} min={0} max={48} unit="px" fallback={18} onChange={set('radiusCard')} />
    </EditorSheet>
  );
}
