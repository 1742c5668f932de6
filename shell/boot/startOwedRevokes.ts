import { hasPendingRevokes } from '../../core/cleanup/pendingRevokeCookie.ts';

/**
 * A device wiped by a logout whose revoke failed still owes the server that session's end: at
 * start it is ended, and again whenever the device is back online. The code that does it loads
 * only on such a device, so the first screen never carries it.
 */
export function startOwedRevokes(): void {
  if (!hasPendingRevokes()) return;
  void import('../../core/cleanup/pendingSessionRevoke.ts').then(
    (owed) => owed.startPendingRevokeRetries(),
    () => undefined,
  );
}
