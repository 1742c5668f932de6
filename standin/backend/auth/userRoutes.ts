import type { IncomingMessage, ServerResponse } from 'node:http';
import { hashPassword, verifyPassword } from '../../db/passwords.ts';
import type { BackendContext } from '../context.ts';
import { authenticate } from './authenticatedUser.ts';
import { AuthFailure, readBody, sendJson, sendNoContent, text } from './authHttp.ts';
import { findUserById, identitiesOf, userJson, userMetadata } from './authUsers.ts';
import { startGoogleFlow } from './authorizeRoutes.ts';
import { DEVICE_CREDENTIAL_FIXED, isDeviceUser } from './deviceAccounts.ts';
import { endSessions, type LogoutScope } from './sessions.ts';
import { checkPasswordStrength } from './tokenRoutes.ts';

const SCOPES: readonly LogoutScope[] = ['global', 'local', 'others'];

/** `GET /user`. */
export async function getUserRoute(req: IncomingMessage, res: ServerResponse, ctx: BackendContext): Promise<void> {
  const { user } = await authenticate(req, ctx);
  const identities = await ctx.db.asService((q) => identitiesOf(q, user.id));
  sendJson(req, res, 200, userJson(user, identities));
}

/** Top-level keys replace, a null value removes its key, as the service merges user data. */
function mergeMetadata(current: Record<string, unknown>, update: Record<string, unknown>): Record<string, unknown> {
  const merged = { ...current };
  for (const [key, value] of Object.entries(update)) {
    if (value === null) delete merged[key];
    else merged[key] = value;
  }
  return merged;
}

/** `PUT /user`: a new password and user data. */
export async function updateUserRoute(req: IncomingMessage, res: ServerResponse, ctx: BackendContext): Promise<void> {
  const { user } = await authenticate(req, ctx);
  const body = await readBody(req);
  if ((text(body.email) !== '' && text(body.email).toLowerCase() !== (user.email ?? '').toLowerCase()) || text(body.phone) !== '') {
    // Changing them needs a confirmation message, which the stand-in has no way to deliver.
    throw new AuthFailure(422, 'validation_failed', 'Changing the email address or phone number is not supported');
  }
  let passwordHash: string | null = null;
  if (body.password !== undefined) {
    if (await ctx.db.asService((q) => isDeviceUser(q, user.id))) throw DEVICE_CREDENTIAL_FIXED;
    const password = text(body.password);
    checkPasswordStrength(password);
    if (await verifyPassword(password, user.encrypted_password)) {
      throw new AuthFailure(422, 'same_password', 'New password should be different from the old password.');
    }
    passwordHash = await hashPassword(password);
  }
  const data = body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? (body.data as Record<string, unknown>) : null;
  const updated = await ctx.db.asService(async (q) => {
    if (passwordHash) await q.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [user.id, passwordHash]);
    if (data) {
      await q.query('update auth.users set raw_user_meta_data = $2::jsonb, updated_at = now() where id = $1', [
        user.id,
        JSON.stringify(mergeMetadata(userMetadata(user), data)),
      ]);
    }
    const fresh = await findUserById(q, user.id);
    if (!fresh) throw new AuthFailure(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return userJson(fresh, await identitiesOf(q, user.id));
  });
  sendJson(req, res, 200, updated);
}

/** `POST /logout?scope=global|local|others`. */
export async function logoutRoute(req: IncomingMessage, res: ServerResponse, ctx: BackendContext, url: URL): Promise<void> {
  const { user, sessionId } = await authenticate(req, ctx);
  const scope = (url.searchParams.get('scope') ?? 'global') as LogoutScope;
  if (!SCOPES.includes(scope)) throw new AuthFailure(400, 'validation_failed', `Unsupported logout scope "${scope}"`);
  await ctx.db.asService((q) => endSessions(q, user.id, sessionId, scope));
  sendNoContent(req, res);
}

/** `GET /user/identities/authorize?provider=google&…`: a Google flow that links to the caller. */
export async function linkIdentityRoute(req: IncomingMessage, res: ServerResponse, ctx: BackendContext, url: URL): Promise<void> {
  const { user } = await authenticate(req, ctx);
  if (!ctx.config.manualLinking) throw new AuthFailure(404, 'manual_linking_disabled', 'Manual linking is disabled');
  if (await ctx.db.asService((q) => isDeviceUser(q, user.id))) throw DEVICE_CREDENTIAL_FIXED;
  await startGoogleFlow(req, res, ctx, url, user.id);
}
