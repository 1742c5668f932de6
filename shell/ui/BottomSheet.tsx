import { useEffect, useId, useRef, type ReactNode } from 'react';
import { COLOR_ROLES, CORNERS } from './colorRoles.ts';

export interface BottomSheetProps {
  open: boolean;
  onClose: () => void;
  title: string;
  /** Stands at the end of the title's row, as a close button does. */
  action?: ReactNode;
  children?: ReactNode;
}

/**
 * Makes everything outside `root` inert (no focus, no clicks, hidden from screen readers): each
 * sibling of the root and of every ancestor up to the body. Gives back the undo, which leaves alone
 * what was inert already.
 */
function inertOutside(root: HTMLElement): () => void {
  const made: Element[] = [];
  for (let node: HTMLElement = root; node.parentElement && node !== document.body; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || sibling.hasAttribute('inert')) continue;
      sibling.setAttribute('inert', '');
      made.push(sibling);
    }
  }
  return () => {
    for (const element of made) element.removeAttribute('inert');
  };
}

/** A modal sheet from the bottom edge; it never closes itself, its owner sets `open`. */
export function BottomSheet({ open, onClose, title, action, children }: BottomSheetProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const latestOnClose = useRef(onClose);
  latestOnClose.current = onClose;

  useEffect(() => {
    if (!open || !rootRef.current) return undefined;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // A modal keeps Tab and the screen reader inside: the page behind it cannot be reached.
    const release = inertOutside(rootRef.current);
    panelRef.current?.focus();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') latestOnClose.current();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      // The opener is behind the sheet: it takes focus only once the page is live again.
      release();
      if (opener?.isConnected) opener.focus();
    };
  }, [open]);

  return (
    <div ref={rootRef} hidden={!open} style={{ position: 'fixed', inset: 0, zIndex: 1000 }}>
      <button
        type="button"
        aria-label="Kapat"
        onClick={onClose}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          border: 'none',
          padding: 0,
          background: `color-mix(in srgb, ${COLOR_ROLES.scrim} 32%, transparent)`,
          cursor: 'default',
        }}
      />
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        style={{
          position: 'absolute',
          bottom: 0,
          left: 0,
          right: 0,
          margin: '0 auto',
          width: '100%',
          maxWidth: 480,
          maxHeight: '85dvh',
          overflowY: 'auto',
          padding: '8px 16px calc(24px + env(safe-area-inset-bottom))',
          borderRadius: `${CORNERS.extraLarge} ${CORNERS.extraLarge} 0 0`,
          background: COLOR_ROLES.surfaceContainerLow,
          color: COLOR_ROLES.onSurface,
          outline: 'none',
        }}
      >
        <div aria-hidden="true" style={{ width: 32, height: 4, margin: '8px auto 16px', borderRadius: CORNERS.full, background: COLOR_ROLES.outline }} />
        <div style={{ display: 'flex', alignItems: 'center', margin: '0 0 16px' }}>
          <h2 id={titleId} style={{ margin: 0, flex: '1 1 auto', fontSize: 20, fontWeight: 600 }}>
            {title}
          </h2>
          {action}
        </div>
        {children}
      </div>
    </div>
  );
}
