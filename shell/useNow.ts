import { useSyncExternalStore } from 'react';

/** Ages are shown to the second on the health screen, so the screens follow the clock this often. */
export const NOW_TICK_MS = 1_000;

// One clock for every screen, so that all ages on the page move in the same render.
let tickCount = 0;
const listeners = new Set<() => void>();
let timer: ReturnType<typeof setInterval> | null = null;

function advance(): void {
  tickCount += 1;
  for (const listener of [...listeners]) listener();
}

/** Runs while someone shows an age and the page is visible; a hidden page draws nothing. */
function follow(): void {
  const wanted = listeners.size > 0 && document.visibilityState !== 'hidden';
  if (!wanted && timer !== null) {
    clearInterval(timer);
    timer = null;
  } else if (wanted && timer === null) {
    timer = setInterval(advance, NOW_TICK_MS);
  }
}

function onVisibilityChange(): void {
  // Back in sight: redraw with the clock of now rather than of the last tick before hiding.
  if (document.visibilityState !== 'hidden') advance();
  follow();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (listeners.size === 1) document.addEventListener('visibilitychange', onVisibilityChange);
  follow();
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) document.removeEventListener('visibilitychange', onVisibilityChange);
    follow();
  };
}

/** A number that changes on every tick of the shared clock: a dependency for work that must follow it. */
export function useClockTick(): number {
  return useSyncExternalStore(
    subscribe,
    () => tickCount,
    () => 0,
  );
}

/**
 * The current time for a screen that shows ages or freshness: the render's own clock reading, with
 * a render forced on a steady tick while the page is visible and at once when it becomes visible
 * again, so that a car that fell silent is seen to age even when nothing else changes.
 */
export function useNow(): number {
  useClockTick();
  return Date.now();
}
