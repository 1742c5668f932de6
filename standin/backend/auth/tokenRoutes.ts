import type { IncomingMessage, ServerResponse } from 'node:http';
import { createUser } from '../../db/provision.ts';
import { verifyPassword } from '../../db/passwords.ts';
import type { BackendContext } from '../context.ts';
import { AuthFailure, readBody, sendJson, text } from './authHttp.ts';
import { chargeAuthRequest } from './authRateLimits.ts';
import { findUserByEmail } from './authUsers.ts';
import { deviceAddressRefused, isDeviceAddress, isDeviceUser } from './deviceAccounts.ts';
import { AUTH_CODE_LIFETIME_SECONDS, deleteFlow, flowOfAuthCode } from './flowStates.ts';
import { normalizeEmail } from './googlePage.ts';
import { verifierMatches } from './pkce.ts';
import { refreshSession, startSession, type SessionResponse } from './sessions.ts';

const MIN_PASSWORD_LENGTH = 6;
const INVALID_CREDENTIALS = new AuthFailure(400, 'invalid_credentials', 'Invalid login credentials');

export function checkPasswordStrength(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AuthFailure(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
}

export function requireEmail(raw: unknown): string {
  const email = normalizeEmail(text(raw));
  if (!email) throw new AuthFailure(400, 'validation_failed', 'Unable to validate email address: invalid format');
  return email;
}

function metadata(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function isUniqueViolation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '23505';
}

async function passwordGrant(ctx: BackendContext, body: Record<string, unknown>): Promise<SessionResponse> {
  const email = normalizeEmail(text(body.email));
  const password = text(body.password);
  if (!email || password === '') throw INVALID_CREDENTIALS;
  const user = await ctx.db.asService((q) => findUserByEmail(q, email));
  if (!user || !(await verifyPassword(password, user.encrypted_password))) throw INVALID_CREDENTIALS;
  // An address of the head units' domain signs in only as the provisioned head unit it names.
  if (isDeviceAddress(email) && !(await ctx.db.asService((q) => isDeviceUser(q, user.id)))) throw INVALID_CREDENTIALS;
  return ctx.db.asService((q) => startSession(q, ctx, user.id));
}

async function pkceGrant(ctx: BackendContext, body: Record<string, unknown>): Promise<SessionResponse> {
  const code = text(body.auth_code);
  const verifier = text(body.code_verifier);
  if (code === '' || verifier === '') {
    throw new AuthFailure(400, 'validation_failed', 'invalid request: both auth code and code verifier should be non-empty');
  }
  const outcome = await ctx.db.asService(async (q): Promise<SessionResponse | AuthFailure> => {
    const flow = await flowOfAuthCode(q, code);
    if (!flow || !flow.user_id || !flow.code_challenge || !flow.code_challenge_method) {
      return new AuthFailure(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    }
    if (Number(flow.age_seconds) > AUTH_CODE_LIFETIME_SECONDS) {
      await deleteFlow(q, flow.id);
      return new AuthFailure(403, 'flow_state_expired', 'invalid flow state, flow state has expired');
    }
    if (!verifierMatches(verifier, flow.code_challenge, flow.code_challenge_method)) {
      return new AuthFailure(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
    }
    // The code is spent with the session it buys, in one transaction.
    await deleteFlow(q, flow.id);
    return startSession(q, ctx, flow.user_id);
  });
  if (outcome instanceof AuthFailure) throw outcome;
  return outcome;
}

/** `POST /token?grant_type=password|refresh_token|pkce`. */
export async function tokenRoute(req: IncomingMessage, res: ServerResponse, ctx: BackendContext, url: URL): Promise<void> {
  const body = await readBody(req);
  const grant = url.searchParams.get('grant_type');
  chargeAuthRequest(ctx, req, grant === 'password' ? normalizeEmail(text(body.email)) : null);
  let session: SessionResponse;
  switch (grant) {
    case 'password':
      session = await passwordGrant(ctx, body);
      break;
    case 'refresh_token':
      session = await refreshSession(ctx.db, ctx, text(body.refresh_token));
      break;
    case 'pkce':
      session = await pkceGrant(ctx, body);
      break;
    default:
      throw new AuthFailure(400, 'validation_failed', 'unsupported_grant_type');
  }
  sendJson(req, res, 200, session);
}

/** `POST /signup`: e-mail and password, or without either an anonymous user. */
export async function signupRoute(req: IncomingMessage, res: ServerResponse, ctx: BackendContext): Promise<void> {
  const body = await readBody(req);
  chargeAuthRequest(ctx, req, normalizeEmail(text(body.email)));
  const userMetadata = metadata(body.data);
  let userId: string;
  if (text(body.email) !== '') {
    const email = requireEmail(body.email);
    if (isDeviceAddress(email)) throw deviceAddressRefused(email);
    const password = text(body.password);
    if (password === '') throw new AuthFailure(422, 'validation_failed', 'Signup requires a valid password');
    checkPasswordStrength(password);
    const exists = await ctx.db.asService((q) => findUserByEmail(q, email));
    if (exists) throw new AuthFailure(422, 'user_already_exists', 'User already registered');
    try {
      userId = await createUser(ctx.db, { email, password, userMetadata });
    } catch (error) {
      if (isUniqueViolation(error)) throw new AuthFailure(422, 'user_already_exists', 'User already registered');
      throw error;
    }
  } else if (text(body.phone) !== '') {
    throw new AuthFailure(400, 'phone_provider_disabled', 'Phone signups are disabled');
  } else {
    userId = await createUser(ctx.db, { isAnonymous: true, userMetadata });
  }
  sendJson(req, res, 200, await ctx.db.asService((q) => startSession(q, ctx, userId)));
}
