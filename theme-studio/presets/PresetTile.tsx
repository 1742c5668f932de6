import type { ReactNode } from 'react';
import { COLOR_ROLES } from '../../shell/ui/colorRoles.ts';
import { Icon } from '../../shell/ui/Icon.tsx';

export interface PresetTileProps {
  name: string;
  mood: string;
  active: boolean;
  onApply: () => void;
  /** A small picture of what the preset does, drawn above its name. */
  children: ReactNode;
}

/** Presets, colour or shape, two to a row. */
export function PresetTileGrid({ children }: { children: ReactNode }) {
  return <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 }}>{children}</div>;
}

/** One preset to press: its picture, name and mood, and a check while it is the one applied. */
export function PresetTile({ name, mood, active, onApply, children }: PresetTileProps) {
  return (
    <button
      type="button"
      aria-pressed={active}
      onClick={onApply}
      style={{
        position: 'relative',
        display: 'grid',
        gap: 6,
        padding: 8,
        textAlign: 'left',
        borderRadius: 12,
        border: `${active ? 2 : 1}px solid ${active ? COLOR_ROLES.primary : COLOR_ROLES.outline}`,
        background: 'transparent',
        color: COLOR_ROLES.onSurface,
      }}
    >
      {children}
      <span style={{ fontWeight: 600, fontSize: 13 }}>{name}</span>
      <span style={{ fontSize: 11, color: COLOR_ROLES.onSurfaceVariant }}>{mood}</span>
      {active ? <Icon name="check_circle_fill" size={18} style={{ position: 'absolute', top: 6, right: 6, color: COLOR_ROLES.primary }} /> : null}
    </button>
  );
}
