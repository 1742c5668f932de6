import type { IncomingMessage } from 'node:http';
import type { BackendContext } from '../context.ts';
import { RateLimiter } from '../rateLimiter.ts';
import { AuthFailure } from './authHttp.ts';

/** One set of counts per running service. */
const limiters = new WeakMap<BackendContext, RateLimiter>();

function limiterOf(ctx: BackendContext): RateLimiter {
  let limiter = limiters.get(ctx);
  if (!limiter) {
    limiter = new RateLimiter();
    limiters.set(ctx, limiter);
  }
  return limiter;
}

/**
 * Counts a token, sign-up or recovery request against the caller's address and, when the
 * request names one, the account's address; over either limit it is refused as the hosted
 * service refuses it (429 `over_request_rate_limit`, with `Retry-After`).
 */
export function chargeAuthRequest(ctx: BackendContext, req: IncomingMessage, account: string | null): void {
  const { perAccount, perAddress, windowMs } = ctx.config.authRequestLimits;
  const verdict = limiterOf(ctx).take([
    { rule: { limit: perAddress, windowMs }, key: `address:${req.socket.remoteAddress ?? ''}` },
    ...(account ? [{ rule: { limit: perAccount, windowMs }, key: `account:${account}` }] : []),
  ]);
  if (!verdict.allowed) {
    throw new AuthFailure(429, 'over_request_rate_limit', 'Request rate limit reached', {}, { 'Retry-After': String(verdict.retryAfterSeconds) });
  }
}
