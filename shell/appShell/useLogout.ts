import { useRef, useState } from 'react';
import type { CleanupResult } from '../../core/cleanup/cleanupResult.ts';
import { CONSUMER_PATH } from '../auth/authRoutes.ts';
import { loadPageInPlace } from '../boot/pageNavigation.ts';
import { resetLocalDevice } from '../boot/resetLocalDevice.ts';
import { LOGOUT_TIMEOUT_MS } from './navTabs.ts';

/** The logout cleanup's result, or null when it fails to answer in time or rejects. */
function cleanupWithin(timeoutMs: number): Promise<CleanupResult | null> {
  let cleanup: Promise<CleanupResult | null>;
  try {
    // Fetched at the tap: the shell's first screen does not carry the cleanup's requests.
    cleanup = import('../../core/cleanup/cleanupRequests.ts').then((requests) => requests.requestLogoutCleanup()).catch(() => null);
  } catch {
    cleanup = Promise.resolve(null);
  }
  const timeout = new Promise<null>((resolve) => setTimeout(() => resolve(null), timeoutMs));
  return Promise.race([cleanup, timeout]);
}

export interface Logout {
  readonly logoutBusy: boolean;
  handleLogout(): Promise<void>;
}

/** The shell's logout: one at a time, and it always ends in a fresh page load. */
export function useLogout(): Logout {
  const [logoutBusy, setLogoutBusy] = useState(false);
  const busyRef = useRef(false);

  const handleLogout = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setLogoutBusy(true);
    const result = await cleanupWithin(LOGOUT_TIMEOUT_MS);
    // A cleanup that failed or is late cannot be trusted to have purged the account: wipe everything.
    if (result?.ok !== true) resetLocalDevice();
    // Either way the page starts afresh, signed out, instead of waiting on "Çıkış yapılıyor…".
    loadPageInPlace(CONSUMER_PATH);
  };

  return { logoutBusy, handleLogout };
}
