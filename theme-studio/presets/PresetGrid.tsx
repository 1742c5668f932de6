/*
 * Turns a list of colour presets into pressable tiles, each holding a miniature screen painted
 * from that preset's own colours. It keeps no state: the caller decides through isActive which
 * tiles are marked and gets the pressed preset back through onApply.
 */
import type { PalettePreset } from './palettePresets.ts';
import { PresetTile, PresetTileGrid } from './PresetTile.tsx';

export interface PresetGridProps {
  presets: readonly PalettePreset[];
  isActive: (preset: PalettePreset) => boolean;
  onApply: (preset: PalettePreset) => void;
}

/** Colour presets as small head-unit screens in their own colours. */
export function PresetGrid({ presets, isActive, onApply }: PresetGridProps) {
  return (
    <PresetTileGrid>
      {presets.map((preset) => {
        // The swatch is read by position, in the order buildPalettePreset writes it. All four
        // entries are strings, so a reordering there would recolour this picture without a type
        // error.
        const [background, card, accent, text] = preset.swatch;
        // The swatch carries no secondary text colour, so it comes from the tokens, with the main
        // text colour standing in when it is absent.
        const second = preset.tokens.textSecondary ?? text;
        return (
          <PresetTile key={preset.id} name={preset.name} mood={preset.mood} active={isActive(preset)} onApply={() => onApply(preset)}>
            <div aria-hidden style={{ display: 'flex', gap: 4, padding: 6, height: 54, borderRadius: 8, background }}>
              <div style={{ flex: 2, borderRadius: 6, background: card, padding: 5, display: 'grid', gap: 3, alignContent: 'start' }}>
                <div style={{ height: 4, width: '70%', borderRadius: 2, background: text }} />
                <div style={{ height: 4, width: '45%', borderRadius: 2, background: second }} />
                <div style={{ height: 4, width: '80%', borderRadius: 2, background: accent, marginTop: 6 }} />
              </div>
              <div style={{ flex: 1, display: 'grid', gap: 4 }}>
                <div style={{ borderRadius: 6, background: card, border: `2px solid ${accent}` }} />
                <div style={{ borderRadius: 999, background: accent }} />
              </div>
            </div>
          </PresetTile>
        );
      })}
    </PresetTileGrid>
  );
}
