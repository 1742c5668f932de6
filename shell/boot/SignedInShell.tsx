import { useEffect, useState } from 'react';
import { hasSupabaseAuthCookieChunks } from '../../core/auth/authCookies.ts';
import type * as AppShellModule from '../appShell/AppShell.tsx';
import { BootScreen } from './BootScreen.tsx';

let loading: Promise<typeof AppShellModule> | null = null;
// The shell, once its code is in and the first read has been sent: a later mount shows it at once.
let ready: typeof AppShellModule | null = null;

/**
 * The signed-in shell is fetched only once an account has signed in, so the sign-in screen never
 * carries it; it brings the glyphs its home draws, and the rest of the set loads when an icon asks.
 * The home's first read needs none of the shell's code, so it is sent while the shell loads, and
 * always before the shell mounts, whose realtime start then knows it is out, also when the code
 * was fetched ahead. A failed fetch may be tried again by the next mount.
 */
function loadAppShell(): Promise<typeof AppShellModule> {
  const firstRead = import('../../core/vehicle/vehicleStartRead.ts').then(
    (reads) => reads.startEarlyVehicleRead(),
    () => undefined,
  );
  return Promise.all([firstRead, fetchAppShellCode()]).then(([, shell]) => (ready = shell));
}

function fetchAppShellCode(): Promise<typeof AppShellModule> {
  if (loading) return loading;
  const attempt = import('../appShell/AppShell.tsx');
  loading = attempt;
  attempt.catch(() => {
    if (loading === attempt) loading = null;
  });
  return attempt;
}

/**
 * A page that carries an auth cookie will most likely open the shell, so its code is fetched
 * while the session is still being read; a page without one never fetches it before a sign-in.
 */
export function preloadAppShellForStoredSession(): void {
  if (!hasSupabaseAuthCookieChunks()) return;
  fetchAppShellCode().catch(() => undefined);
}

/**
 * The boot spinner until the shell's code is in, then the shell. Its arrival is a plain state
 * change rather than a suspended render, which React would hold back to pace its reveals.
 */
export function SignedInShell({ accountKey }: { accountKey: string }) {
  const [shell, setShell] = useState(ready);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  useEffect(() => {
    if (shell) return;
    let current = true;
    loadAppShell().then(
      (module) => current && setShell(module),
      (error: unknown) => current && setFailure({ error }),
    );
    return () => {
      current = false;
    };
  }, [shell]);
  // As a suspended render would, a shell that cannot be fetched reaches the error boundary.
  if (failure) throw failure.error;
  if (!shell) return <BootScreen />;
  return <shell.AppShell key={accountKey} />;
}
