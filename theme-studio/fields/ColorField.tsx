/*
 * Lets the owner set one colour by typing a code, tapping a quick swatch or opening the full
 * picker, with null standing for the theme default. All three routes end in the same onChange, and
 * the shown colour comes back through value. Only the open flag and the half-typed text live here.
 * When the colour is text on a known background, the field also works out the contrast and offers
 * a correction if it is too low.
 */
import { memo, useState } from 'react';
import { Button } from '../../shell/ui/Button.tsx';
import { COLOR_ROLES, CORNERS } from '../../shell/ui/colorRoles.ts';
import { MIN_CONTRAST_RATIO, colorContrast, makeReadable, solidColorOf } from '../colorKit.ts';
import { ACCENT_SWATCHES } from '../fieldOptions.ts';
import { rememberRecentColor } from '../recentColors.ts';
import { isValidColor, type Background } from '../themeManifest.ts';
import { ColorPicker } from './ColorPicker.tsx';
import { FieldShell } from './FieldShell.tsx';
import { CHECKERBOARD, HATCHED, SWATCH_ROW, TEXT_BOX, swatchStyle } from './fieldStyles.ts';

export interface ColorFieldProps {
  label: string;
  hint?: string;
  value: string | null;
  onChange: (value: string | null) => void;
  /**
   * The closed field shows the first sixteen; the open picker receives the whole list.
   */
  swatches?: readonly string[];
  allowAlpha?: boolean;
  swatchLabel?: string;
  /** What stands behind this colour when it is a text colour. */
  readableOn?: string | Background | null;
}

const QUICK_SWATCHES = 16;

export const ColorField = memo(function ColorField({
  label,
  hint,
  value,
  onChange,
  swatches = ACCENT_SWATCHES,
  allowAlpha = true,
  swatchLabel,
  readableOn,
}: ColorFieldProps) {
  // The picker is mounted only while this is true, so each opening starts it afresh from the
  // current value.
  const [open, setOpen] = useState(false);
  // What the owner is typing; the field's value shows again once the box loses focus.
  const [draft, setDraft] = useState<string | null>(null);

  // Runs on every keystroke. The raw text always goes into the draft, but the owner hears only of
  // an empty box, which means inherit, or of a valid colour. With ' #ff0000 ' the box keeps the
  // spaces and the owner gets '#ff0000'; text that is not yet a colour changes nothing outside.
  const type = (text: string): void => {
    setDraft(text);
    const trimmed = text.trim();
    if (trimmed === '') onChange(null);
    else if (isValidColor(trimmed)) onChange(trimmed);
  };

  // An inherited colour has no text to measure, so the check is skipped and no warning appears.
  const behind = value === null ? null : solidColorOf(readableOn);
  // A ratio exists only when both colours do, which is why the repair button may assert value and
  // behind as non-null.
  const ratio = value !== null && behind !== null ? colorContrast(value, behind) : null;
  const toggle = () => setOpen((was) => !was);

  // The box uses ?? so that an empty draft still counts and a cleared box stays empty while
  // typing. The square paints the colour as a flat gradient over the checkerboard, which lets a
  // translucent colour show as such. The warning prints a decimal comma: 3.96 reads as 4,0:1.
  return (
    <FieldShell label={label} hint={hint} inherited={value === null} onReset={() => onChange(null)}>
      <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <button
          type="button"
          aria-label={`${label} rengini seç`}
          aria-expanded={open}
          onClick={toggle}
          style={{
            flex: 'none',
            width: 48,
            height: 48,
            borderRadius: CORNERS.small,
            borderWidth: 1,
            borderStyle: 'solid',
            borderColor: COLOR_ROLES.outline,
            background: value === null ? HATCHED : `linear-gradient(${value}, ${value}), ${CHECKERBOARD}`,
          }}
        />
        <input
          type="text"
          aria-label={`${label} renk kodu`}
          placeholder="tema varsayılanı"
          value={draft ?? value ?? ''}
          onChange={(event) => type(event.currentTarget.value)}
          onBlur={() => setDraft(null)}
          spellCheck={false}
          style={{ ...TEXT_BOX, flex: 1, minWidth: 0, fontFamily: 'monospace' }}
        />
        <Button variant="outlined" onClick={toggle}>
          {open ? 'Kapat' : 'Seç'}
        </Button>
      </div>
      {ratio !== null && ratio < MIN_CONTRAST_RATIO ? (
        <div role="alert" style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center', color: COLOR_ROLES.warning }}>
          <span>{`⚠ Sürüşte zor okunur (${ratio.toFixed(1).replace('.', ',')}:1 · en az 4,5:1)`}</span>
          <Button variant="tonal" onClick={() => onChange(makeReadable(value!, behind!))}>
            Okunur yap
          </Button>
        </div>
      ) : null}
      {open ? (
        <ColorPicker value={value} onChange={onChange} allowAlpha={allowAlpha} swatches={swatches} swatchLabel={swatchLabel ?? 'Hazır Renkler'} />
      ) : (
        <div style={SWATCH_ROW}>
          {swatches.slice(0, QUICK_SWATCHES).map((swatch) => (
            <button
              key={swatch}
              type="button"
              aria-label={swatch}
              aria-pressed={swatch === value}
              onClick={() => {
                // Tapping a swatch also adds it to the recent colours; typed codes are not added.
                onChange(swatch);
                rememberRecentColor(swatch);
              }}
              style={swatchStyle(swatch, swatch === value)}
            />
          ))}
        </div>
      )}
    </FieldShell>
  );
});
