import type { IncomingMessage, ServerResponse } from 'node:http';

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

export function isLoopbackOrigin(origin: string | undefined): origin is string {
  return typeof origin === 'string' && LOOPBACK_ORIGIN.test(origin);
}

/**
 * Lets the app's pages on loopback call the API with their bearer token and keys; any other
 * origin gets no CORS grant, so a foreign page cannot read the answers.
 */
export function applyLoopbackCors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Vary', 'Origin');
  const origin = req.headers.origin;
  if (!isLoopbackOrigin(origin)) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PATCH, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'authorization, content-type, idempotency-key, x-client-info, apikey');
  // A page reads when a refused attempt may be made again (429) only if the header is exposed.
  res.setHeader('Access-Control-Expose-Headers', 'Idempotent-Replayed, Retry-After');
  res.setHeader('Access-Control-Max-Age', '600');
}
