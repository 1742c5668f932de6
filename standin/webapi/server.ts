import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Claims, Database } from '../backend/context.ts';
import { revokeSession as revokeAuthSession } from '../backend/auth/sessions.ts';
import { bearerToken } from '../backend/http.ts';
import { verifyJwt } from '../backend/jwt.ts';
import { RateLimiter } from '../backend/rateLimiter.ts';
import type { StandinConfig } from '../config.ts';
import { CompanyRoutes } from './companyRoutes.ts';
import { fleetError, type ApiAnswer } from './fleetErrors.ts';
import { IdempotencyStore, isUsableIdempotencyKey, requestFingerprint } from './IdempotencyStore.ts';
import { applyLoopbackCors } from './loopbackCors.ts';
import { readJsonBody } from './requestBody.ts';
import { UUID_FORMAT, VehicleLinkService, type Caller } from './vehicleLink.ts';

/** Ends the refresh tokens of one auth session (the auth service's admin operation). */
export type RevokeSession = (db: Database, sessionId: string) => Promise<unknown>;

export interface WebApiOptions {
  db: Database;
  /** `pairingRotationMs`: how long the cars show one code, the lifetime of the code they show. */
  config: Pick<StandinConfig, 'jwtSecret' | 'host' | 'apiPort' | 'linkRequestLimits'> & Partial<Pick<StandinConfig, 'pairingRotationMs'>>;
  /** Defaults to the auth service's own revoke. */
  revokeSession?: RevokeSession;
  host?: string;
  port?: number;
  now?: () => number;
  /** How long a pairing code stays accepted after the car replaced it. */
  pairingCodeGraceMs?: number;
}

export interface WebApi {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Returns the answer instead of writing it, which lets the idempotency store hold a result and
 * replay it. `params` holds the decoded capture groups in pattern order and is empty for a pattern
 * without groups.
 */
type Handler = (caller: Caller, body: unknown, params: string[]) => Promise<ApiAnswer>;

/**
 * Patterns are anchored and carry no `g` flag, so running `test` and later `exec` on the same
 * shared expression leaves no position behind between requests.
 */
interface Route {
  method: string;
  pattern: RegExp;
  handler: Handler;
  /** Whether a repeat under the same `Idempotency-Key` answers the first result. */
  idempotent: boolean;
  /**
   * A revoke repeated after a lost answer must still succeed, so it takes the token of a
   * session that has already ended; every other route wants a live one.
   */
  endedSessionAllowed?: boolean;
  /** Whether attempts are counted per account and address (guessing pairing codes). */
  rateLimited?: boolean;
}

/** The gateway's answer to too many attempts: the error sentence and when to try again, without a refusal code. */
function sendTooManyRequests(res: ServerResponse, retryAfterSeconds: number): void {
  send(res, { status: 429, body: { error: 'Çok fazla deneme yapıldı. Biraz sonra tekrar deneyin.' } }, { 'Retry-After': String(retryAfterSeconds) });
}

function send(res: ServerResponse, answer: ApiAnswer, headers: Record<string, string> = {}): void {
  // The failure path in `startWebApi` may call this after an answer has begun; a second
  // `writeHead` would throw.
  if (res.headersSent) return;
  const text = JSON.stringify(answer.body);
  // The length counts bytes, not characters: "Ç" is one character but two bytes in UTF-8, so
  // `text.length` would announce too little. The fixed headers come after the spread so that extra
  // headers cannot replace them.
  res.writeHead(answer.status, { ...headers, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/** The signed-in account behind the bearer token, while its session still exists. */
async function callerOf(req: IncomingMessage, db: Database, secret: string, requireLiveSession: boolean): Promise<Caller | null> {
  const token = bearerToken(req);
  if (!token) return null;
  const claims: Claims | null = await verifyJwt(token, secret);
  if (!claims || claims.role !== 'authenticated' || typeof claims.sub !== 'string' || claims.sub === '') return null;
  const sessionId = claims.session_id;
  if (typeof sessionId !== 'string' || !UUID_FORMAT.test(sessionId)) return null;
  if (!requireLiveSession) return { userId: claims.sub, claims };
  // A revoked or signed-out session's tokens stop working here at once, not at their expiry.
  const live = await db.asService((q) => q.query('select 1 from auth.sessions where id = $1 and user_id = $2', [sessionId, claims.sub]));
  return live.rows.length > 0 ? { userId: claims.sub, claims } : null;
}

/** The maker's web API on its own origin: pairing, session revoke, and the fleet routes. */
export async function startWebApi(options: WebApiOptions): Promise<WebApi> {
  const { db, config } = options;
  const links = new VehicleLinkService({
    db,
    now: options.now,
    pairingCodeLifetimeMs: config.pairingRotationMs,
    pairingCodeGraceMs: options.pairingCodeGraceMs,
  });
  const companies = new CompanyRoutes(db);
  const idempotency = new IdempotencyStore(options.now);
  const attempts = new RateLimiter(options.now);
  const revokeSession = options.revokeSession ?? revokeAuthSession;

  const routes: Route[] = [
    { method: 'GET', pattern: /^\/api\/company$/, idempotent: false, handler: (caller) => companies.read(caller) },
    { method: 'POST', pattern: /^\/api\/company$/, idempotent: true, handler: (caller, body) => companies.create(caller, body) },
    { method: 'PATCH', pattern: /^\/api\/company$/, idempotent: true, handler: (caller, body) => companies.update(caller, body) },
    {
      method: 'POST',
      pattern: /^\/api\/company\/members$/,
      idempotent: true,
      handler: (caller, body) => companies.addMember(caller, body),
    },
    {
      method: 'PATCH',
      pattern: /^\/api\/company\/members\/([^/]*)$/,
      idempotent: true,
      handler: (caller, body, [userId]) => companies.updateMemberRole(caller, userId ?? '', body),
    },
    {
      method: 'DELETE',
      pattern: /^\/api\/company\/members\/([^/]*)$/,
      idempotent: true,
      handler: (caller, _body, [userId]) => companies.removeMember(caller, userId ?? ''),
    },
    {
      method: 'POST',
      pattern: /^\/api\/company\/vehicles\/assign$/,
      idempotent: true,
      handler: (caller, body) => companies.assignVehicle(caller, body),
    },
    {
      method: 'POST',
      pattern: /^\/api\/company\/vehicles\/remove$/,
      idempotent: true,
      handler: (caller, body) => companies.removeVehicle(caller, body),
    },
    {
      method: 'POST',
      pattern: /^\/api\/vehicle\/link$/,
      idempotent: true,
      rateLimited: true,
      handler: (caller, body) => links.link(caller, body),
    },
    { method: 'POST', pattern: /^\/api\/vehicle\/unlink$/, idempotent: true, handler: (caller, body) => links.unlink(caller, body) },
    {
      method: 'POST',
      pattern: /^\/api\/auth\/revoke-session$/,
      idempotent: false,
      endedSessionAllowed: true,
      handler: async (caller) => {
        const sessionId = caller.claims.session_id;
        if (typeof sessionId !== 'string' || sessionId === '') return fleetError(400, 'invalid_request');
        const revoked = await revokeSession(db, sessionId);
        return { status: 200, body: { revoked: revoked !== false } };
      },
    },
  ];

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    applyLoopbackCors(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Content-Length': '0' });
      res.end();
      return;
    }
    let path: string;
    try {
      path = new URL(req.url ?? '/', 'http://webapi.invalid').pathname;
    } catch {
      send(res, fleetError(400, 'invalid_request'));
      return;
    }
    const matching = routes.filter((route) => route.pattern.test(path));
    const route = matching.find((candidate) => candidate.method === req.method);
    if (!route) {
      send(res, fleetError(matching.length > 0 ? 405 : 404, 'invalid_request'));
      return;
    }

    const caller = await callerOf(req, db, config.jwtSecret, !route.endedSessionAllowed);
    if (!caller) {
      req.resume();
      send(res, fleetError(401, 'unauthenticated'));
      return;
    }
    if (route.rateLimited) {
      const { perAccount, perAddress, windowMs } = config.linkRequestLimits;
      // Counted before the body and the idempotency store: a refusal is never kept as a key's answer.
      const verdict = attempts.take([
        { rule: { limit: perAccount, windowMs }, key: `account:${caller.userId}` },
        { rule: { limit: perAddress, windowMs }, key: `address:${req.socket.remoteAddress ?? ''}` },
      ]);
      if (!verdict.allowed) {
        req.resume();
        sendTooManyRequests(res, verdict.retryAfterSeconds);
        return;
      }
    }
    const body = await readJsonBody(req);
    if (!body.ok) {
      if (body.reason === 'TOO_LARGE') {
        send(res, fleetError(413, 'invalid_request'), { Connection: 'close' });
        res.on('finish', () => req.socket.destroy());
      } else {
        send(res, fleetError(400, 'invalid_request'));
      }
      return;
    }
    let params: string[];
    try {
      params = (route.pattern.exec(path)?.slice(1) ?? []).map((param) => decodeURIComponent(param));
    } catch {
      send(res, fleetError(400, 'invalid_request'));
      return;
    }

    const key = req.headers['idempotency-key'];
    if (!route.idempotent || typeof key !== 'string') {
      send(res, await route.handler(caller, body.value, params));
      return;
    }
    if (!isUsableIdempotencyKey(key)) {
      send(res, fleetError(400, 'invalid_request'));
      return;
    }
    const fingerprint = requestFingerprint(route.method, path, body.value);
    const run = await idempotency.run(caller.userId, key, fingerprint, () => route.handler(caller, body.value, params));
    if (run.kind === 'CONFLICT') send(res, fleetError(409, 'duplicate_operation'));
    else send(res, run.answer, run.kind === 'REPLAYED' ? { 'Idempotent-Replayed': 'true' } : {});
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      // Details of an unexpected failure stay on the server; the client gets the generic code.
      send(res, fleetError(500, 'server_error'));
    });
  });
  server.on('clientError', (_error, socket) => socket.destroy());
  const host = options.host ?? config.host;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? config.apiPort, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
