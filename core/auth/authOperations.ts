import { getLockdownGeneration, isLockdownActive } from '../cleanup/cleanupLockdown.ts';
import { hasCleanupMarkerCookie } from '../cleanup/cleanupMarkerCookie.ts';

/** One open auth read or write; its result counts only while the token is current. */
export interface AuthOperationToken {
  readonly id: string;
  readonly generation: number;
}

export const MAX_AUTH_OPERATIONS = 32;

// id -> lockdown generation at issue; per page, in memory only.
const openOperations = new Map<string, number>();
let nextOperation = 1;

/** A cleanup is running in this page, or one left its marker for every tab. */
export function isAuthWriteBlocked(): boolean {
  return isLockdownActive() || hasCleanupMarkerCookie();
}

export function canWriteAuthSession(): boolean {
  return !isAuthWriteBlocked();
}

export function beginAuthOperation(): AuthOperationToken | null {
  if (isAuthWriteBlocked() || openOperations.size >= MAX_AUTH_OPERATIONS) return null;
  const token: AuthOperationToken = Object.freeze({ id: `auth-op-${nextOperation}`, generation: getLockdownGeneration() });
  nextOperation += 1;
  openOperations.set(token.id, token.generation);
  return token;
}

export function isAuthOperationCurrent(token: AuthOperationToken): boolean {
  return openOperations.get(token.id) === token.generation && !isAuthWriteBlocked() && getLockdownGeneration() === token.generation;
}

export function endAuthOperation(token: AuthOperationToken): void {
  if (openOperations.get(token.id) === token.generation) openOperations.delete(token.id);
}

export function hasPendingAuthOperations(): boolean {
  return openOperations.size > 0;
}
