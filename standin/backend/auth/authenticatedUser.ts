/*
 * Turns a request's bearer token into a caller or throws an AuthFailure carrying the status and
 * error code to send. The token is verified first, and its claims are then checked for shape
 * before they reach a query. For a user, the account and any session named in the token must still
 * exist in the database. The admin check stops at the role claim and reads no rows.
 */
import type { IncomingMessage } from 'node:http';
import type { BackendContext, Claims } from '../context.ts';
import { bearerToken } from '../http.ts';
import { looksExpired } from '../jwt.ts';
import { AuthFailure } from './authHttp.ts';
import { findUserById, type UserRow } from './authUsers.ts';
import { isUuid } from './sessions.ts';

export interface AuthenticatedUser {
  claims: Claims;
  user: UserRow;
  /** The session the token belongs to; null for a token without one. */
  sessionId: string | null;
}

const NIL_UUID = '00000000-0000-0000-0000-000000000000';

/** The caller of an endpoint that needs a signed-in user, checked as the service does. */
export async function authenticate(req: IncomingMessage, ctx: BackendContext): Promise<AuthenticatedUser> {
  const token = bearerToken(req);
  if (!token) throw new AuthFailure(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const claims = await ctx.verifyJwt(token);
  if (!claims) {
    // The token is already refused here; looksExpired only picks the wording, so both cases end in
    // the same 403 bad_jwt.
    const reason = looksExpired(token) ? 'token has invalid claims: token is expired' : 'token signature is invalid';
    throw new AuthFailure(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${reason}`);
  }
  const sub = claims.sub;
  if (!sub) throw new AuthFailure(403, 'bad_jwt', 'invalid claim: missing sub claim');
  if (!isUuid(sub)) throw new AuthFailure(400, 'bad_jwt', 'invalid claim: sub claim must be a UUID');
  // A session_id that is absent, not a string or equal to NIL_UUID becomes null, which skips the
  // session lookup below.
  const rawSession = typeof claims.session_id === 'string' && claims.session_id !== NIL_UUID ? claims.session_id : null;
  if (rawSession !== null && !isUuid(rawSession)) throw new AuthFailure(403, 'bad_jwt', 'invalid claim: session_id claim must be a UUID');
  return ctx.db.asService(async (q) => {
    const user = await findUserById(q, sub);
    if (!user) throw new AuthFailure(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    if (rawSession !== null) {
      // Matching on user_id as well makes another user's session count as not found. A token whose
      // session row has been deleted is refused here even though it still verifies.
      const session = await q.query('select id from auth.sessions where id = $1 and user_id = $2', [rawSession, sub]);
      if (session.rows.length === 0) {
        throw new AuthFailure(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
      }
    }
    return { claims, user, sessionId: rawSession };
  });
}

/** The caller of an admin endpoint: a valid service-role token. */
export async function authenticateAdmin(req: IncomingMessage, ctx: BackendContext): Promise<void> {
  const token = bearerToken(req);
  if (!token) throw new AuthFailure(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const claims = await ctx.verifyJwt(token);
  if (!claims) throw new AuthFailure(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
  if (claims.role !== 'service_role') throw new AuthFailure(403, 'not_admin', 'User not allowed');
}
