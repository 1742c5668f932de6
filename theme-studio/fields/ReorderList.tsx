/*
 * Lets the user rearrange rows by dragging a handle, and reports the new order once, at the end of
 * the drag. Pointer down copies the rows into a drag record, pointer move reorders that copy, and
 * pointer up or cancel drops it and compares its ids with those at the start. While a drag lasts
 * the copy is what is drawn, otherwise the `items` prop. The record is held in a ref for the
 * handlers and in state for rendering, and `update` keeps the two in step.
 */
import { memo, useRef, useState, type PointerEvent } from 'react';
import { COLOR_ROLES, CORNERS } from '../../shell/ui/colorRoles.ts';

interface ReorderItem {
  id: string;
  label: string;
  /**
   * Only adds the padlock mark to the row; a locked row can still be dragged.
   */
  locked: boolean;
}

export interface ReorderListProps {
  items: readonly ReorderItem[];
  onCommit: (orderedIds: string[]) => void;
}

interface Drag {
  startIds: string[];
  order: ReorderItem[];
  draggedId: string;
}

function release(target: HTMLElement, pointerId: number): void {
  // Some devices refuse pointer capture; the drag goes on without it.
  try {
    target.releasePointerCapture(pointerId);
  } catch {
    /* ignored */
  }
}

/** A drag list: a row is moved by its handle, and the new order is reported when the drag ends. */
export const ReorderList = memo(function ReorderList({ items, onCommit }: ReorderListProps) {
  const [drag, setDrag] = useState<Drag | null>(null);
  // Several pointer events can arrive before React renders again. The handlers read this ref so
  // that each starts from the latest order, not the one captured by the last render.
  const dragRef = useRef<Drag | null>(null);
  const rows = useRef(new Map<string, HTMLElement>());

  const update = (next: Drag | null): void => {
    dragRef.current = next;
    setDrag(next);
  };

  const start = (event: PointerEvent<HTMLButtonElement>, id: string): void => {
    const target = event.currentTarget;
    const pointerId = event.pointerId;
    try {
      // Capture keeps move and up events coming to the handle after the pointer has left it.
      target.setPointerCapture(pointerId);
    } catch {
      /* ignored */
    }
    update({ startIds: items.map((item) => item.id), order: [...items], draggedId: id });
  };

  // Finds the slot under the pointer from the rows' vertical middles. With middles at 20, 70 and
  // 120 and the first row dragged to y = 80, the last row (120) is not passed but the second (70)
  // is, so `target` becomes 1.
  const move = (event: PointerEvent<HTMLButtonElement>): void => {
    const current = dragRef.current;
    if (!current) return;
    const y = event.clientY;
    const n = current.order.findIndex((item) => item.id === current.draggedId);
    const middle = (index: number): number | null => {
      const element = rows.current.get(current.order[index]!.id);
      if (!element) return null;
      const box = element.getBoundingClientRect();
      return box.top + box.height / 2;
    };
    let target = n;
    // Searching from the top gives the farthest row whose middle lies below the pointer, so a
    // quick drag can jump several rows in one event.
    const above = Array.from({ length: n }, (_, i) => i).find((i) => {
      const mid = middle(i);
      return mid !== null && mid > y;
    });
    if (above !== undefined) target = above;
    else {
      // Downwards the search starts at the bottom for the same reason.
      for (let i = current.order.length - 1; i > n; i -= 1) {
        const mid = middle(i);
        if (mid !== null && mid < y) {
          target = i;
          break;
        }
      }
    }
    if (target === n) return;
    const order = [...current.order];
    // Once the row is taken out, inserting at `target` puts it at exactly that final index in both
    // directions, so no offset is needed.
    const [dragged] = order.splice(n, 1);
    order.splice(target, 0, dragged!);
    update({ ...current, order });
  };

  const end = (event: PointerEvent<HTMLButtonElement>): void => {
    const current = dragRef.current;
    if (!current) return;
    release(event.currentTarget, event.pointerId);
    // Cleared before `onCommit`, so a further move or end event finds no drag and returns.
    update(null);
    const ids = current.order.map((item) => item.id);
    const moved = ids.length !== current.startIds.length || ids.some((id, i) => id !== current.startIds[i]);
    if (moved) onCommit(ids);
  };

  const shown = drag ? drag.order : items;
  return (
    <ol style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: 6 }}>
      {shown.map((item, index) => {
        const dragged = drag?.draggedId === item.id;
        return (
          <li
            key={item.id}
            ref={(element) => {
              // React calls this with null when a row goes away, which keeps `middle` from
              // measuring detached elements.
              if (element) rows.current.set(item.id, element);
              else rows.current.delete(item.id);
            }}
            data-dragging={dragged || undefined}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              padding: '8px 10px',
              borderRadius: CORNERS.small,
              background: dragged ? COLOR_ROLES.primaryContainer : COLOR_ROLES.surfaceContainer,
              transform: dragged ? 'scale(1.03)' : undefined,
            }}
          >
            <button
              type="button"
              aria-label={`${item.label} sırasını değiştir`}
              onPointerDown={(event) => start(event, item.id)}
              onPointerMove={move}
              onPointerUp={end}
              onPointerCancel={end}
              style={{ minWidth: 48, minHeight: 48, touchAction: 'none', cursor: 'grab', background: 'none', border: 'none', fontSize: 18 }}
            >
              ⠿
            </button>
            <span style={{ minWidth: 18, color: COLOR_ROLES.onSurfaceVariant }}>{index + 1}</span>
            <span>
              {item.label}
              {item.locked ? ' 🔒' : ''}
            </span>
          </li>
        );
      })}
    </ol>
  );
});
