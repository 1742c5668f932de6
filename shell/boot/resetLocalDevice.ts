import { pendingRevokesToKeep, writePendingRevokes } from '../../core/cleanup/pendingRevokeCookie.ts';
import { noteDeviceReset } from '../../core/storage/deviceResets.ts';

/** What a device reset managed to clear; only reported, nobody acts on it. */
export interface LocalResetResult {
  readonly storageCleared: boolean;
  readonly cookiesCleared: boolean;
  /** Whether the sessions whose revoke is still owed were kept for the next start to end. */
  readonly pendingRevokesKept: boolean;
}

/** Local storage, then session storage; each is tried even when the other threw. */
export function clearWebStorage(): boolean {
  let cleared = true;
  try {
    window.localStorage.clear();
  } catch {
    cleared = false;
  }
  try {
    window.sessionStorage.clear();
  } catch {
    cleared = false;
  }
  return cleared;
}

/**
 * Expires every cookie the page can see, written twice per name: with SameSite=Strict as the
 * marker cookie is written, and without an attribute for everything else on path "/".
 */
export function expireAllCookies(): boolean {
  if (typeof document === 'undefined') return false;
  const names = document.cookie
    .split(';')
    .map((piece) => {
      const trimmed = piece.trim();
      const equals = trimmed.indexOf('=');
      return equals < 0 ? trimmed : trimmed.slice(0, equals);
    })
    .filter((name) => name !== '');
  try {
    for (const name of names) {
      document.cookie = `${name}=; Path=/; SameSite=Strict; Max-Age=0`;
      document.cookie = `${name}=; Path=/; Max-Age=0`;
    }
  } catch {
    return false;
  }
  return true;
}

/**
 * The last resort of a recovery or logout that could not finish: wipes everything of the page,
 * pairing keys, cleanup ledger and display mode included, without asking. The one thing it
 * keeps is the refresh token of a session not yet ended at the server, so the next start (or
 * the device back online) can still end it; without it the wiped session would live on.
 */
export function resetLocalDevice(): LocalResetResult {
  // First, so a cleanup still running in this page writes nothing back into the wiped storage.
  noteDeviceReset();
  const owed = pendingRevokesToKeep();
  const storageCleared = clearWebStorage();
  const cookiesCleared = expireAllCookies();
  const pendingRevokesKept = owed.length === 0 || writePendingRevokes(owed);
  return Object.freeze({ storageCleared, cookiesCleared, pendingRevokesKept });
}
