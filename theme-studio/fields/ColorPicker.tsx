/*
 * Picks a colour by saturation, value, hue and alpha, and reports it as text. The position is kept
 * as HSV state of its own, fed from the value prop except during a drag. Dragging goes through
 * live, which updates the screen at once and the owner at most once per frame; a release, an arrow
 * key or a swatch goes through commit, which reports immediately and stores the colour as recent.
 * Both share one pending frame, so a commit must cancel it first.
 */
import { memo, useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { COLOR_ROLES } from '../../shell/ui/colorRoles.ts';
import { DEFAULT_PICKER_HSV, hsvToRgb, parseCssColor, rgbToHsv, rgbaToHex, type Hsva } from '../colorKit.ts';
import { readRecentColors, rememberRecentColor } from '../recentColors.ts';
import { isValidColor } from '../themeManifest.ts';
import { CHECKERBOARD, SWATCH_ROW, swatchStyle } from './fieldStyles.ts';

export interface ColorPickerProps {
  /**
   * Null or unparsable text leaves the picker at its default position on mount and at its last
   * position later on.
   */
  value: string | null;
  onChange: (color: string) => void;
  allowAlpha?: boolean;
  swatches?: readonly string[];
  swatchLabel?: string;
}

/**
 * Names the control that owns the running drag.
 */
type Control = 'area' | 'hue' | 'alpha';

function positionOf(value: string | null): Hsva | null {
  const color = parseCssColor(value);
  return color ? rgbToHsv(color) : null;
}

/**
 * Builds the text for drags and keys; swatches bypass it and report their own spelling.
 */
const textOf = (hsv: Hsva): string => rgbaToHex(hsvToRgb(hsv));
/**
 * Holds the result within 0..1, so 300 on a width of 200 gives 1. A box without size gives 0
 * instead of dividing by zero.
 */
const fraction = (offset: number, size: number): number => (size > 0 ? Math.min(1, Math.max(0, offset / size)) : 0);

/** Where a pointer stands on a control, each axis 0..1 from the left and from the top. */
function pointerFraction(event: PointerEvent<HTMLElement>): { x: number; y: number } {
  // currentTarget is the control itself; target could be the thumb inside it, whose box is far
  // smaller.
  const box = event.currentTarget.getBoundingClientRect();
  return { x: fraction(event.clientX - box.left, box.width), y: fraction(event.clientY - box.top, box.height) };
}

function tryPointer(action: () => void): void {
  // Some devices refuse pointer capture; the drag goes on without it.
  try {
    action();
  } catch {
    /* ignored */
  }
}

const HUE_RAINBOW = 'linear-gradient(to right, #f00, #ff0, #0f0, #0ff, #00f, #f0f, #f00)';

export const ColorPicker = memo(function ColorPicker({ value, onChange, allowAlpha = true, swatches = [], swatchLabel }: ColorPickerProps) {
  // The default is copied so that the shared constant never becomes state.
  const [hsv, setHsv] = useState<Hsva>(() => positionOf(value) ?? { ...DEFAULT_PICKER_HSV });
  // Passed as a function, so storage is read once on mount and not on every render.
  const [recent, setRecent] = useState<string[]>(readRecentColors);
  // A ref, because the next pointer event must see the change without waiting for a render.
  const dragging = useRef<Control | null>(null);
  const frame = useRef<{ id: number; text: string } | null>(null);
  const onChangeRef = useRef(onChange);
  // Refreshed on each render, so a frame requested earlier still calls the newest handler.
  onChangeRef.current = onChange;

  useEffect(() => {
    // While dragging, the picker's own reports come back as value. Following them would lose
    // position: at the bottom of the area every hue is '#000000', which reads back as hue 0.
    if (dragging.current) return;
    const position = positionOf(value);
    if (position) setHsv(position);
  }, [value]);

  useEffect(
    () => () => {
      // Without this a frame still waiting would call the owner after the picker is gone.
      if (frame.current) cancelAnimationFrame(frame.current.id);
      frame.current = null;
    },
    [],
  );

  // Live changes reach the owner at most once per display frame, the newest one winning.
  const live = (next: Hsva): void => {
    setHsv(next);
    const text = textOf(next);
    // A frame is already requested, so only its text is replaced.
    if (frame.current) {
      frame.current.text = text;
      return;
    }
    const id = requestAnimationFrame(() => {
      const pending = frame.current;
      // Emptied before reporting, so that a later change requests a new frame.
      frame.current = null;
      if (pending) onChangeRef.current(pending.text);
    });
    frame.current = { id, text };
  };

  // The final report of an action. The optional text lets a swatch keep its own spelling. Any
  // waiting frame is cancelled first, or an older live colour would reach the owner after this
  // one.
  const commit = (next: Hsva, text = textOf(next)): void => {
    if (frame.current) cancelAnimationFrame(frame.current.id);
    frame.current = null;
    setHsv(next);
    onChangeRef.current(text);
    // Stored before the list is read back, so the new colour shows in the recent row at once.
    rememberRecentColor(text);
    setRecent(readRecentColors());
  };

  // Replaces only the axes this control governs and keeps the rest of the current position. Value
  // is flipped because y grows downwards: a quarter from the top, y 0.25, is value 0.75.
  const at = (control: Control, event: PointerEvent<HTMLElement>): Hsva => {
    const { x, y } = pointerFraction(event);
    if (control === 'area') return { ...hsv, s: x, v: 1 - y };
    if (control === 'hue') return { ...hsv, h: x * 360 };
    return { ...hsv, a: x };
  };

  const pointerHandlers = (control: Control) => ({
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      const target = event.currentTarget;
      const pointerId = event.pointerId;
      // Capture keeps move and release events coming to this control when the pointer leaves it.
      tryPointer(() => target.setPointerCapture(pointerId));
      dragging.current = control;
      live(at(control, event));
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      // Ignores plain hovering and any drag that began on another control.
      if (dragging.current === control) live(at(control, event));
    },
    onPointerUp: (event: PointerEvent<HTMLElement>) => {
      if (dragging.current !== control) return;
      const target = event.currentTarget;
      const pointerId = event.pointerId;
      tryPointer(() => target.releasePointerCapture(pointerId));
      // Cleared with the commit, so the value the owner sends back is followed again.
      dragging.current = null;
      commit(at(control, event));
    },
    // Nothing is committed or stored, but the last live report stays queued and is still
    // delivered.
    onPointerCancel: () => {
      if (dragging.current === control) dragging.current = null;
    },
  });

  const onSliderKey = (control: 'hue' | 'alpha') => (event: KeyboardEvent<HTMLElement>) => {
    const direction = event.key === 'ArrowLeft' || event.key === 'ArrowDown' ? -1 : event.key === 'ArrowRight' || event.key === 'ArrowUp' ? 1 : 0;
    if (direction === 0) return;
    // Only for the arrow keys handled here, so they do not scroll the page while Tab and others
    // keep working.
    event.preventDefault();
    if (control === 'hue') {
      // The remainder keeps its sign in JavaScript, so 360 is added and the remainder taken again:
      // 0 − 3 gives −3, then 357.
      const hue = (((hsv.h + direction * (event.shiftKey ? 15 : 3)) % 360) + 360) % 360;
      commit({ ...hsv, h: hue });
    } else {
      commit({ ...hsv, a: Math.min(1, Math.max(0, hsv.a + direction * (event.shiftKey ? 0.1 : 0.02))) });
    }
  };

  // A swatch that cannot be parsed does nothing.
  const choose = (color: string): void => {
    const position = positionOf(color);
    if (position) commit(position, color);
  };

  // Stored text is outside input: only colours become buttons and paints.
  const recentColors = recent.filter(isValidColor);
  const current = textOf(hsv);
  // The colour without its alpha, for the area's marker and the solid end of the alpha track.
  const opaque = rgbaToHex({ ...hsvToRgb(hsv), a: 1 });
  // The hue at full strength, which the area needs for its right edge.
  const pure = rgbaToHex(hsvToRgb({ h: hsv.h, s: 1, v: 1, a: 1 }));
  // touchAction 'none' stops the browser from taking a touch drag as a scroll and cancelling the
  // pointer.
  const sliderStyle = { position: 'relative', height: 18, borderRadius: 9, touchAction: 'none', cursor: 'pointer' } as const;
  // Takes a fraction 0..1, not the function of the same name above. Subtracting 11 px centres the
  // 22 px thumb on it.
  const thumb = (at: number) => (
    <span
      style={{
        position: 'absolute',
        top: -2,
        left: `calc(${at * 100}% - 11px)`,
        width: 22,
        height: 22,
        borderRadius: '50%',
        border: '2px solid #fff',
        boxShadow: '0 0 2px #000',
      }}
    />
  );

  // In the area, a fade from black at the bottom lies over one from white to the pure hue, so
  // across is saturation and up is value.
  return (
    <div style={{ display: 'grid', gap: 10 }}>
      <div
        role="application"
        aria-label="Doygunluk ve parlaklık alanı"
        {...pointerHandlers('area')}
        style={{
          position: 'relative',
          height: 160,
          borderRadius: 8,
          touchAction: 'none',
          background: `linear-gradient(to top, #000, transparent), linear-gradient(to right, #fff, ${pure})`,
        }}
      >
        <span
          style={{
            position: 'absolute',
            left: `calc(${hsv.s * 100}% - 9px)`,
            top: `calc(${(1 - hsv.v) * 100}% - 9px)`,
            width: 18,
            height: 18,
            borderRadius: '50%',
            border: '2px solid #fff',
            background: opaque,
            boxShadow: '0 0 2px #000',
          }}
        />
      </div>
      <div
        role="slider"
        tabIndex={0}
        aria-label="Renk tonu"
        aria-valuemin={0}
        aria-valuemax={360}
        aria-valuenow={Math.round(hsv.h)}
        {...pointerHandlers('hue')}
        onKeyDown={onSliderKey('hue')}
        style={{ ...sliderStyle, background: HUE_RAINBOW }}
      >
        {thumb(hsv.h / 360)}
      </div>
      {allowAlpha ? (
        <div
          role="slider"
          tabIndex={0}
          aria-label="Saydamlık"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(hsv.a * 100)}
          {...pointerHandlers('alpha')}
          onKeyDown={onSliderKey('alpha')}
          style={{ ...sliderStyle, background: `linear-gradient(to right, transparent, ${opaque}), ${CHECKERBOARD}` }}
        >
          {thumb(hsv.a)}
        </div>
      ) : null}
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <span
          aria-label="Seçili renk"
          role="img"
          style={{ width: 36, height: 36, borderRadius: 8, background: `linear-gradient(${current}, ${current}), ${CHECKERBOARD}` }}
        />
        <span style={{ fontFamily: 'monospace', color: COLOR_ROLES.onSurface }}>{current.toUpperCase()}</span>
      </div>
      {swatches.length > 0 ? (
        <div>
          {swatchLabel ? <div style={{ fontSize: 12, marginBottom: 4 }}>{swatchLabel}</div> : null}
          <div style={SWATCH_ROW}>
            {swatches.map((swatch) => {
              // Compared without case, since swatches may be written in capitals while the
              // picker's own hex is lower case.
              const chosen = swatch.toLowerCase() === current.toLowerCase();
              return (
                <button
                  key={swatch}
                  type="button"
                  aria-label={swatch}
                  aria-pressed={chosen}
                  onClick={() => choose(swatch)}
                  style={swatchStyle(swatch, chosen)}
                />
              );
            })}
          </div>
        </div>
      ) : null}
      {recentColors.length > 0 ? (
        <div>
          <div style={{ fontSize: 12, marginBottom: 4 }}>Son Kullandıkların</div>
          <div style={SWATCH_ROW}>
            {recentColors.map((color) => (
              <button key={color} type="button" aria-label={color} onClick={() => choose(color)} style={swatchStyle(color, false)} />
            ))}
          </div>
        </div>
      ) : null}
    </div>
  );
});
