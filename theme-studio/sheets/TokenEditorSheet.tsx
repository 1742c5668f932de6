/*
 * Edits the tokens that apply to a whole theme family: colours, backgrounds, corner radii, effects
 * and typography. The family's catalogue entry supplies the label and the defaults quoted in
 * hints, while the current values come from the parent. Changes go back as partial token patches,
 * and the shared footer offers a reset of the theme or closing the sheet.
 */
import { BackgroundField } from '../fields/BackgroundField.tsx';
import { ColorField } from '../fields/ColorField.tsx';
import { OptionField } from '../fields/OptionField.tsx';
import { SheetSubheading } from '../fields/SheetSubheading.tsx';
import { SliderField } from '../fields/SliderField.tsx';
import { FONT_OPTIONS, TEXT_SWATCHES } from '../fieldOptions.ts';
import { FONT_STACKS, THEME_FAMILIES, type ThemeId } from '../themeCatalogues.ts';
import type { ThemeTokens } from '../themeManifest.ts';
import { EditorSheet, ResetOrDoneFooter, type SheetHistory } from './EditorSheet.tsx';
import { useFieldSetter } from './useFieldSetter.ts';

export interface TokenEditorSheetProps extends SheetHistory {
  /**
   * Selects the catalogue entry; the callbacks do not carry it, so the parent must bind them to
   * the same theme.
   */
  themeId: ThemeId;
  /**
   * Holds the owner's choices, kept apart from the catalogue defaults. A token may be unset, which
   * is why the card background below needs a fallback.
   */
  tokens: ThemeTokens;
  /**
   * Receives a partial set of tokens, so the parent has to merge it into the existing ones rather
   * than replace them.
   */
  onPatch: (patch: Partial<ThemeTokens>) => void;
  onResetTheme: () => void;
  onClose: () => void;
}

/**
 * Built once when the module loads, so the option list keeps the same identity across renders. The
 * stack is looked up by option id: a font added to the options needs an entry under the same id in
 * FONT_STACKS to be previewed in its own face.
 */
const FONT_PREVIEW_OPTIONS = FONT_OPTIONS.map((option) => ({ ...option, preview: { fontFamily: FONT_STACKS[option.id] } }));

/** The theme-wide tokens of one family. */
export function TokenEditorSheet({ themeId, tokens, onPatch, onResetTheme, onClose, ...history }: TokenEditorSheetProps) {
  const { label, base } = THEME_FAMILIES[themeId];
  const set = useFieldSetter<ThemeTokens>(onPatch);
  // Quotes the catalogue default, not the current value, so the owner can still see what the theme
  // started from after changing a token.
  const hint = (colour: string) => `Tema varsayılanı: ${colour}`;
  // Both text colour fields are given this background as the one their text must be readable on.
  // An unset card token falls back to the catalogue's: with tokens.bgCard null the fields receive
  // base.bgCard, and once the owner picks a card background they receive that choice on the next
  // render.
  const textBehind = tokens.bgCard ?? base.bgCard;
  // The radius sliders have different upper limits, 48 for cards, 36 for tiles and 32 for buttons
  // and the dock, so a range should not be copied from one to another unchecked. Default hints
  // appear on the two accents, the two text colours and the two backgrounds.
  return (
    <EditorSheet
      title="Tema Geneli"
      subtitle={`${label} · tüm ekranlarda geçerli tokenlar`}
      onClose={onClose}
      {...history}
      footer={<ResetOrDoneFooter resetLabel="Temayı Sıfırla" onReset={onResetTheme} onDone={onClose} />}
    >
      <SheetSubheading text="Renkler" />
      <ColorField label="Ana Vurgu" hint={hint(base.accentPrimary)} value={tokens.accentPrimary} onChange={set('accentPrimary')} />
      <ColorField label="İkincil Vurgu" hint={hint(base.accentSecondary)} value={tokens.accentSecondary} onChange={set('accentSecondary')} />
      <ColorField
        label="Ana Metin"
        hint={hint(base.textPrimary)}
        value={tokens.textPrimary}
        onChange={set('textPrimary')}
        swatches={TEXT_SWATCHES}
        swatchLabel="Yazı Renkleri"
        readableOn={textBehind}
      />
      <ColorField
        label="İkincil Metin"
        hint={hint(base.textSecondary)}
        value={tokens.textSecondary}
        onChange={set('textSecondary')}
        swatches={TEXT_SWATCHES}
        swatchLabel="Yazı Renkleri"
        readableOn={textBehind}
      />
      <ColorField label="Kenarlık" value={tokens.borderColor} onChange={set('borderColor')} />
      <ColorField label="Parıltı Rengi" value={tokens.glowColor} onChange={set('glowColor')} />
      <ColorField label="Başarı" value={tokens.successColor} onChange={set('successColor')} />
      <ColorField label="Uyarı" value={tokens.warningColor} onChange={set('warningColor')} />
      <ColorField label="Hata" value={tokens.errorColor} onChange={set('errorColor')} />
      <SheetSubheading text="Arka Plan" />
      <BackgroundField label="Ekran Zemini" hint={hint(base.bgPrimary)} value={tokens.bgPrimary} onChange={set('bgPrimary')} />
      <BackgroundField label="Kart Zemini" hint={hint(base.bgCard)} value={tokens.bgCard} onChange={set('bgCard')} />
      <SheetSubheading text="Şekil" />
      <SliderField label="Kart Köşesi" value={tokens.radiusCard} min={0} max={48} unit="px" fallback={18} onChange={set('radiusCard')} />
      <SliderField label="Buton Köşesi" value={tokens.radiusBtn} min={0} max={32} unit="px" fallback={10} onChange={set('radiusBtn')} />
      <SliderField label="Kutucuk Köşesi" value={tokens.radiusTile} min={0} max={36} unit="px" fallback={12} onChange={set('radiusTile')} />
      <SliderField label="Dock Köşesi" value={tokens.radiusDock} min={0} max={32} unit="px" fallback={17} onChange={set('radiusDock')} />
      <SheetSubheading text="Efekt" />
      <SliderField
        label="Cam Bulanıklığı"
        hint="Düşük uçlu head unit'te 0 px önerilir (GPU yükü)."
        value={tokens.cardBlurPx}
        min={0}
        max={40}
        unit="px"
        fallback={0}
        onChange={set('cardBlurPx')}
      />
      <SliderField label="Parıltı Yoğunluğu" value={tokens.glowIntensity} min={0} max={100} unit="%" fallback={40} onChange={set('glowIntensity')} />
      <SheetSubheading text="Tipografi" />
      <OptionField label="Yazı Tipi" value={tokens.fontFamily} options={FONT_PREVIEW_OPTIONS} onChange={set('fontFamily')} />
      <SliderField label="Yazı Kalınlığı" value={tokens.fontWeight} min={300} max={900} step={100} fallback={600} onChange={set('fontWeight')} />
      <SliderField label="Harf Aralığı" value={tokens.letterSpacing} min={-1} max={6} step={0.5} unit="px" fallback={0} onChange={set('letterSpacing')} />
      <SliderField label="Satır Yüksekliği" value={tokens.lineHeight} min={1} max={2.2} step={0.05} fallback={1.4} onChange={set('lineHeight')} />
    </EditorSheet>
  );
}
