import type { BackendContext, Claims, Database, Queryable } from '../context.ts';
import { signJwt } from '../jwt.ts';
import { AuthFailure } from './authHttp.ts';
import { appMetadata, findUserById, identitiesOf, touchSignIn, userJson, userMetadata, type UserRow } from './authUsers.ts';
import { newSecretToken, tokenDigest } from './secretTokens.ts';

/** A session as the token endpoint returns it. */
export interface SessionResponse {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: string): boolean {
  return UUID.test(value);
}

export function accessTokenClaims(ctx: BackendContext, user: UserRow, sessionId: string, now: number): Claims {
  return {
    aud: 'authenticated',
    exp: now + ctx.config.accessTokenLifetimeSeconds,
    iat: now,
    iss: `${ctx.backendUrl}/auth/v1`,
    sub: user.id,
    email: user.email ?? '',
    phone: user.phone ?? '',
    app_metadata: appMetadata(user),
    user_metadata: userMetadata(user),
    role: 'authenticated',
    aal: 'aal1',
    session_id: sessionId,
    is_anonymous: user.is_anonymous === true,
  };
}

async function sessionResponse(q: Queryable, ctx: BackendContext, userId: string, sessionId: string, refreshToken: string): Promise<SessionResponse> {
  const user = await findUserById(q, userId);
  if (!user) throw new AuthFailure(403, 'user_not_found', 'User not found');
  const now = Math.floor(Date.now() / 1000);
  const claims = accessTokenClaims(ctx, user, sessionId, now);
  return {
    access_token: await signJwt(claims, ctx.config.jwtSecret),
    token_type: 'bearer',
    expires_in: ctx.config.accessTokenLifetimeSeconds,
    expires_at: claims.exp as number,
    refresh_token: refreshToken,
    user: userJson(user, await identitiesOf(q, userId)),
  };
}

/** Starts a session for the user: a session row, its first refresh token and an access token. */
export async function startSession(q: Queryable, ctx: BackendContext, userId: string): Promise<SessionResponse> {
  const created = await q.query<{ id: string }>("insert into auth.sessions (user_id, aal, refreshed_at) values ($1, 'aal1', now()) returning id", [userId]);
  const sessionId = created.rows[0]?.id;
  if (!sessionId) throw new Error('session was not created');
  const refreshToken = newSecretToken();
  await q.query('insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)', [tokenDigest(refreshToken), userId, sessionId]);
  await touchSignIn(q, userId);
  return sessionResponse(q, ctx, userId, sessionId, refreshToken);
}

const REFRESH_TOKEN_NOT_FOUND = new AuthFailure(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
const REFRESH_TOKEN_ALREADY_USED = new AuthFailure(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');

/**
 * Trades a refresh token for a new session pair. Each token works once; presenting a spent one
 * again means it leaked, so every token of its session is revoked (the session can no longer
 * be refreshed by anyone).
 */
export async function refreshSession(db: Database, ctx: BackendContext, refreshToken: string): Promise<SessionResponse> {
  if (refreshToken === '') throw REFRESH_TOKEN_NOT_FOUND;
  const digest = tokenDigest(refreshToken);
  const outcome = await db.asService(async (q): Promise<SessionResponse | AuthFailure> => {
    const found = await q.query<{ id: string | number; user_id: string; session_id: string | null; revoked: boolean }>(
      'select id, user_id, session_id, revoked from auth.refresh_tokens where token = $1 for update',
      [digest],
    );
    const token = found.rows[0];
    if (!token || !token.session_id) return REFRESH_TOKEN_NOT_FOUND;
    if (token.revoked) {
      await q.query('update auth.refresh_tokens set revoked = true, updated_at = now() where session_id = $1', [token.session_id]);
      return REFRESH_TOKEN_ALREADY_USED;
    }
    const session = await q.query('select id from auth.sessions where id = $1 for update', [token.session_id]);
    if (session.rows.length === 0) return REFRESH_TOKEN_NOT_FOUND;
    const next = newSecretToken();
    await q.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [token.id]);
    await q.query('insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)', [
      tokenDigest(next),
      token.user_id,
      token.session_id,
      digest,
    ]);
    await q.query('update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1', [token.session_id]);
    return sessionResponse(q, ctx, token.user_id, token.session_id, next);
  });
  if (outcome instanceof AuthFailure) throw outcome;
  return outcome;
}

export type LogoutScope = 'global' | 'local' | 'others';

/** Ends sessions of the user: this one (local), all (global) or all but this one (others). */
export async function endSessions(q: Queryable, userId: string, sessionId: string | null, scope: LogoutScope): Promise<void> {
  if (scope === 'global') {
    await q.query('delete from auth.sessions where user_id = $1', [userId]);
  } else if (sessionId) {
    const operator = scope === 'local' ? '=' : '<>';
    await q.query(`delete from auth.sessions where user_id = $1 and id ${operator} $2`, [userId, sessionId]);
  }
}

/**
 * Ends one session: its refresh tokens go with it, and its access tokens are refused by
 * `/auth/v1/user` from then on (`session_not_found`). False when there was no such session.
 */
export async function revokeSession(db: Database, sessionId: string): Promise<boolean> {
  if (!isUuid(sessionId)) return false;
  const { rows } = await db.asService((q) => q.query('delete from auth.sessions where id = $1 returning id', [sessionId]));
  return rows.length > 0;
}
