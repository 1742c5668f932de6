import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext } from '../context.ts';
import { AuthFailure, readBody, redirect, sendJson, text } from './authHttp.ts';
import { chargeAuthRequest } from './authRateLimits.ts';
import { findUserByEmail } from './authUsers.ts';
import { normalizeEmail } from './googlePage.ts';
import { isDeviceAddress } from './deviceAccounts.ts';
import { readChallenge, resolveRedirect } from './authorizeRoutes.ts';
import { createFlow, issueAuthCode, pendingRecoveryFlow } from './flowStates.ts';
import { redirectWithError } from './redirectErrors.ts';
import { withFragment, withQuery } from './redirectAllowList.ts';
import { newSecretToken, tokenDigest } from './secretTokens.ts';
import { startSession } from './sessions.ts';
import { requireEmail } from './tokenRoutes.ts';

/** How long a recovery link works. */
const RECOVERY_LINK_LIFETIME_SECONDS = 3600;

export interface RecordedRecoveryLink {
  email: string;
  link: string;
  sentAt: number;
}

/**
 * The stand-in mails nothing: each recovery link is kept here, in memory only, for tests and
 * local tools to read. The database holds just the digest of the link's token.
 */
const outboxes = new WeakMap<BackendContext, Map<string, RecordedRecoveryLink>>();

export function lastRecoveryLink(ctx: BackendContext, email: string): RecordedRecoveryLink | null {
  return outboxes.get(ctx)?.get(email.trim().toLowerCase()) ?? null;
}

function record(ctx: BackendContext, entry: RecordedRecoveryLink): void {
  let outbox = outboxes.get(ctx);
  if (!outbox) {
    outbox = new Map();
    outboxes.set(ctx, outbox);
  }
  outbox.set(entry.email, entry);
}

/** `POST /recover?redirect_to=…` {email, code_challenge?, code_challenge_method?}. */
export async function recoverRoute(req: IncomingMessage, res: ServerResponse, ctx: BackendContext, url: URL): Promise<void> {
  const body = await readBody(req);
  chargeAuthRequest(ctx, req, normalizeEmail(text(body.email)));
  const email = requireEmail(body.email);
  const redirectTo = resolveRedirect(ctx, url.searchParams.get('redirect_to'));
  const challenge = readChallenge(text(body.code_challenge), text(body.code_challenge_method));
  const token = newSecretToken();
  const sent = await ctx.db.asService(async (q) => {
    // A head unit's account has no mailbox and takes no second way in: it gets no link, with the same answer.
    const user = isDeviceAddress(email) ? null : await findUserByEmail(q, email);
    if (!user) return false;
    await q.query('update auth.users set recovery_token = $2, recovery_sent_at = now() where id = $1', [user.id, tokenDigest(token)]);
    if (challenge) {
      await createFlow(q, { provider: 'email', method: 'recovery', redirectTo, clientState: null, challenge, linkUserId: null, userId: user.id });
    }
    return true;
  });
  if (sent) {
    const link = `${ctx.backendUrl}/auth/v1/verify?${new URLSearchParams({ token, type: 'recovery', redirect_to: redirectTo })}`;
    record(ctx, { email, link, sentAt: Date.now() });
  }
  // The same answer whether or not the address has an account.
  sendJson(req, res, 200, {});
}

/**
 * `GET /verify?token=…&type=recovery&redirect_to=…`, the link of the recovery message: back to
 * `redirect_to` with a code when the recovery began with a code challenge, else with the session
 * in the fragment (`#access_token=…&refresh_token=…&type=recovery`).
 */
export async function verifyRoute(_req: IncomingMessage, res: ServerResponse, ctx: BackendContext, url: URL): Promise<void> {
  const redirectTo = resolveRedirect(ctx, url.searchParams.get('redirect_to'));
  if (url.searchParams.get('type') !== 'recovery') {
    redirect(res, 303, redirectWithError(redirectTo, new AuthFailure(400, 'validation_failed', 'Unsupported verification type')));
    return;
  }
  const token = url.searchParams.get('token') ?? '';
  const location = await ctx.db.asService(async (q) => {
    const found = await q.query<{ id: string }>(
      `select id from auth.users
        where $1 <> '' and recovery_token = $2 and recovery_sent_at > now() - make_interval(secs => $3)
        for update`,
      [token, tokenDigest(token), RECOVERY_LINK_LIFETIME_SECONDS],
    );
    const userId = found.rows[0]?.id;
    if (!userId) return redirectWithError(redirectTo, new AuthFailure(403, 'otp_expired', 'Email link is invalid or has expired'));
    await q.query('update auth.users set recovery_token = null, email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1', [
      userId,
    ]);
    const flow = await pendingRecoveryFlow(q, userId);
    if (flow) return withQuery(redirectTo, { code: await issueAuthCode(q, flow.id, userId) });
    const session = await startSession(q, ctx, userId);
    return withFragment(redirectTo, {
      access_token: session.access_token,
      expires_at: String(session.expires_at),
      expires_in: String(session.expires_in),
      refresh_token: session.refresh_token,
      token_type: session.token_type,
      type: 'recovery',
    });
  });
  redirect(res, 303, location);
}
