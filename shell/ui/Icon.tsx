import { useEffect, useSyncExternalStore } from 'react';
import type { CSSProperties } from 'react';
import { drawableGlyphs, hasWholeGlyphSet, loadAllGlyphs, subscribeGlyphs } from './glyphRegistry.ts';

export interface IconProps {
  /** Glyph name; `_fill` names are the filled variants. A name the set lacks draws nothing. */
  name: string;
  size?: number;
  className?: string;
  style?: CSSProperties;
  /** Announces the icon as an image with this name; without it the icon is decorative. */
  title?: string;
}

export function Icon({ name, size = 24, className, style, title }: IconProps) {
  const glyphs = useSyncExternalStore(subscribeGlyphs, drawableGlyphs, drawableGlyphs);
  const d = Object.hasOwn(glyphs, name) ? glyphs[name] : undefined;
  useEffect(() => {
    // A glyph not loaded yet is drawn empty, never as another shape, until the whole set arrives.
    // A failed load leaves it empty; the next icon that needs the set asks again.
    if (d === undefined && !hasWholeGlyphSet()) loadAllGlyphs().catch(() => undefined);
  }, [d]);
  const labelled = title !== undefined && title !== '';
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 -960 960 960"
      width={size}
      height={size}
      fill="currentColor"
      className={className}
      style={{ flex: 'none', ...style }}
      focusable="false"
      {...(labelled ? { role: 'img', 'aria-label': title } : { 'aria-hidden': true })}
    >
      {labelled ? <title>{title}</title> : null}
      {d ? <path d={d} /> : null}
    </svg>
  );
}
