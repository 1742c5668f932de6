/*
 * Checks ReorderList by dragging rows through their handles. The rows get invented boxes, since
 * the list decides a move by comparing the pointer's height with the middles of the rows. The mock
 * stays with its element and not with its place, so layOut has to run again after a move before
 * the next one is measured.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ReorderList } from './ReorderList.tsx';

/**
 * The locked row sits in the middle, so the drags below have to move past it.
 */
const ITEMS = [
  { id: 'clock', label: 'Saat', locked: false },
  { id: 'gauge', label: 'Hız & Menzil', locked: true },
  { id: 'settings', label: 'Ayarlar', locked: false },
];

/** Lays the rows out 40 px apart, as a browser would. */
function layOut(): void {
  // Follows the current order on screen: the middles lie at 20, 60 and 100.
  screen.getAllByRole('listitem').forEach((row, index) => {
    vi.spyOn(row, 'getBoundingClientRect').mockReturnValue({
      left: 0,
      top: index * 40,
      width: 300,
      height: 40,
      right: 300,
      bottom: index * 40 + 40,
      x: 0,
      y: index * 40,
      toJSON: () => ({}),
    });
  });
}

const handle = (label: string) => screen.getByRole('button', { name: `${label} sırasını değiştir` });
/**
 * The text joins the handle's glyph, the row number and the label, so one comparison covers both
 * order and numbering.
 */
const shownOrder = () => screen.getAllByRole('listitem').map((row) => row.textContent);

describe('ReorderList', () => {
  it('numbers the rows and marks the locked ones', () => {
    render(<ReorderList items={ITEMS} onCommit={() => {}} />);
    expect(shownOrder()).toEqual(['⠿1Saat', '⠿2Hız & Menzil 🔒', '⠿3Ayarlar']);
  });

  it('moves a dragged row below the rows whose middle it passes and reports the order on release', () => {
    const onCommit = vi.fn();
    render(<ReorderList items={ITEMS} onCommit={onCommit} />);
    layOut();
    fireEvent.pointerDown(handle('Saat'), { clientY: 20, pointerId: 1 });
    // 110 lies below the middles at 60 and 100, so the first row goes to the end.
    fireEvent.pointerMove(handle('Saat'), { clientY: 110, pointerId: 1 });
    layOut();
    expect(shownOrder()).toEqual(['⠿1Hız & Menzil 🔒', '⠿2Ayarlar', '⠿3Saat']);
    expect(screen.getAllByRole('listitem')[2]).toHaveAttribute('data-dragging', 'true');
    // After the new layout the other two rows have their middles at 20 and 60. 30 lies between
    // them, so the row becomes second.
    fireEvent.pointerMove(handle('Saat'), { clientY: 30, pointerId: 1 });
    expect(shownOrder()).toEqual(['⠿1Hız & Menzil 🔒', '⠿2Saat', '⠿3Ayarlar']);
    fireEvent.pointerUp(handle('Saat'), { pointerId: 1 });
    // One call for the whole drag, carrying every id in the new order, the locked row's included.
    expect(onCommit.mock.calls).toEqual([[['gauge', 'clock', 'settings']]]);
    // The items prop has not changed, so after the release the list shows the owner's order again.
    expect(shownOrder()[0]).toBe('⠿1Saat');
  });

  it('reports nothing for a row dropped back on its own place', () => {
    const onCommit = vi.fn();
    render(<ReorderList items={ITEMS} onCommit={onCommit} />);
    layOut();
    fireEvent.pointerDown(handle('Ayarlar'), { clientY: 100, pointerId: 1 });
    // 10 is above the first middle at 20, so the row really moves to the top before it is brought
    // back to the end.
    fireEvent.pointerMove(handle('Ayarlar'), { clientY: 10, pointerId: 1 });
    layOut();
    fireEvent.pointerMove(handle('Ayarlar'), { clientY: 110, pointerId: 1 });
    expect(shownOrder()[2]).toBe('⠿3Ayarlar');
    fireEvent.pointerUp(handle('Ayarlar'), { pointerId: 1 });
    expect(onCommit).not.toHaveBeenCalled();
  });

  it('reports the new order when a drag that moved a row is cancelled', () => {
    const onCommit = vi.fn();
    render(<ReorderList items={ITEMS} onCommit={onCommit} />);
    layOut();
    fireEvent.pointerDown(handle('Ayarlar'), { clientY: 100, pointerId: 1 });
    fireEvent.pointerMove(handle('Ayarlar'), { clientY: 10, pointerId: 1 });
    // A cancel commits the order reached so far, unlike the colour picker, where it commits
    // nothing.
    fireEvent.pointerCancel(handle('Ayarlar'), { pointerId: 1 });
    expect(onCommit.mock.calls).toEqual([[['settings', 'clock', 'gauge']]]);
  });
});
