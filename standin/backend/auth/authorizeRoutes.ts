import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext } from '../context.ts';
import { AuthFailure, readBody, redirect, sendHtml, sendJson, text } from './authHttp.ts';
import { createFlow } from './flowStates.ts';
import { GOOGLE_PAGE_PATH } from './googlePage.ts';
import { chooseGoogleAccount, showGooglePage, type PageOutcome } from './googleSignIn.ts';
import { isValidChallenge, parseChallengeMethod, type ChallengeMethod } from './pkce.ts';
import { defaultRedirect, isAllowedRedirect } from './redirectAllowList.ts';

/**
 * Where the browser may be sent back to. A target outside the allow-list is refused outright
 * (the hosted service would fall back to its site address): the stand-in never redirects
 * anywhere it was not told to trust.
 */
export function resolveRedirect(ctx: BackendContext, raw: string | null): string {
  const allowList = ctx.config.authRedirectUrls;
  if (raw === null || raw.trim() === '') {
    const fallback = defaultRedirect(allowList);
    if (!fallback) throw new AuthFailure(400, 'validation_failed', 'redirect_to is required');
    return fallback;
  }
  if (!isAllowedRedirect(raw, allowList)) throw new AuthFailure(400, 'validation_failed', 'redirect_to is not an allowed redirect URL');
  return raw;
}

/** The PKCE challenge of a request, null for a request without one. */
export function readChallenge(challenge: string, rawMethod: string): { value: string; method: ChallengeMethod } | null {
  if (challenge === '') {
    if (rawMethod !== '') throw new AuthFailure(400, 'validation_failed', 'code_challenge_method given without code_challenge');
    return null;
  }
  const method = parseChallengeMethod(rawMethod);
  if (!method) throw new AuthFailure(400, 'validation_failed', "code_challenge_method must be 's256' or 'plain'");
  if (!isValidChallenge(challenge)) throw new AuthFailure(400, 'validation_failed', 'code_challenge is not a valid PKCE challenge');
  return { value: challenge, method };
}

/**
 * `GET /authorize` (sign-in) and `GET /user/identities/authorize` (linking, with `linkUserId`):
 * starts a Google flow whose "provider" is the local sign-in page.
 */
export async function startGoogleFlow(req: IncomingMessage, res: ServerResponse, ctx: BackendContext, url: URL, linkUserId: string | null): Promise<void> {
  const query = url.searchParams;
  if (query.get('provider') !== 'google') throw new AuthFailure(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
  const redirectTo = resolveRedirect(ctx, query.get('redirect_to'));
  const challenge = readChallenge(query.get('code_challenge') ?? '', query.get('code_challenge_method') ?? '');
  const flowId = await ctx.db.asService((q) =>
    createFlow(q, {
      provider: 'google',
      method: 'oauth',
      redirectTo,
      clientState: query.get('state'),
      challenge,
      linkUserId,
      userId: null,
    }),
  );
  const pageUrl = `${ctx.backendUrl}${GOOGLE_PAGE_PATH}?flow=${encodeURIComponent(flowId)}`;
  if (query.get('skip_http_redirect') === 'true') sendJson(req, res, 200, { url: pageUrl });
  else redirect(res, 302, pageUrl);
}

function answer(res: ServerResponse, outcome: PageOutcome): void {
  if (outcome.kind === 'redirect') redirect(res, 302, outcome.location);
  else sendHtml(res, outcome.status, outcome.html);
}

/** `GET /google?flow=…` shows the sign-in page; `POST /google` takes the choice. */
export async function googlePage(req: IncomingMessage, res: ServerResponse, ctx: BackendContext, url: URL): Promise<void> {
  if (req.method === 'GET') {
    answer(res, await showGooglePage(ctx, url.searchParams.get('flow') ?? ''));
    return;
  }
  const form = await readBody(req);
  answer(res, await chooseGoogleAccount(ctx, text(form.flow), text(form.email)));
}
