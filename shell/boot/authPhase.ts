/** The backend session as the boot router sees it. */
export interface AuthSessionState {
  /** Id of the session's user; null without a session. */
  readonly userId: string | null;
  /** True until the first applied session result or auth notice, or a failed read. */
  readonly loading: boolean;
  /** Only a user record whose `is_anonymous` is true. */
  readonly isAnonymous: boolean;
  /** The session could not be read, or reading it was refused. */
  readonly authError: boolean;
}

export type AuthPhase = 'BOOTING' | 'AUTH_ERROR' | 'SIGNED_OUT' | 'AUTHENTICATED';

/** An anonymous session counts as signed out: its owner signs in by linking Google to it. */
export function resolveAuthPhase(state: AuthSessionState): AuthPhase {
  if (state.loading) return 'BOOTING';
  if (state.authError) return 'AUTH_ERROR';
  if (!state.userId || state.isAnonymous) return 'SIGNED_OUT';
  return 'AUTHENTICATED';
}
