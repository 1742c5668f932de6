import type { IncomingMessage, ServerResponse } from 'node:http';
import { createUser } from '../../db/provision.ts';
import type { BackendContext } from '../context.ts';
import { authenticateAdmin } from './authenticatedUser.ts';
import { AuthFailure, readBody, sendJson, sendNoContent, text } from './authHttp.ts';
import { findUserByEmail, findUserById, identitiesOf, userJson } from './authUsers.ts';
import { lastRecoveryLink } from './recoveryLinks.ts';
import { revokeSession } from './sessions.ts';
import { checkPasswordStrength, requireEmail } from './tokenRoutes.ts';

/** `POST /admin/users` {email, password?, user_metadata?}: a confirmed e-mail user. */
async function createUserRoute(req: IncomingMessage, res: ServerResponse, ctx: BackendContext): Promise<void> {
  const body = await readBody(req);
  const email = requireEmail(body.email);
  const password = body.password === undefined ? undefined : text(body.password);
  if (password !== undefined) checkPasswordStrength(password);
  const metadata =
    body.user_metadata && typeof body.user_metadata === 'object' && !Array.isArray(body.user_metadata) ? (body.user_metadata as Record<string, unknown>) : {};
  if (await ctx.db.asService((q) => findUserByEmail(q, email))) {
    throw new AuthFailure(422, 'email_exists', 'A user with this email address has already been registered');
  }
  const id = await createUser(ctx.db, { email, password, userMetadata: metadata });
  const json = await ctx.db.asService(async (q) => {
    const user = await findUserById(q, id);
    return user ? userJson(user, await identitiesOf(q, id)) : null;
  });
  sendJson(req, res, 200, json);
}

/**
 * The admin routes, all behind the service key: `POST /admin/users`,
 * `DELETE /admin/sessions/{id}` (ends the session and its refresh tokens) and
 * `GET /admin/recovery_links?email=…` (the last recovery link recorded for an address).
 */
export async function adminRoute(req: IncomingMessage, res: ServerResponse, ctx: BackendContext, path: string, url: URL): Promise<void> {
  await authenticateAdmin(req, ctx);
  if (req.method === 'POST' && path === '/admin/users') return createUserRoute(req, res, ctx);
  const session = /^\/admin\/sessions\/([^/]+)$/.exec(path);
  if (req.method === 'DELETE' && session) {
    if (!(await revokeSession(ctx.db, decodeURIComponent(session[1] as string)))) {
      throw new AuthFailure(404, 'session_not_found', 'Session not found');
    }
    return sendNoContent(req, res);
  }
  if (req.method === 'GET' && path === '/admin/recovery_links') {
    const recorded = lastRecoveryLink(ctx, url.searchParams.get('email') ?? '');
    if (!recorded) throw new AuthFailure(404, 'not_found', 'No recovery link was sent to this address');
    return sendJson(req, res, 200, { email: recorded.email, link: recorded.link, sent_at: new Date(recorded.sentAt).toISOString() });
  }
  throw new AuthFailure(404, 'not_found', 'Not Found');
}
