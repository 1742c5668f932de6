import { useEffect, useRef, useState } from 'react';
import type { Session } from '@supabase/supabase-js';
import { beginAuthOperation, canWriteAuthSession, endAuthOperation, isAuthOperationCurrent } from '../../core/auth/authOperations.ts';
import { resolveBackendClient } from '../../core/backendClientFactory.ts';
import { isLockdownActive, subscribeLockdown } from '../../core/cleanup/cleanupLockdown.ts';
import { hasCleanupMarkerCookie } from '../../core/cleanup/cleanupMarkerCookie.ts';
import { subscribeOtherPageCleanup, waitForOtherPageCleanup } from '../../core/cleanup/otherPageCleanup.ts';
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

/** Starts the page afresh: nothing of an account another page cleaned up stays in its memory. */
function restartPage(): void {
  loadPageInPlace(CONSUMER_PATH);
}

/** Another page's cleanup holds auth: its marker is there, and this page runs none of its own. */
const otherPageCleanupRunning = (): boolean => !isLockdownActive() && hasCleanupMarkerCookie();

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

    let disposed = false;
    /** Reads the session again once another page's cleanup is over; the error screen if it does not end. */
    const readAfterOtherPageCleanup = () => {
      void waitForOtherPageCleanup()
        .then(async (clear) => {
          if (!clear || !hasCleanupMarkerCookie()) return clear;
          // The page that left the marker is gone mid-cleanup: this start resumes its ledger,
          // and the session is read once that has finished.
          const { getAccountCleanupRuntime } = await import('../../core/cleanup/securityRuntime.ts');
          await getAccountCleanupRuntime().initialize();
          return true;
        })
        .catch(() => false)
        .then((clear) => {
          if (disposed || !guard.isMounted()) return;
          if (!clear || !readSession()) fail();
        });
    };

    /** Reads the session under an auth-operation token; false when auth writes refuse one. */
    const readSession = (): boolean => {
      const token = beginAuthOperation();
      if (!token) return false;
      client.auth
        .getSession()
        .then(
          ({ data }) => {
            if (!guard.isMounted()) return;
            // A cleanup that began while the read ran makes its result stale; one of another
            // page ends, and then the session is read again rather than never.
            if (!isAuthOperationCurrent(token)) {
              if (otherPageCleanupRunning()) readAfterOtherPageCleanup();
              return;
            }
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
    const reading = readSession();
    if (!reading && otherPageCleanupRunning()) {
      // Another page is logging out: its end decides what this one shows, not a refused read.
      readAfterOtherPageCleanup();
    } else if (!reading) {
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
          // The ledger reader and the cleanup runtime are fetched only when a switch needs them: the sign-in screen never does.
          void import('../../core/cleanup/completedCleanup.ts')
            .then((ledger) => ledger.cleanupCompletedFor(previous.accountId))
            .catch(() => false)
            .then((alreadyCleaned) => {
              // Another page logged this account out before the next one signed in: the new
              // sign-in is no switch to clean up after, and wiping it would throw it away.
              if (alreadyCleaned) {
                restartPage();
                return;
              }
              import('../../core/cleanup/cleanupRequests.ts')
                .then((requests) => requests.requestAccountSwitchCleanup(previous, nextUserId))
                .then((result) => {
                  if (!result.ok) wipeDevice();
                }, wipeDevice);
            });
        }
        return;
      }
      void recordSessionFingerprint(session);
      lastAppliedUserId.current = nextUserId;
      if (guard.isMounted()) {
        setState({ userId: nextUserId, isAnonymous: isAnonymousSession(session), authError: false, loading: false });
      }
    });

    // Another page logged out, switched account or wiped the device: what this page shows
    // belongs to an account that is gone. It starts afresh, and the fresh start waits for that
    // cleanup to end before it reads the session.
    const stopFollowing = subscribeOtherPageCleanup(() => {
      if (lastAppliedUserId.current !== null) restartPage();
    });

    return () => {
      disposed = true;
      stopWaiting?.();
      stopFollowing();
      data.subscription.unsubscribe();
    };
  }, [guard]);

  return state;
}
