/*
 * Drives the shared clock with fake timers and a fake page visibility, and reads the time that
 * each rendered screen shows. The timer count tells whether the clock runs, which it should only
 * while a screen is mounted and the page is visible.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { NOW_TICK_MS, useNow } from './useNow.ts';

const START = Date.UTC(2025, 0, 15, 12, 0, 0);
let visibility: DocumentVisibilityState = 'visible';

beforeEach(() => {
  visibility = 'visible';
  // The getter reads the variable on each call, so a test changes the visibility by assigning it
  // and sending the event.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  vi.useFakeTimers({ now: START, toFake: ['Date', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function Clock({ label }: { label: string }) {
  // Shows the milliseconds since START, so the expected numbers are plain elapsed times.
  return <span data-testid={label}>{useNow() - START}</span>;
}
const shown = (label = 'a') => Number(screen.getByTestId(label).textContent);

function setVisibility(next: DocumentVisibilityState) {
  visibility = next;
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

it('redraws with the clock on every tick, every screen in the same tick', () => {
  render(
    <>
      <Clock label="a" />
      <Clock label="b" />
    </>,
  );
  expect(shown()).toBe(0);
  act(() => {
    vi.advanceTimersByTime(NOW_TICK_MS - 1);
  });
  expect(shown()).toBe(0);
  act(() => {
    vi.advanceTimersByTime(1);
  });
  expect([shown('a'), shown('b')]).toEqual([NOW_TICK_MS, NOW_TICK_MS]);
  act(() => {
    vi.advanceTimersByTime(180_000);
  });
  // One tick of 1,000 ms and then 180,000 ms more make 181,000.
  expect(shown()).toBe(181_000);
  // Two mounted clocks share a single interval.
  expect(vi.getTimerCount()).toBe(1);
});

it('rests while the page is hidden and draws the current time as soon as it is seen again', () => {
  render(<Clock label="a" />);
  setVisibility('hidden');
  expect(vi.getTimerCount()).toBe(0);
  act(() => {
    vi.advanceTimersByTime(600_000);
  });
  expect(shown()).toBe(0);
  // Moves the clock without running timers. The time shown next, 600,500, is no multiple of the
  // tick, so it must come from the visibility event.
  vi.setSystemTime(START + 600_500);
  setVisibility('visible');
  expect(shown()).toBe(600_500);
  act(() => {
    vi.advanceTimersByTime(NOW_TICK_MS);
  });
  // The interval starts anew on return, so the next tick comes a full 1,000 ms later: 600,500 +
  // 1,000.
  expect(shown()).toBe(601_500);
});

it('stops its clock when the last screen that shows an age is gone', () => {
  const { unmount } = render(<Clock label="a" />);
  expect(vi.getTimerCount()).toBe(1);
  unmount();
  expect(vi.getTimerCount()).toBe(0);
});
