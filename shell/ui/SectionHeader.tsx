/*
 * Draws a section's heading with an optional short note at the far end of the same line.
 */
import { COLOR_ROLES } from './colorRoles.ts';

export interface SectionHeaderProps {
  title: string;
  /**
   * Only undefined leaves the note out. It does not wrap, so a long one takes width from the
   * title.
   */
  trailing?: string;
  /** Lets the section name this heading as its label. */
  id?: string;
}

export function SectionHeader({ title, trailing, id }: SectionHeaderProps) {
  return (
    <div style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 12, padding: '0 4px' }}>
      <h2 id={id} style={{ margin: 0, fontSize: 16, fontWeight: 600, lineHeight: '24px' }}>
        {title}
      </h2>
      {trailing !== undefined ? <span style={{ color: COLOR_ROLES.onSurfaceVariant, fontSize: 13, whiteSpace: 'nowrap' }}>{trailing}</span> : null}
    </div>
  );
}
