/*
 * Lays out colour presets in two columns and reports a click with the preset itself. It holds no
 * state: the parent decides which preset is active and what applying means, so one grid serves
 * both family and photo palettes. Each miniature is painted from the preset's own colours, while
 * the frame and captions use the shell's colour roles and stay legible beside any palette.
 */
import { COLOR_ROLES } from '../../shell/ui/colorRoles.ts';
import { Icon } from '../../shell/ui/Icon.tsx';
import type { PalettePreset } from './palettePresets.ts';

/**
 * isActive is called for each preset on every render, so it should be quick and free of side
 * effects.
 */
export interface PresetGridProps {
  presets: readonly PalettePreset[];
  isActive: (preset: PalettePreset) => boolean;
  onApply: (preset: PalettePreset) => void;
}

/** Colour presets as small head-unit screens in their own colours. */
export function PresetGrid({ presets, isActive, onApply }: PresetGridProps) {
  return (
    <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 }}>
      {presets.map((preset) => {
        const active = isActive(preset);
        // Relies on the fixed order of the swatch tuple; swapping two entries there would still
        // compile, as all four are strings, but would paint the wrong parts.
        const [background, card, accent, text] = preset.swatch;
        // The swatch has no second text colour, so it comes from the tokens, or from the main text
        // when absent.
        const second = preset.tokens.textSecondary ?? text;
        return (
          <button
            key={preset.id}
            type="button"
            aria-pressed={active}
            onClick={() => onApply(preset)}
            style={{
              display: 'grid',
              gap: 6,
              padding: 8,
              textAlign: 'left',
              borderRadius: 12,
              border: `${active ? 2 : 1}px solid ${active ? COLOR_ROLES.primary : COLOR_ROLES.outline}`,
              background: 'transparent',
              color: COLOR_ROLES.onSurface,
              position: 'relative',
            }}
          >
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
            <span style={{ fontWeight: 600, fontSize: 13 }}>{preset.name}</span>
            <span style={{ fontSize: 11, color: COLOR_ROLES.onSurfaceVariant }}>{preset.mood}</span>
            {active ? <Icon name="check_circle_fill" size={18} style={{ position: 'absolute', top: 6, right: 6, color: COLOR_ROLES.primary }} /> : null}
          </button>
        );
      })}
    </div>
  );
}
