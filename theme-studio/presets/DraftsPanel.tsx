/*
 * Offers ready-made palettes and card shapes, plus palettes made from the colours of a chosen
 * photo, and sends the picked one either to the whole theme or to the current screen. A photo
 * passes from the hidden file input through pixel reading and seed extraction into local state;
 * the chosen seed then yields its presets. The `target` switch is shared by both tabs and decides
 * which callback runs and which preset counts as active. The manifest is only read here: changes
 * leave through the callbacks and come back as new props.
 */
import { useMemo, useRef, useState, type ChangeEvent } from 'react';
import { Button } from '../../shell/ui/Button.tsx';
import { COLOR_ROLES } from '../../shell/ui/colorRoles.ts';
import { Icon } from '../../shell/ui/Icon.tsx';
import { SegmentedTabs } from '../../shell/ui/SegmentedTabs.tsx';
import { useLoadGuard } from '../../shell/useLoadGuard.ts';
import type { PresetKind } from '../studioReducer.ts';
import type { ThemeId } from '../themeCatalogues.ts';
import type { ScreenOverride, ThemeManifest, ThemeTokens } from '../themeManifest.ts';
import {
  MODE_LABELS,
  PALETTE_MODES,
  colorPresetToScreenPatch,
  isColorPresetActive,
  presetsForTheme,
  type PalettePreset,
  type PaletteMode,
  type PresetTarget,
} from './palettePresets.ts';
import { SWATCH_ROW, swatchStyle } from '../fields/fieldStyles.ts';
import { PhotoThumbnail } from './PhotoThumbnail.tsx';
import { extractPhotoSeeds, photoPresets, readImagePixels, type PhotoSeed } from './photoPalette.ts';
import { PresetGrid } from './PresetGrid.tsx';
import { PresetTile, PresetTileGrid } from './PresetTile.tsx';
import { SHAPE_PRESETS, isShapePresetActive, type ShapePreset } from './shapePresets.ts';

export interface DraftsPanelProps {
  themeId: ThemeId;
  manifest: ThemeManifest;
  /**
   * Names the screen when checking which preset is active; `surfaceLabel` is only for display.
   */
  surface: string;
  surfaceLabel: string;
  onApplyPreset: (kind: PresetKind, tokens: Partial<ThemeTokens>) => void;
  onPatchScreen: (patch: Partial<ScreenOverride>) => void;
}

export const PHOTO_UNREADABLE_TEXT = 'Fotoğraf okunamadı.';
export const PHOTO_NO_COLOUR_TEXT = 'Bu fotoğrafta belirgin renk bulamadım — başka bir tane dener misin?';

const MODE_ICONS: Readonly<Record<PaletteMode, string>> = { night: 'dark_mode', day: 'light_mode', sun: 'wb_sunny' };
const KIND_OPTIONS = [
  { id: 'colors', label: 'Renkler', icon: 'palette' },
  { id: 'shapes', label: 'Kart Şekilleri', icon: 'rounded_corner' },
] as const;

/**
 * Set only after a read that found at least one seed, so `picked`, an index into `seeds`, starts
 * on a real entry.
 */
interface PhotoState {
  file: Blob;
  seeds: readonly PhotoSeed[];
  picked: number;
}

/** Where a draft applies: a selection tile, not a kit button. */
function targetButton(pressed: boolean) {
  return {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 4,
    minHeight: 48,
    padding: '0 14px',
    borderRadius: 24,
    border: `1px solid ${pressed ? COLOR_ROLES.primary : COLOR_ROLES.outline}`,
    background: pressed ? COLOR_ROLES.primaryContainer : 'transparent',
    color: pressed ? COLOR_ROLES.onPrimaryContainer : COLOR_ROLES.onSurface,
  } as const;
}

/**
 * Shows a shape in the theme's own colours, with fixed ones where the theme sets none. Radii are
 * scaled by 0.6 to suit the small picture: a card radius of 24 is drawn as 14 and a button radius
 * of 20 as 12.
 */
function ShapeMock({ preset, manifest }: { preset: ShapePreset; manifest: ThemeManifest }) {
  const { tokens } = manifest;
  const accent = tokens.accentPrimary ?? COLOR_ROLES.primary;
  // An intensity of 20 gives a blur of 3 px, as 20 / 6 rounds to 3. Zero means no shadow at all.
  const glow = preset.tokens.glowIntensity > 0 ? `0 0 ${Math.round(preset.tokens.glowIntensity / 6)}px ${accent}` : 'none';
  return (
    <div
      aria-hidden
      style={{ height: 54, padding: 8, borderRadius: 8, background: tokens.bgPrimary?.from ?? '#1B1B1F', display: 'flex', gap: 6, alignItems: 'center' }}
    >
      <div
        style={{
          flex: 1,
          height: '100%',
          background: tokens.bgCard?.from ?? '#2A2A30',
          borderRadius: Math.round(preset.tokens.radiusCard * 0.6),
          boxShadow: glow,
        }}
      />
      <div style={{ width: 28, height: 16, background: accent, borderRadius: Math.round(preset.tokens.radiusBtn * 0.6) }} />
    </div>
  );
}

/** Ready-made palettes and card shapes, and palettes from a photo, for the theme or one screen. */
export function DraftsPanel({ themeId, manifest, surface, surfaceLabel, onApplyPreset, onPatchScreen }: DraftsPanelProps) {
  const [kind, setKind] = useState<'colors' | 'shapes'>('colors');
  const [target, setTarget] = useState<PresetTarget>('theme');
  // Held here and not in the colours tab, so the photo survives a visit to the shapes tab.
  const [photo, setPhoto] = useState<PhotoState | null>(null);
  const [reading, setReading] = useState(false);
  // Stands beside the photo and does not replace it: after a failed read the earlier palettes stay
  // usable. The next chosen file clears it.
  const [photoError, setPhotoError] = useState<string | null>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  // Only the newest chosen photo may set the panel: an older, slower read is dropped.
  const guard = useLoadGuard();

  const familyPresets = presetsForTheme(themeId);
  const seed = photo ? photo.seeds[photo.picked] : undefined;
  // Picking another swatch changes `seed` and rebuilds the presets. Other renders reuse them,
  // because the seed objects are carried over unchanged when `photo` is copied.
  const fromPhoto = useMemo(() => (seed ? photoPresets(seed) : []), [seed]);

  // The theme takes the preset's tokens as they are. A screen has its own field names, so the
  // preset is converted to a patch first.
  const applyColor = (preset: PalettePreset) => {
    if (target === 'theme') onApplyPreset('color', preset.tokens);
    else onPatchScreen(colorPresetToScreenPatch(preset));
  };
  // A screen override gets the card radius alone; the hint shown for this combination tells the
  // user so.
  const applyShape = (preset: ShapePreset) => {
    if (target === 'theme') onApplyPreset('shape', preset.tokens);
    else onPatchScreen({ radiusCard: preset.tokens.radiusCard });
  };
  // Judged against the current target, so the same preset can be active for the theme and not for
  // the screen.
  const colorActive = (preset: PalettePreset) => isColorPresetActive(preset, manifest, target, surface);

  // Reads the chosen file and ends in one of three ways: unreadable, no distinct colour, or a new
  // photo with its first seed picked. Everything needed from the event is taken before the
  // `await`, as React sets `currentTarget` only while the event is being handled.
  const choose = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.currentTarget.files?.[0];
    // A file input fires no change event when the same file is picked again. Emptying it makes
    // that possible, and has to come after the file was taken out.
    event.currentTarget.value = '';
    // Nothing was selected; the current photo and message stay.
    if (!file) return;
    // Begun before the read, so that a later choice makes this one stale while it is still
    // waiting.
    const live = guard.begin();
    setReading(true);
    setPhotoError(null);
    const pixels = await readImagePixels(file);
    const seeds = pixels ? extractPhotoSeeds(pixels) : [];
    // Must come before the first state change after the read. A stale read that went on would
    // clear `reading` while the newer one is still running, and could put its own photo or error
    // on the panel.
    if (!live()) return;
    setReading(false);
    // Null pixels and an empty seed list get different messages, as only the second file could be
    // read.
    if (!pixels) setPhotoError(PHOTO_UNREADABLE_TEXT);
    else if (seeds.length === 0) setPhotoError(PHOTO_NO_COLOUR_TEXT);
    else setPhoto({ file, seeds, picked: 0 });
  };
  // The input is hidden, so both photo buttons open it through this. It is mounted with the
  // colours tab only, hence the optional call.
  const openChooser = () => inputRef.current?.click();

  return (
    <section aria-label="Renk ve kart şekli" style={{ display: 'grid', gap: 10 }}>
      <SegmentedTabs label="Taslak türü" options={KIND_OPTIONS} value={kind} onChange={(id) => setKind(id === 'shapes' ? 'shapes' : 'colors')} />
      <div style={{ display: 'flex', gap: 6, alignItems: 'center', flexWrap: 'wrap' }}>
        <span>Uygula:</span>
        <button type="button" aria-pressed={target === 'theme'} onClick={() => setTarget('theme')} style={targetButton(target === 'theme')}>
          {target === 'theme' ? <Icon name="check_circle" size={16} /> : null}
          Tüm temaya
        </button>
        <button type="button" aria-pressed={target === 'screen'} onClick={() => setTarget('screen')} style={targetButton(target === 'screen')}>
          {target === 'screen' ? <Icon name="check_circle" size={16} /> : null}
          Sadece: {surfaceLabel}
        </button>
      </div>
      {target === 'screen' && kind === 'shapes' ? (
        <p style={{ margin: 0, fontSize: 12, color: COLOR_ROLES.onSurfaceVariant }}>
          Tek ekranda yalnız <strong>kart köşesi</strong> değişir; düğme, dock ve cam derinliği tüm temada ayarlanır.
        </p>
      ) : null}
      {kind === 'colors' ? (
        <>
          <input ref={inputRef} type="file" accept="image/*" hidden data-testid="photo-input" onChange={(event) => void choose(event)} />
          {photo ? null : (
            <button
              type="button"
              onClick={openChooser}
              disabled={reading}
              style={{
                display: 'grid',
                gap: 2,
                padding: 12,
                textAlign: 'left',
                borderRadius: 12,
                border: `1px solid ${COLOR_ROLES.outline}`,
                background: COLOR_ROLES.surfaceContainer,
                color: COLOR_ROLES.onSurface,
              }}
            >
              <span style={{ fontWeight: 600 }}>{reading ? 'Renkler çıkarılıyor…' : 'Fotoğraftan tema'}</span>
              <span style={{ fontSize: 12, color: COLOR_ROLES.onSurfaceVariant }}>Aracınızın ya da sevdiğiniz bir fotoğrafın renkleriyle</span>
            </button>
          )}
          {photoError ? <p style={{ margin: 0, color: COLOR_ROLES.warning }}>{photoError}</p> : null}
          {photo ? (
            <div style={{ display: 'grid', gap: 8 }}>
              <div style={{ display: 'flex', gap: 10, alignItems: 'center' }}>
                <PhotoThumbnail file={photo.file} />
                <div style={{ display: 'grid', gap: 6 }}>
                  <span style={{ fontWeight: 600 }}>Fotoğraftaki renkler · birini seçin</span>
                  <div style={SWATCH_ROW}>
                    {photo.seeds.map((entry, index) => (
                      <button
                        key={entry.hex}
                        type="button"
                        aria-label={`Renk ${entry.hex}`}
                        aria-pressed={index === photo.picked}
                        onClick={() => setPhoto({ ...photo, picked: index })}
                        style={{ ...swatchStyle(entry.hex, index === photo.picked), display: 'grid', placeItems: 'center', color: '#fff' }}
                      >
                        {index === photo.picked ? <Icon name="check_circle" size={18} /> : null}
                      </button>
                    ))}
                  </div>
                </div>
              </div>
              <PresetGrid presets={fromPhoto} isActive={colorActive} onApply={applyColor} />
              <div style={{ display: 'flex', gap: 8 }}>
                <Button variant="outlined" onClick={() => setPhoto(null)}>
                  Kapat
                </Button>
                <Button variant="outlined" onClick={openChooser}>
                  Başka fotoğraf
                </Button>
              </div>
            </div>
          ) : null}
          {PALETTE_MODES.map((mode) => {
            // `PALETTE_MODES` sets the order of the sections; within a section the presets keep
            // the order of the family list.
            const presets = familyPresets.filter((preset) => preset.mode === mode);
            // A mode without presets in this family gets no heading.
            if (presets.length === 0) return null;
            return (
              <div key={mode} style={{ display: 'grid', gap: 6 }}>
                <h3 style={{ margin: 0, display: 'flex', gap: 6, alignItems: 'center', fontSize: 13 }}>
                  <Icon name={MODE_ICONS[mode]} size={16} />
                  {MODE_LABELS[mode]}
                  {mode === 'sun' ? ' · parlak güneşte en okunur' : ''}
                </h3>
                <PresetGrid presets={presets} isActive={colorActive} onApply={applyColor} />
              </div>
            );
          })}
        </>
      ) : (
        <PresetTileGrid>
          {SHAPE_PRESETS.map((preset) => (
            <PresetTile
              key={preset.id}
              name={preset.name}
              mood={preset.mood}
              active={isShapePresetActive(preset, manifest, target, surface)}
              onApply={() => applyShape(preset)}
            >
              <ShapeMock preset={preset} manifest={manifest} />
            </PresetTile>
          ))}
        </PresetTileGrid>
      )}
    </section>
  );
}
