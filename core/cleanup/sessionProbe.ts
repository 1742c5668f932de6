import { beginAuthOperation, endAuthOperation, isAuthOperationCurrent } from '../auth/authOperations.ts';
import { resolveBackendClient } from '../backendClientFactory.ts';

/** Whether the backend client holds a session (an anonymous one counts). Throws while auth is blocked. */
export async function hasAuthenticatedSession(): Promise<boolean> {
  const client = resolveBackendClient();
  if (!client) return false;
  const token = beginAuthOperation();
  if (!token) throw new Error('AUTH_SESSION_WRITE_BLOCKED');
  try {
    const { data } = await client.auth.getSession();
    if (!isAuthOperationCurrent(token)) throw new Error('STALE_AUTH_SESSION_RESULT');
    return data.session != null;
  } finally {
    endAuthOperation(token);
  }
}
