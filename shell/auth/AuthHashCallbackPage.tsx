import { useEffect, useRef } from 'react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { beginAuthOperation, endAuthOperation, isAuthOperationCurrent } from '../../core/auth/authOperations.ts';
import type { AuthOperationToken } from '../../core/auth/authOperations.ts';
import { useAppRouter } from '../../core/routing/appRouter.ts';
import type { AppRouter } from '../../core/routing/appRouter.ts';
import { sanitizeNextPath } from '../../core/routing/authCallbackRoute.ts';
import { resolveBackendClient } from '../../core/backendClientFactory.ts';
import { COLOR_ROLES } from '../ui/colorRoles.ts';
import { FullScreen } from '../ui/FullScreen.tsx';
import { authErrorRedirect } from './authRoutes.ts';
import { exchangeCodeUnderLock, setSessionUnderLock } from './authSessionWrites.ts';

const RESET_PASSWORD_PATH = '/reset-password';

interface Write {
  readonly run: () => Promise<{ error: unknown }>;
  readonly done: string;
  readonly failed: string;
  /** Where to go when a cleanup blocks auth writes, before the write or while it ran. */
  readonly blocked: string;
}

/**
 * One session write under an auth-operation token. A result that arrives after a cleanup began is
 * not acted on; the owner is sent to the cleanup route instead of staying on this page.
 */
async function writeSession(router: AppRouter, write: Write): Promise<void> {
  const token: AuthOperationToken | null = beginAuthOperation();
  if (!token) {
    router.replace(write.blocked);
    return;
  }
  let target: string;
  try {
    const { error } = await write.run();
    target = error ? write.failed : write.done;
  } catch {
    // The write lock itself failed (no named locks, or none within its limit): the write never ran.
    target = write.failed;
  } finally {
    // Tested before the token leaves the registry, which would make it stale by itself.
    if (!isAuthOperationCurrent(token)) target = write.blocked;
    endAuthOperation(token);
  }
  router.replace(target);
}

function completeReturn(router: AppRouter, client: SupabaseClient | null): Promise<void> | void {
  const query = new URLSearchParams(window.location.search);
  const code = query.get('code');
  const next = sanitizeNextPath(query.get('next'));
  if (code) {
    if (!client) return router.replace(authErrorRedirect(next, 'auth'));
    return writeSession(router, {
      run: () => exchangeCodeUnderLock(client, code),
      done: next,
      failed: authErrorRedirect(next, 'expired'),
      blocked: authErrorRedirect(next, 'security_cleanup'),
    });
  }
  const hash = new URLSearchParams(window.location.hash.replace(/^#/, ''));
  const accessToken = hash.get('access_token');
  const refreshToken = hash.get('refresh_token');
  if (hash.get('type') === 'recovery' && accessToken && refreshToken) {
    if (!client) return router.replace(authErrorRedirect(next, 'auth'));
    return writeSession(router, {
      run: () => setSessionUnderLock(client, { access_token: accessToken, refresh_token: refreshToken }),
      done: RESET_PASSWORD_PATH,
      failed: '/login?error=expired',
      blocked: '/login?error=security_cleanup',
    });
  }
  router.replace(authErrorRedirect(next, 'auth'));
}

/** Completes a return from Google or from a recovery link, then replaces this address with where it leads. */
export default function AuthHashCallbackPage() {
  const router = useAppRouter();
  // Strict mode runs the effect twice; the code can be exchanged only once.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void completeReturn(router, resolveBackendClient());
  }, [router]);

  return (
    <FullScreen testId="auth-hash-callback" style={{ color: COLOR_ROLES.onSurfaceVariant, fontSize: 14 }}>
      Yönlendiriliyor…
    </FullScreen>
  );
}
