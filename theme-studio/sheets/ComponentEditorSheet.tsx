/*
 * Shows the editing fields that one registry component supports, grouped into surface, text, icon,
 * spacing, layout and state sections. The component's field list decides which controls appear,
 * and the current values come from the parent's style and layout entry. Edits go straight out
 * through patch callbacks, with separate routes for the style itself, the state styles and the
 * layout entry. The sheet's own state is the flag for the reset confirmation, which swaps the
 * footer and shows a warning.
 */
import { useCallback, useState } from 'react';
import { COLOR_ROLES } from '../../shell/ui/colorRoles.ts';
import { BackgroundField } from '../fields/BackgroundField.tsx';
import { ColorField } from '../fields/ColorField.tsx';
import { OptionField } from '../fields/OptionField.tsx';
import { SheetSubheading } from '../fields/SheetSubheading.tsx';
import { SliderField } from '../fields/SliderField.tsx';
import { StateStyleBlock } from '../fields/StateStyleBlock.tsx';
import { ToggleField } from '../fields/ToggleField.tsx';
import { ALIGN_OPTIONS, BORDER_STYLE_OPTIONS, FONT_OPTIONS } from '../fieldOptions.ts';
import { editableFieldsOf, layoutCardIdOf, type ComponentInfo } from '../componentRegistry.ts';
import { FONT_MISSING_GLYPHS, STATE_KEYS, THEME_FAMILIES, type EditableField, type StateKey, type ThemeId } from '../themeCatalogues.ts';
import type { ComponentStyle, LayoutEntry, StateStyle } from '../themeManifest.ts';
import { CardLayoutSection } from './CardLayoutSection.tsx';
import { EditorSheet, SheetButton, type SheetHistory } from './EditorSheet.tsx';
import { useFieldSetter } from './useFieldSetter.ts';

/**
 * Undo and redo are required here although the sheet frame treats them as optional, so a parent
 * cannot leave them out by accident.
 */
export interface ComponentEditorSheetProps extends SheetHistory {
  /**
   * Supplies the title and subtitle, the offered fields, the layout card lookup and the lock that
   * hides the layout visibility toggle.
   */
  component: ComponentInfo;
  themeId: ThemeId;
  /**
   * The sheet keeps no copy, so a control shows a new value after the parent has applied the patch
   * and passed the changed style back.
   */
  style: ComponentStyle;
  /**
   * Required for any component, but read only when the component maps to a layout card.
   */
  layoutEntry: LayoutEntry;
  /**
   * Enables the first reset button; with nothing changed, the confirmation cannot be opened.
   */
  hasChanges: boolean;
  onPatch: (patch: Partial<ComponentStyle>) => void;
  /**
   * Takes the state key as well as the patch, because the sheet renders one block per entry of
   * STATE_KEYS and all blocks share this callback.
   */
  onPatchState: (stateKey: StateKey, patch: Partial<StateStyle>) => void;
  onPatchLayout: (cardId: string, patch: Partial<LayoutEntry>) => void;
  onResetLayout: (cardId: string) => void;
  /**
   * Called from the second, confirming step alone, not from the button that opens it.
   */
  onResetCard: () => void;
  onClose: () => void;
}

/**
 * Shown once above the state blocks, so the owner learns why a state style may have no visible
 * effect on a component that lacks the matching hook.
 */
const STATES_NOTE =
  'Durum stilleri GERÇEK DOM kancalarına bağlanır (`:active`, `aria-selected`, `disabled`, `aria-busy`, `aria-invalid`). İlgili bileşen o kancayı kullanmıyorsa stil uygulanmaz — uydurma bir durum sözleşmesi kurulmaz.';

/** The style of one registry component, its interaction states and, for a home card, its layout entry. */
export function ComponentEditorSheet(props: ComponentEditorSheetProps) {
  // The rest object collects the undo and redo props for the frame. A prop added to the interface
  // but not named here would land in it too, and since it is spread after title, subtitle and
  // onClose, a matching name would override those.
  const { component, themeId, style, layoutEntry, hasChanges, onPatch, onPatchState, onPatchLayout, onResetLayout, onResetCard, onClose, ...history } = props;
  // The warning and the footer both read this one flag, so the confirm button cannot appear
  // without the text that explains it.
  const [confirming, setConfirming] = useState(false);
  // Serves the fields that lie directly on the style; state styles and layout values do not pass
  // through it.
  const set = useFieldSetter<ComponentStyle>(onPatch);
  const patchState = useCallback((stateKey: StateKey, patch: Partial<StateStyle>) => onPatchState(stateKey, patch), [onPatchState]);
  // Decides the controls by membership. A component offering just padding and bg gets the
  // background field and the padding slider under their headings, while the gap slider and the
  // text and icon sections stay out. The "Yüzey" heading does not depend on the set.
  const offered = new Set<EditableField>(editableFieldsOf(component));
  // The parameter type makes a misspelt field name a compile error rather than a control that
  // silently disappears.
  const has = (field: EditableField) => offered.has(field);
  // Feeds the theme's own primary and secondary text colours into the swatches of the two matching
  // colour fields.
  const base = THEME_FAMILIES[themeId].base;
  // Depends on the theme as well as the component. Without an id the layout section is left out,
  // whatever the field list says.
  const layoutCardId = layoutCardIdOf(component, themeId);
  // An unset font family cannot index the table, so the lookup waits for a choice. The note below
  // needs both an offered font field and some missing letters to name.
  const missing = style.fontFamily ? FONT_MISSING_GLYPHS[style.fontFamily] : '';

  // Reset takes two steps. The first button only raises the flag; the footer then offers cancel
  // and confirm in place of reset and done. While confirming, the primary button is the one that
  // discards the edits, and the header's back button still closes the sheet.
  const footer = confirming ? (
    <>
      <SheetButton onClick={() => setConfirming(false)}>Vazgeç</SheetButton>
      <SheetButton
        primary
        onClick={() => {
          // Lowering the flag first returns the sheet to its normal footer even if the reset
          // callback throws.
          setConfirming(false);
          onResetCard();
        }}
      >
        Evet, kartı sıfırla
      </SheetButton>
    </>
  ) : (
    <>
      <SheetButton disabled={!hasChanges} onClick={() => setConfirming(true)}>
        <span aria-hidden="true">↺ </span>
        Kartı Sıfırla
      </SheetButton>
      <SheetButton primary onClick={onClose}>
        Bitti
      </SheetButton>
    </>
  );

  // The notice about shared rules depends on the label containing "(tümü)", so rewording that
  // label in the registry would drop the notice. Headings for optional sections test the fields
  // they introduce; a field added to a section may need adding to that test. Opacity starts at 20
  // %, so the slider cannot make a component fully transparent.
  return (
    <EditorSheet
      title={component.label}
      subtitle={`${component.id} · ${component.type}${component.locked ? ' · kilitli' : ''}`}
      onClose={onClose}
      {...history}
      footer={footer}
    >
      {confirming ? (
        <div role="alert" style={{ padding: 10, borderRadius: 10, background: COLOR_ROLES.errorContainer, color: COLOR_ROLES.onErrorContainer }}>
          <p style={{ margin: 0 }}>Bu karttaki tüm Studio değişiklikleri geri alınacak.</p>
          <p style={{ margin: '4px 0 0' }}>
            Yalnız <strong>{component.label}</strong> etkilenir — diğer kartlar, ekranlar ve temalar olduğu gibi kalır. Bu işlem tek adımdır ve{' '}
            <strong>Geri Al</strong> ile iade edilebilir.
          </p>
        </div>
      ) : null}
      {component.label.includes('(tümü)') ? (
        <div style={{ padding: 10, borderRadius: 10, background: COLOR_ROLES.surfaceContainerHigh, fontSize: 13 }}>
          <p style={{ margin: 0, fontWeight: 600 }}>Bu ayar aynı türdeki TÜM öğelere uygulanır.</p>
          <p style={{ margin: '4px 0 0' }}>Önizlemede hangisine dokunursanız dokunun aynı kural yazılır — araçta bu türün her örneği birlikte değişir.</p>
        </div>
      ) : null}
      {has('visible') ? <ToggleField label="Görünürlük" hint="Gizlenen bileşen araçta hiç çizilmez." value={style.visible} onChange={set('visible')} /> : null}

      <SheetSubheading text="Yüzey" />
      {has('bg') ? <BackgroundField label="Arka Plan" hint="Tek renk veya gradient" value={style.bg} onChange={set('bg')} /> : null}
      {has('borderColor') ? <ColorField label="Kenarlık Rengi" value={style.borderColor} onChange={set('borderColor')} /> : null}
      {has('borderWidth') ? (
        <SliderField label="Kenarlık Kalınlığı" value={style.borderWidth} min={0} max={6} unit="px" fallback={1} onChange={set('borderWidth')} />
      ) : null}
      {has('borderStyle') ? (
        <OptionField label="Kenarlık Deseni" value={style.borderStyle} options={BORDER_STYLE_OPTIONS} onChange={set('borderStyle')} />
      ) : null}
      {has('radius') ? <SliderField label="Köşe Yuvarlaklığı" value={style.radius} min={0} max={48} unit="px" fallback={18} onChange={set('radius')} /> : null}
      {has('opacity') ? <SliderField label="Saydamlık" value={style.opacity} min={20} max={100} unit="%" fallback={100} onChange={set('opacity')} /> : null}
      {has('glowLevel') ? (
        <SliderField label="Parıltı (glow)" hint="Vurgu renginden türetilir" value={style.glowLevel} min={0} max={3} fallback={0} onChange={set('glowLevel')} />
      ) : null}
      {has('shadowLevel') ? (
        <SliderField label="Gölge / Yükseklik" value={style.shadowLevel} min={0} max={3} fallback={1} onChange={set('shadowLevel')} />
      ) : null}
      {has('backdropBlur') ? (
        <SliderField
          label="Arka Plan Bulanıklığı"
          hint="Düşük güçlü araç ekranlarında otomatik olarak kapanır (performans bütçesi)"
          value={style.backdropBlur}
          min={0}
          max={24}
          unit="px"
          fallback={0}
          onChange={set('backdropBlur')}
        />
      ) : null}
      {has('transitionMs') ? (
        <SliderField
          label="Geçiş Süresi"
          hint="0 = animasyon yok"
          value={style.transitionMs}
          min={0}
          max={800}
          step={20}
          unit="ms"
          fallback={150}
          onChange={set('transitionMs')}
        />
      ) : null}

      {has('textColor') || has('fontWeight') ? <SheetSubheading text="Yazı" /> : null}
      {has('textColor') ? (
        <ColorField
          label="Ana Metin"
          value={style.textColor}
          onChange={set('textColor')}
          readableOn={style.bg}
          swatches={['#FFFFFF', base.textPrimary, '#F5F0E8', '#E2E8F3', '#0C1420']}
        />
      ) : null}
      {has('textSecondaryColor') ? (
        <ColorField
          label="İkincil Metin"
          value={style.textSecondaryColor}
          onChange={set('textSecondaryColor')}
          readableOn={style.bg}
          swatches={['#94A0B8', base.textSecondary, '#A89678', '#9A9082', '#606060']}
        />
      ) : null}
      {has('textTertiaryColor') ? (
        <ColorField
          label="Soluk Metin"
          hint="En soluk etiketler ve ayraç yazıları"
          value={style.textTertiaryColor}
          onChange={set('textTertiaryColor')}
          swatches={['#6E6049', '#556077', '#A79E90', '#9A907A', '#4A4A4A']}
        />
      ) : null}
      {has('fontFamily') ? <OptionField label="Yazı Tipi" value={style.fontFamily} options={FONT_OPTIONS} onChange={set('fontFamily')} /> : null}
      {has('fontFamily') && missing ? (
        <p role="note" style={{ margin: 0, fontSize: 12, color: COLOR_ROLES.warning }}>
          Bu yazı tipinde <strong>{missing}</strong> harfleri yok — o harfler farklı bir yazı tipiyle çizilir. Türkçe metinde karışık görünür.
        </p>
      ) : null}
      {has('fontWeight') ? (
        <SliderField label="Yazı Kalınlığı" value={style.fontWeight} min={300} max={900} step={100} fallback={600} onChange={set('fontWeight')} />
      ) : null}
      {has('fontScale') ? (
        <SliderField label="Yazı Ölçeği" value={style.fontScale} min={0.8} max={1.5} step={0.05} unit="×" fallback={1} onChange={set('fontScale')} />
      ) : null}
      {has('letterSpacing') ? (
        <SliderField label="Harf Aralığı" value={style.letterSpacing} min={-1} max={6} step={0.5} unit="px" fallback={0} onChange={set('letterSpacing')} />
      ) : null}
      {has('lineHeight') ? (
        <SliderField label="Satır Yüksekliği" value={style.lineHeight} min={1} max={2.2} step={0.05} fallback={1.4} onChange={set('lineHeight')} />
      ) : null}
      {has('textAlign') ? <OptionField label="Hizalama" value={style.textAlign} options={ALIGN_OPTIONS} onChange={set('textAlign')} /> : null}

      {has('iconColor') || has('accentColor') ? <SheetSubheading text="İkon & Vurgu" /> : null}
      {has('accentColor') ? <ColorField label="Vurgu Rengi" value={style.accentColor} onChange={set('accentColor')} /> : null}
      {has('iconColor') ? <ColorField label="İkon Rengi" value={style.iconColor} onChange={set('iconColor')} /> : null}
      {has('iconSize') ? <SliderField label="İkon Boyutu" value={style.iconSize} min={12} max={48} unit="px" fallback={20} onChange={set('iconSize')} /> : null}

      {has('padding') || has('gap') ? <SheetSubheading text="Yerleşim" /> : null}
      {has('padding') ? (
        <SliderField label="İç Boşluk (padding)" value={style.padding} min={0} max={40} unit="px" fallback={14} onChange={set('padding')} />
      ) : null}
      {has('gap') ? <SliderField label="Öğe Arası (gap)" value={style.gap} min={0} max={32} unit="px" fallback={8} onChange={set('gap')} /> : null}

      {layoutCardId ? (
        <CardLayoutSection
          themeId={themeId}
          cardId={layoutCardId}
          locked={component.locked}
          entry={layoutEntry}
          onPatch={onPatchLayout}
          onReset={onResetLayout}
        />
      ) : null}

      {has('states') ? (
        <>
          <SheetSubheading text="Durumlar" />
          <p style={{ margin: 0, fontSize: 12, color: COLOR_ROLES.onSurfaceVariant }}>{STATES_NOTE}</p>
          {STATE_KEYS.map((key) => (
            <StateStyleBlock key={key} stateKey={key} style={style} onPatch={patchState} />
          ))}
        </>
      ) : null}
    </EditorSheet>
  );
}
