import type { CSSProperties } from 'react';
import { GLYPHS } from './glyphs.ts';

export interface IconProps {
  /** Glyph name; `_fill` names are the filled variants. A name the set lacks draws nothing. */
  name: string;
  size?: number;
  className?: string;
  style?: CSSProperties;
  /** Announces the icon as an image with this name; without it the icon is decorative. */
  title?: string;
}

function glyphPath(name: string): string | undefined {
  return Object.hasOwn(GLYPHS, name) ? GLYPHS[name as keyof typeof GLYPHS] : undefined;
}

export function Icon({ name, size = 24, className, style, title }: IconProps) {
  const d = glyphPath(name);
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
