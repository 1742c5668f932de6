/**
 * Where a tap target over the preview lies. A component drawn thinner than a finger (a top bar
 * 11 px tall at 360 px) gets a hit area of at least 24 px around its centre, kept inside the
 * preview, while its outline stays where the component is drawn.
 */
export const MIN_TAP_TARGET_PX = 24;

export interface Span {
  readonly at: number;
  readonly size: number;
}

export interface TapTarget {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** The drawn component's outline, relative to the hit area. */
  readonly outline: { readonly left: number; readonly top: number; readonly width: number; readonly height: number };
}

/** One axis: a span below the minimum grows about its centre, then moves back inside 0..limit. */
function grown(start: number, size: number, limit: number): Span {
  if (size >= MIN_TAP_TARGET_PX) return { at: start, size };
  const wanted = Math.min(MIN_TAP_TARGET_PX, Math.max(limit, size));
  const centred = start - (wanted - size) / 2;
  return { at: Math.min(Math.max(centred, 0), Math.max(limit - wanted, 0)), size: wanted };
}

export function tapTarget(rect: { x: number; y: number; w: number; h: number }, scale: number, boxWidth: number, boxHeight: number): TapTarget {
  const drawn = { left: rect.x * scale, top: rect.y * scale, width: rect.w * scale, height: rect.h * scale };
  const across = grown(drawn.left, drawn.width, boxWidth);
  const down = grown(drawn.top, drawn.height, boxHeight);
  return {
    left: across.at,
    top: down.at,
    width: across.size,
    height: down.size,
    outline: { left: drawn.left - across.at, top: drawn.top - down.at, width: drawn.width, height: drawn.height },
  };
}
