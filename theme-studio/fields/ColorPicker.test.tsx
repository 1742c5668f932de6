/*
 * Drives ColorPicker through pointer, key and click events and checks three things: what it
 * reports, what it stores as recent, and what its controls show. Frames are faked, so a live
 * report arrives only when a test advances to the next frame, while a commit is visible at once.
 * In these cases the owner's mock never feeds a report back, so any change on screen comes from
 * the picker's own state.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RECENT_COLORS_KEY, readRecentColors } from '../recentColors.ts';
import { ColorPicker } from './ColorPicker.tsx';

/**
 * Gives the element a fixed box at the origin, so a pointer position turns into a fraction by
 * plain division: x 100 on a width of 200 is 0.5.
 */
function box(element: HTMLElement, width: number, height: number): void {
  vi.spyOn(element, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, width, height, right: width, bottom: height, x: 0, y: 0, toJSON: () => ({}) });
}

describe('ColorPicker', () => {
  beforeEach(() => {
    // Recent colours live in localStorage and would otherwise leak from one case into the next.
    localStorage.clear();
    // Only frames and timeouts are faked; the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] });
  });
  afterEach(() => vi.useRealTimers());

  it('reports a drag over the area once per frame, newest first, and commits the release at once', () => {
    const onChange = vi.fn();
    render(<ColorPicker value="#ff0000" onChange={onChange} />);
    const area = screen.getByRole('application', { name: 'Doygunluk ve parlaklık alanı' });
    box(area, 200, 100);
    // Three events fall within one frame. The first requests it and the others merely replace the
    // waiting text, so nothing has been reported yet.
    fireEvent.pointerDown(area, { clientX: 100, clientY: 0, pointerId: 1 });
    fireEvent.pointerMove(area, { clientX: 200, clientY: 50, pointerId: 1 });
    fireEvent.pointerMove(area, { clientX: 300, clientY: 100, pointerId: 1 });
    expect(onChange).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    // Past the edges the position is clamped: full saturation, value 0.
    expect(onChange.mock.calls).toEqual([['#000000']]);
    // This move queues '#ff0000' for the next frame. The release then lands at saturation 0.5 and
    // value 0.5 on hue 0, which gives 128, 64, 64, or '#804040'.
    fireEvent.pointerMove(area, { clientX: 200, clientY: 0, pointerId: 1 });
    fireEvent.pointerUp(area, { clientX: 100, clientY: 50, pointerId: 1 });
    expect(onChange).toHaveBeenLastCalledWith('#804040');
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    // Still two calls: the commit cancelled the queued frame, so the older colour cannot arrive
    // after the final one.
    expect(onChange).toHaveBeenCalledTimes(2);
    // The live '#000000' is absent because only commits are remembered.
    expect(readRecentColors()).toEqual(['#804040']);
    expect(within(screen.getByText('Son Kullandıkların').parentElement!).getByRole('button', { name: '#804040' })).toBeInTheDocument();
  });

  it('ends a cancelled drag without a commit, and drops a pending report when it unmounts', () => {
    const onChange = vi.fn();
    const { unmount } = render(<ColorPicker value="#00ff00" onChange={onChange} />);
    const hue = screen.getByRole('slider', { name: 'Renk tonu' });
    box(hue, 360, 20);
    // 240 of 360 px puts the hue at 240 and leaves a report waiting for the next frame.
    fireEvent.pointerDown(hue, { clientX: 240, clientY: 5, pointerId: 2 });
    fireEvent.pointerCancel(hue, { pointerId: 2 });
    // The drag has already ended, so this release is ignored: the hue stays at 240 and nothing is
    // stored.
    fireEvent.pointerUp(hue, { clientX: 0, clientY: 5, pointerId: 2 });
    expect(localStorage.getItem(RECENT_COLORS_KEY)).toBeNull();
    expect(hue).toHaveAttribute('aria-valuenow', '240');
    // Unmounting cancels the waiting frame, which is why advancing afterwards reports nothing.
    unmount();
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    expect(onChange).not.toHaveBeenCalled();
  });

  // The numbers follow the steps: 350 + 15 is 365, which wraps to 5, and 0 − 3 wraps to 357. Alpha
  // 80 is 128/255, about 0.502; less 0.02 it is 0.482, or 123, written 7b. Alpha f0 plus 0.1
  // passes 1, is held there, and the hex then drops its alpha digits.
  it.each([
    ['Shift and Right at 350 degrees wraps to 5', 'Renk tonu', 'hsl(350, 100%, 50%)', { key: 'ArrowRight', shiftKey: true }, '#ff1500', '5'],
    ['Left steps the hue back 3 degrees', 'Renk tonu', '#ff0000', { key: 'ArrowLeft' }, '#ff000d', '357'],
    ['Down lowers the alpha by 0.02', 'Saydamlık', '#ff000080', { key: 'ArrowDown' }, '#ff00007b', '48'],
    ['Shift and Up raises the alpha to at most 1', 'Saydamlık', '#ff0000f0', { key: 'ArrowUp', shiftKey: true }, '#ff0000', '100'],
  ])('%s', (_case, slider, value, key, reported, valueNow) => {
    const onChange = vi.fn();
    render(<ColorPicker value={value} onChange={onChange} />);
    const control = screen.getByRole('slider', { name: slider });
    fireEvent.keyDown(control, key);
    // No frame is advanced here: a key press commits directly.
    expect(onChange.mock.calls).toEqual([[reported]]);
    expect(control).toHaveAttribute('aria-valuenow', valueNow);
  });

  it('leaves other keys alone and hides the alpha slider when alpha is not allowed', () => {
    const onChange = vi.fn();
    render(<ColorPicker value="#ff0000" onChange={onChange} allowAlpha={false} />);
    fireEvent.keyDown(screen.getByRole('slider', { name: 'Renk tonu' }), { key: 'Enter' });
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.queryByRole('slider', { name: 'Saydamlık' })).toBeNull();
  });

  it('follows a new value, puts a grey at hue 0, and falls back for an unreadable one', () => {
    const { rerender } = render(<ColorPicker value="#0000ff" onChange={() => {}} />);
    const hue = screen.getByRole('slider', { name: 'Renk tonu' });
    expect(hue).toHaveAttribute('aria-valuenow', '240');
    rerender(<ColorPicker value="#808080" onChange={() => {}} />);
    expect(hue).toHaveAttribute('aria-valuenow', '0');
    expect(screen.getByText('#808080')).toBeInTheDocument();
    // A second picker joins the first in the same document, hence index 1 below. Its value cannot
    // be parsed, so it starts from the default position.
    render(<ColorPicker value="chartreuse" onChange={() => {}} />);
    expect(screen.getAllByRole('slider', { name: 'Renk tonu' })[1]).toHaveAttribute('aria-valuenow', '210');
  });

  it('commits a chosen swatch as it is written, marks the current one, and shows recent colours that are colours', () => {
    // One stored entry is not a colour, to show that it is kept in storage but never drawn.
    localStorage.setItem(RECENT_COLORS_KEY, JSON.stringify(['#123456', 'red; background:url(x)']));
    const onChange = vi.fn();
    render(<ColorPicker value="#f2871c" onChange={onChange} swatches={['#F2871C', '#5B8DFF']} swatchLabel="Hazır Renkler" />);
    const swatches = within(screen.getByText('Hazır Renkler').parentElement!);
    // The value is lower case and the swatch upper case; the mark ignores the difference.
    expect(swatches.getByRole('button', { name: '#F2871C' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(swatches.getByRole('button', { name: '#5B8DFF' }));
    // The swatch is reported as written, not as the lower-case hex the picker would build itself.
    expect(onChange).toHaveBeenCalledWith('#5B8DFF');
    expect(swatches.getByRole('button', { name: '#5B8DFF' })).toHaveAttribute('aria-pressed', 'true');
    expect(swatches.getByRole('button', { name: '#F2871C' })).toHaveAttribute('aria-pressed', 'false');
    // The new colour goes first, and the entry that is no colour is still stored.
    expect(readRecentColors()).toEqual(['#5B8DFF', '#123456', 'red; background:url(x)']);
    const recent = within(screen.getByText('Son Kullandıkların').parentElement!).getAllByRole('button');
    expect(recent.map((button) => button.getAttribute('aria-label'))).toEqual(['#5B8DFF', '#123456']);
  });
});
