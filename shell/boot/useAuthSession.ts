import { useEffect, useRef, useState } from 'react';
import type { Session } from '@supabase/supabase-js';
import { beginAuthOperation, canWriteAuthSession, endAuthOperation, isAuthOperationCurrent } from '../../core/auth/authOperations.ts';
import { resolveBackendClient } from '../../core/backendClientFactory.ts';
import { isLockdownActive, subscribeLockdown } from '../../core/cleanup/cleanupLockdown.ts';
import { getSessionFingerprint, recordSessionFingerprint } from '../../core/cleanup/sessionFingerprint.ts';
import { CONSUMER_PATH } from '../auth/authRoutes.ts';
import { useLoadGuard } from '../useLoadGuard.ts';
import type { AuthSessionState } from './authPhase.ts';
import { loadPageInPlace } from './pageNavigation.ts';
import { resetLocalDevice } from './resetLocalDevice.ts';

const INITIAL_STATE: AuthSessionState = Object.freeze({ userId: null, loading: true, isAnonymous: false, authError: false });

/**
 * A switch whose cleanup did not finish cannot be trusted to have purged the previous account,
 * while the client already holds the next one: wipe everything and start afresh, signed out.
 */
function wipeDevice(): void {
  resetLocalDevice();
  loadPageInPlace(CONSUMER_PATH);
}

const userIdOf = (session: Session | null | undefined): string | null => session?.user?.id ?? null;
const isAnonymousSession = (session: Session | null | undefined): boolean => session?.user?.is_anonymous === true;

/**
 * Turns the backend session into the boot router's state. A notice that replaces one signed-in
 * account by another is never applied: the previous account's data must be purged first, so it
 * asks for an account-switch cleanup and the previous account's screen stays.
 */
export function useAuthSession(): AuthSessionState {
  const [state, setState] = useState<AuthSessionState>(INITIAL_STATE);
  const lastAppliedUserId = useRef<string | null>(null);
  const initialized = useRef(false);
  const guard = useLoadGuard();

  useEffect(() => {
    const client = resolveBackendClient();
    const fail = () => setState((current) => ({ ...current, authError: true, loading: false }));
    if (!client) {
      fail();
      return undefined;
    }

    /** Reads the session under an auth-operation token; false when auth writes refuse one. */
    const readSession = (): boolean => {
      const token = beginAuthOperation();
      if (!token) return false;
      client.auth
        .getSession()
        .then(
          ({ data }) => {
            // A cleanup that began while the read ran makes its result stale.
            if (!guard.isMounted() || !isAuthOperationCurrent(token)) return;
            const session = data.session;
            void recordSessionFingerprint(session);
            initialized.current = true;
            lastAppliedUserId.current = userIdOf(session);
            setState((current) => ({
              ...current,
              userId: userIdOf(session),
              isAnonymous: isAnonymousSession(session),
              authError: false,
              loading: false,
            }));
          },
          () => {
            if (guard.isMounted()) fail();
          },
        )
        .finally(() => endAuthOperation(token));
      return true;
    };

    let stopWaiting: (() => void) | null = null;
    if (!readSession()) {
      fail();
      // A cleanup resumed by this start holds auth writes; once it has finished, the session is
      // read again, so a completed cleanup ends on the sign-in screen rather than the error.
      if (isLockdownActive()) {
        const unsubscribe = subscribeLockdown((lockdown) => {
          if (lockdown.active || !guard.isMounted() || stopWaiting === null) return;
          stopWaiting();
          stopWaiting = null;
          readSession();
        });
        stopWaiting = unsubscribe;
      }
    }

    const { data } = client.auth.onAuthStateChange((_event, session) => {
      // During a cleanup nothing may change which account the screens act for.
      if (!canWriteAuthSession()) return;
      const nextUserId = userIdOf(session);
      if (!initialized.current) {
        initialized.current = true;
      } else if (nextUserId !== lastAppliedUserId.current && nextUserId !== null && lastAppliedUserId.current !== null) {
        const previous = getSessionFingerprint();
        if (previous && previous.accountId === lastAppliedUserId.current) {
          // The cleanup runtime is fetched only when a switch needs it: the sign-in screen never does.
          import('../../core/cleanup/cleanupRequests.ts')
            .then((requests) => requests.requestAccountSwitchCleanup(previous, nextUserId))
            .then((result) => {
              if (!result.ok) wipeDevice();
            }, wipeDevice);
        }
        return;
      }
      void recordSessionFingerprint(session);
      lastAppliedUserId.current = nextUserId;
      if (guard.isMounted()) {
        setState({ userId: nextUserId, isAnonymous: isAnonymousSession(session), authError: false, loading: false });
      }
    });

    return () => {
      stopWaiting?.();
      data.subscription.unsubscribe();
    };
  }, [guard]);

  return state;
}
