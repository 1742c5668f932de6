/*
 * Renders the layout controls of one home card: zone information, visibility, size class, order,
 * manual weight and merging with the card below. The values come from the entry passed in and
 * changes leave through the callbacks, so the section holds no state of its own. Reset is offered
 * once some layout field has been set.
 */
import { useCallback } from 'react';
import { COLOR_ROLES } from '../../shell/ui/colorRoles.ts';
import { OptionField } from '../fields/OptionField.tsx';
import { SheetSubheading } from '../fields/SheetSubheading.tsx';
import { SliderField } from '../fields/SliderField.tsx';
import { ToggleField } from '../fields/ToggleField.tsx';
import { SIZE_OPTIONS } from '../fieldOptions.ts';
import { ZONE_LABELS, findLayoutCard } from '../layoutSolver.ts';
import type { ThemeId } from '../themeCatalogues.ts';
import type { LayoutEntry } from '../themeManifest.ts';
import { SheetButton } from './EditorSheet.tsx';
import { useFieldSetter } from './useFieldSetter.ts';

export interface CardLayoutSectionProps {
  themeId: ThemeId;
  /**
   * Looks up the card in the solver and is handed back with each patch and reset, so the parent
   * knows which entry to change.
   */
  cardId: string;
  /**
   * Removes the visibility toggle. The "kilitli" text above it comes from the solver card's own
   * flag instead, so the two have separate sources.
   */
  locked: boolean;
  /**
   * A null field means the owner has set nothing there.
   */
  entry: LayoutEntry;
  onPatch: (cardId: string, patch: Partial<LayoutEntry>) => void;
  onReset: (cardId: string) => void;
}

/** Where the home layout solver places the component's card, as far as the solver lets it be moved. */
export function CardLayoutSection({ themeId, cardId, locked, entry, onPatch, onReset }: CardLayoutSectionProps) {
  // The lookup may find no card. The zone then shows a dash and the size field has no default
  // hint, but the controls still work on the entry.
  const card = findLayoutCard(themeId, cardId);
  // Binds the card id so the field setter deals with layout fields alone. The callback keeps its
  // identity until onPatch or cardId changes.
  const patch = useCallback((value: Partial<LayoutEntry>) => onPatch(cardId, value), [onPatch, cardId]);
  const set = useFieldSetter<LayoutEntry>(patch);
  // Compares with null rather than testing truthiness, because false and 0 are real choices: an
  // entry with ord 0 or visible false still needs its reset button. A new layout field has to be
  // added here too, or setting it alone would not offer the reset.
  const anySet = entry.visible !== null || entry.size !== null || entry.ord !== null || entry.grow !== null || entry.merge !== null;
  return (
    <section aria-label="Yerleşim" style={{ display: 'grid', gap: 8 }}>
      <SheetSubheading text="Yerleşim" />
      <div style={{ padding: 10, borderRadius: 10, background: COLOR_ROLES.surfaceContainerHigh, fontSize: 12, display: 'grid', gap: 4 }}>
        <span>
          Bölge: {card ? ZONE_LABELS[card.zone] : '—'} · solver kartı {cardId}
          {card?.locked ? ' · kilitli (gizlenemez)' : ''}
        </span>
        <span>
          Bölge değiştirme ve hizalama <strong>desteklenmiyor</strong> — mevcut yerleşim motorunda (layoutSolver) böyle bir kavram yok; sahte alan gösterilmez.
        </span>
      </div>
      {locked ? null : (
        <ToggleField
          label="Yerleşimde Görünürlük"
          hint="Gizlenen kart bölgeden çıkar; diğer kartlar yerini alır."
          value={entry.visible}
          onChange={set('visible')}
        />
      )}
      <OptionField
        label="Boyut Sınıfı"
        hint={card ? `Tema varsayılanı: ${card.size}` : undefined}
        value={entry.size}
        options={SIZE_OPTIONS}
        onChange={set('size')}
      />
      <SliderField label="Bölge İçi Sıra" hint="Küçük sayı önce gelir." value={entry.ord} min={0} max={31} fallback={0} onChange={set('ord')} />
      <SliderField
        label="Elle Boyut (ağırlık)"
        hint="Boyut sınıfını ezer; solver sınırı 0,5–5."
        value={entry.grow}
        min={0.5}
        max={5}
        step={0.1}
        unit="×"
        fallback={2}
        onChange={set('grow')}
      />
      <ToggleField
        label="Alttaki Kartla Birleştir"
        hint="Bu kart ve hemen altındaki kart tek kart gibi çizilir: aradaki boşluk kalkar, iç köşeler düzleşir. Bölgenin son kartında etkisizdir."
        value={entry.merge}
        onChange={set('merge')}
      />
      {anySet ? <SheetButton onClick={() => onReset(cardId)}>Yerleşimi Sıfırla</SheetButton> : null}
    </section>
  );
}
