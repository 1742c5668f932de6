import { clearCleanupMarkerCookie, setCleanupMarkerCookie } from './cleanupMarkerCookie.ts';
import type { CleanupReason } from './cleanupVocabulary.ts';

/** The page's lockdown; in memory only, handed out as copies. */
export interface LockdownState {
  active: boolean;
  cleanupId: string | null;
  reason: CleanupReason | null;
  /** +1 on every activation, never decreases, unchanged on release. */
  generation: number;
  activatedAt: number | null;
}

type LockdownListener = (state: LockdownState) => void;

let state: LockdownState = { active: false, cleanupId: null, reason: null, generation: 0, activatedAt: null };
const listeners = new Set<LockdownListener>();

function copy(): LockdownState {
  return { ...state };
}

function notify(): void {
  // A Set iterates in insertion order, which is the subscription order.
  for (const listener of [...listeners]) listener(copy());
}

export function activateLockdown(cleanupId: string, reason: CleanupReason, now: number): LockdownState {
  // The in-page lockdown holds even where the cookie cannot be written.
  setCleanupMarkerCookie();
  state = { active: true, cleanupId, reason, generation: state.generation + 1, activatedAt: now };
  notify();
  return copy();
}

export function releaseLockdown(cleanupId: string): boolean {
  if (!state.active || state.cleanupId !== cleanupId) return false;
  if (!clearCleanupMarkerCookie()) return false;
  state = { active: false, cleanupId: null, reason: null, generation: state.generation, activatedAt: null };
  notify();
  return true;
}

export function getLockdownState(): LockdownState {
  return copy();
}

export function isLockdownActive(): boolean {
  return state.active;
}

export function getLockdownGeneration(): number {
  return state.generation;
}

/** Work that captured a generation may act on its result only while this holds. */
export function isGenerationCurrent(capturedGeneration: number): boolean {
  return !state.active && capturedGeneration === state.generation;
}

export function subscribeLockdown(listener: LockdownListener): () => void {
  // A wrapper makes a listener subscribed twice count twice, and removal exact.
  const entry: LockdownListener = (next) => listener(next);
  listeners.add(entry);
  entry(copy());
  return () => {
    listeners.delete(entry);
  };
}
