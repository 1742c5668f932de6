/*
 * Shows the Google sign-in page for a waiting flow and turns the chosen address into a redirect
 * back to the app. A choice loads and locks the flow, checks the address, then links the identity
 * to the flow's user or signs in, and ends with an auth code or a session. Input the page can
 * correct is refused by showing it again with the flow still alive, whereas a failed link or
 * sign-in deletes the flow and sends the error to the app. All steps of a choice share one
 * database callback, so the lock on the flow covers them.
 */
import { isLoopbackHost } from '../../config.ts';
import type { BackendContext, Queryable } from '../context.ts';
import { AuthFailure } from './authHttp.ts';
import { findIdentity, findUserByEmail, findUserById, insertIdentity, insertUser, refreshProviders } from './authUsers.ts';
import { DEVICE_CREDENTIAL_FIXED, deviceAddressRefused, isDeviceAddress, isDeviceUser } from './deviceAccounts.ts';
import { deleteFlow, flowAwaitingChoice, issueAuthCode, type FlowRow } from './flowStates.ts';
import { googleSubject, normalizeEmail, renderGoogleError, renderGooglePage } from './googlePage.ts';
import { redirectWithError } from './redirectErrors.ts';
import { withFragment, withQuery } from './redirectAllowList.ts';
import { isUuid, startSession, type SessionResponse } from './sessions.ts';

export type PageOutcome = { kind: 'redirect'; location: string } | { kind: 'page'; status: number; html: string };

const PROVIDER = 'google';
const FLOW_GONE = 'Bu oturum açma isteği geçersiz ya da süresi dolmuş. Uygulamaya dönüp yeniden deneyin.';
const INVALID_EMAIL = 'Geçerli bir e-posta adresi girin.';
const NOT_OFFERED = 'Bu sayfa yalnızca listelenen hesaplarla oturum açar.';
const HAS_PASSWORD = 'Bu hesap parolasıyla oturum açar; buradan açılamaz.';

/**
 * On loopback the page is the developer's own, so any address may be typed. Once other machines
 * reach it, anyone could type an owner's address, so it signs in only the configured test
 * accounts, and never one that has a password: that account's owner proves themselves with it.
 */
function servesOthers(ctx: BackendContext): boolean {
  return !isLoopbackHost(ctx.config.host);
}

/**
 * Finds the account in the same order as signIn, identity first and address second, so the
 * password checked belongs to the account that would be signed in.
 */
async function hasPassword(q: Queryable, email: string, sub: string): Promise<boolean> {
  const identity = await findIdentity(q, PROVIDER, sub);
  const user = identity ? await findUserById(q, identity.user_id) : await findUserByEmail(q, email);
  return Boolean(user?.encrypted_password);
}

/**
 * Failures are returned, not thrown, so that chooseGoogleAccount can still delete the flow and
 * redirect with the error.
 */
type Chosen = { ok: true; userId: string } | { ok: false; failure: AuthFailure };

function identityData(email: string, sub: string): Record<string, unknown> {
  return {
    iss: 'https://accounts.google.com',
    sub,
    provider_id: sub,
    email,
    email_verified: true,
    phone_verified: false,
  };
}

/** Links the Google identity to the flow's user, as identity linking does. */
async function linkToUser(q: Queryable, targetId: string, email: string, sub: string): Promise<Chosen> {
  // The identity is looked up before the target user, so a repeated link is refused with a message
  // that tells the user's own identity from someone else's.
  const existing = await findIdentity(q, PROVIDER, sub);
  if (existing) {
    const message = existing.user_id === targetId ? 'Identity is already linked' : 'Identity is already linked to another user';
    return { ok: false, failure: new AuthFailure(422, 'identity_already_exists', message) };
  }
  const target = await findUserById(q, targetId);
  if (!target) return { ok: false, failure: new AuthFailure(404, 'user_not_found', 'User not found') };
  if (await isDeviceUser(q, target.id)) return { ok: false, failure: DEVICE_CREDENTIAL_FIXED };
  // A Google sign-in with this verified address lands in the account that holds it: linking it
  // to another would hand that account over to whoever typed the address.
  const holder = await findUserByEmail(q, email);
  if (holder && holder.id !== target.id) {
    return { ok: false, failure: new AuthFailure(422, 'identity_already_exists', 'Identity is already linked to another user') };
  }
  // A user without an address, such as an anonymous one, takes the Google address; coalesce keeps
  // an earlier confirmation time.
  if (!target.email) {
    await q.query('update auth.users set email = $2, email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1', [target.id, email]);
  }
  await insertIdentity(q, { userId: target.id, provider: PROVIDER, providerId: sub, data: identityData(email, sub), email });
  await q.query('update auth.users set is_anonymous = false, updated_at = now() where id = $1', [target.id]);
  await refreshProviders(q, target.id);
  return { ok: true, userId: target.id };
}

/** Signs in with the Google identity: its user, the verified address's user, or a new one. */
async function signIn(q: Queryable, email: string, sub: string): Promise<Chosen> {
  const data = identityData(email, sub);
  const existing = await findIdentity(q, PROVIDER, sub);
  // The address is consulted only when no identity exists: an identity keeps leading to its own
  // user even if that user's address has changed since.
  const byEmail = existing ? null : await findUserByEmail(q, email);
  const known = existing?.user_id ?? byEmail?.id;
  // Runs before any write and covers both ways of finding a user, so a head unit's account is
  // refused even when its address is outside the device domain.
  if (known && (await isDeviceUser(q, known))) return { ok: false, failure: deviceAddressRefused(email) };
  if (existing) {
    await q.query('update auth.identities set identity_data = $2::jsonb, last_sign_in_at = now(), updated_at = now() where id = $1', [
      existing.id,
      JSON.stringify(data),
    ]);
    return { ok: true, userId: existing.user_id };
  }
  // An account that already holds the address gains the identity; otherwise a confirmed user
  // without a password is created.
  const userId =
    byEmail?.id ??
    (
      await insertUser(q, {
        email,
        encryptedPassword: null,
        emailConfirmed: true,
        isAnonymous: false,
        appMetadata: { provider: PROVIDER, providers: [PROVIDER] },
        userMetadata: data,
      })
    ).id;
  await insertIdentity(q, { userId, provider: PROVIDER, providerId: sub, data, email });
  await refreshProviders(q, userId);
  return { ok: true, userId };
}

/**
 * Numbers become strings because the values go into a URL fragment; extra is spread last and would
 * win over a session field of the same name.
 */
function sessionFragment(session: SessionResponse, extra: Record<string, string>): Record<string, string> {
  return {
    access_token: session.access_token,
    expires_at: String(session.expires_at),
    expires_in: String(session.expires_in),
    refresh_token: session.refresh_token,
    token_type: session.token_type,
    ...extra,
  };
}

/** What a finished flow sends the browser back with: a code (PKCE) or the session in the fragment. */
async function finish(q: Queryable, ctx: BackendContext, flow: FlowRow, userId: string): Promise<string> {
  // Compared with null, not by truthiness, so an empty state from the client is still returned to
  // it.
  const state: Record<string, string> = flow.client_state !== null ? { state: flow.client_state } : {};
  if (flow.code_challenge) {
    // The flow row stays, because it now holds the code's digest and the challenge needed for the
    // exchange.
    const code = await issueAuthCode(q, flow.id, userId);
    return withQuery(flow.redirect_to, { code, ...state });
  }
  // Without a challenge there is nothing to exchange later, so the flow ends here and cannot be
  // completed a second time.
  await deleteFlow(q, flow.id);
  return withFragment(flow.redirect_to, sessionFragment(await startSession(q, ctx, userId), state));
}

export async function showGooglePage(ctx: BackendContext, flowId: string): Promise<PageOutcome> {
  // An id that is not a UUID skips the database and gets the same page as an expired or finished
  // flow.
  const flow = isUuid(flowId) ? await ctx.db.asService((q) => flowAwaitingChoice(q, flowId)) : null;
  if (!flow) return { kind: 'page', status: 400, html: renderGoogleError(FLOW_GONE) };
  return { kind: 'page', status: 200, html: renderGooglePage({ flowId, accounts: ctx.config.googleAccounts, typing: !servesOthers(ctx) }) };
}

/** The account picked (or typed) on the sign-in page completes the flow. */
export async function chooseGoogleAccount(ctx: BackendContext, flowId: string, rawEmail: string): Promise<PageOutcome> {
  if (!isUuid(flowId)) return { kind: 'page', status: 400, html: renderGoogleError(FLOW_GONE) };
  const email = normalizeEmail(rawEmail);
  return ctx.db.asService(async (q): Promise<PageOutcome> => {
    // Loaded again because the flow may have expired or been completed since the page was shown;
    // the row lock makes two simultaneous choices take turns.
    const flow = await flowAwaitingChoice(q, flowId);
    if (!flow) return { kind: 'page', status: 400, html: renderGoogleError(FLOW_GONE) };
    const typing = !servesOthers(ctx);
    // Leaves the flow in place, so another account can be picked until its 600 seconds are over.
    // The raw input is shown again only where there is a field for it.
    const refuse = (status: number, error: string): PageOutcome => ({
      kind: 'page',
      status,
      html: renderGooglePage({ flowId, accounts: ctx.config.googleAccounts, typing, typedEmail: typing ? rawEmail : '', error }),
    });
    if (!email) return refuse(400, INVALID_EMAIL);
    const sub = googleSubject(email);
    if (!typing) {
      // An exact comparison with the lower-cased address, so a configured entry containing
      // capitals would not match.
      if (!ctx.config.googleAccounts.includes(email)) return refuse(403, NOT_OFFERED);
      if (await hasPassword(q, email, sub)) return refuse(403, HAS_PASSWORD);
    }
    // The device domain is checked first, so such an address reaches neither linking nor sign-in.
    const chosen: Chosen = isDeviceAddress(email)
      ? { ok: false, failure: deviceAddressRefused(email) }
      : flow.link_user_id
        ? await linkToUser(q, flow.link_user_id, email, sub)
        : await signIn(q, email, sub);
    if (!chosen.ok) {
      // The error ends the flow; another attempt has to start from the app with a new one.
      await deleteFlow(q, flow.id);
      return { kind: 'redirect', location: redirectWithError(flow.redirect_to, chosen.failure, flow.client_state) };
    }
    return { kind: 'redirect', location: await finish(q, ctx, flow, chosen.userId) };
  });
}
