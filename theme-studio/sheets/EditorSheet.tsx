/*
 * Provides the common frame and footer buttons of the studio's editor sheets. The frame places a
 * header with back, undo and redo above the caller's fields and an optional footer below them. It
 * holds no state: clicks go directly to the callbacks it receives.
 */
import type { ReactNode } from 'react';
import { Button } from '../../shell/ui/Button.tsx';
import { COLOR_ROLES } from '../../shell/ui/colorRoles.ts';

/** A sheet's own undo and redo: they reach only the edits of what the sheet edits. */
export interface SheetHistory {
  onUndo: () => void;
  onRedo: () => void;
  /**
   * Disables the undo button; whether the button exists at all depends on onUndo being passed.
   */
  canUndo: boolean;
  canRedo: boolean;
}

/**
 * History is optional here: a sheet without it simply has no undo or redo button.
 */
export interface EditorSheetProps extends Partial<SheetHistory> {
  title: string;
  subtitle: string;
  onClose: () => void;
  footer?: ReactNode;
  children?: ReactNode;
}

/**
 * The const assertion keeps the literal types that React's style props require.
 */
const oneLine = { margin: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

function HeaderButton({ label, icon, onClick, disabled }: { label: string; icon: string; onClick: () => void; disabled?: boolean }) {
  // The button has no text content, so the label must supply its accessible name as well as the
  // tooltip.
  return (
    <Button variant="text" icon={icon} aria-label={label} title={label} onClick={onClick} disabled={disabled}>
      {null}
    </Button>
  );
}

/** The frame every studio editor shares: back, title, scoped undo and redo, content and footer. */
export function EditorSheet({ title, subtitle, onClose, onUndo, onRedo, canUndo = false, canRedo = false, footer, children }: EditorSheetProps) {
  // The title block needs minWidth 0, because a flex item otherwise refuses to shrink below its
  // text and the ellipsis would not appear.
  return (
    <section role="region" aria-label={title} style={{ display: 'grid', gap: 12, color: COLOR_ROLES.onSurface }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <HeaderButton label="Geri" icon="chevron_left" onClick={onClose} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <h2 style={{ ...oneLine, fontSize: 17 }}>{title}</h2>
          <p style={{ ...oneLine, fontSize: 12, color: COLOR_ROLES.onSurfaceVariant }}>{subtitle}</p>
        </div>
        {onUndo ? <HeaderButton label="Geri al" icon="undo" onClick={onUndo} disabled={!canUndo} /> : null}
        {onRedo ? <HeaderButton label="Yinele" icon="redo" onClick={onRedo} disabled={!canRedo} /> : null}
      </header>
      <div style={{ display: 'grid', gap: 12 }}>{children}</div>
      {footer ? <footer style={{ display: 'flex', gap: 8, paddingBottom: 'max(8px, env(safe-area-inset-bottom))' }}>{footer}</footer> : null}
    </section>
  );
}

/**
 * A footer button that takes an equal share of the row through flex 1.
 */
export function SheetButton({
  children,
  onClick,
  disabled,
  label,
  primary,
}: {
  children: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  /**
   * When given, replaces the visible text as the accessible name.
   */
  label?: string;
  primary?: boolean;
}) {
  return (
    <Button variant={primary ? 'filled' : 'outlined'} onClick={onClick} disabled={disabled} aria-label={label} layout={{ flex: 1 }}>
      {children}
    </Button>
  );
}

/** The footer of a sheet that edits one scope: reset that scope, or be done. */
export function ResetOrDoneFooter({ resetLabel, onReset, onDone }: { resetLabel: string; onReset: () => void; onDone: () => void }) {
  // Reset fires on the first click, with no confirming step.
  return (
    <>
      <SheetButton onClick={onReset}>{resetLabel}</SheetButton>
      <SheetButton onClick={onDone} primary>
        Bitti
      </SheetButton>
    </>
  );
}
