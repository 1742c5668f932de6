/*
 * Runs the HTTP server that hands requests to the REST, auth or functions handler by path prefix,
 * and websocket upgrades on one path to the realtime handler. startBackend sweeps stale rows,
 * listens, and only then builds the context the handlers share, because its URL needs the port
 * actually bound; until then requests get 503. CORS and the declared body size are dealt with
 * before a handler is chosen. close takes things down in a fixed order: the timer, a sweep in
 * progress, realtime, then the sockets and the server.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import type { StandinConfig } from '../config.ts';
import { handleAuth } from './auth/index.ts';
import type { BackendContext, Database } from './context.ts';
import { handleFunctions, PUSH_LOG_LIMIT } from './functions.ts';
import { isLoopbackOrigin, MAX_BODY_BYTES, sendBodyTooLarge, sendJson } from './http.ts';
import { anonKeyFor, serviceKeyFor, verifyJwt } from './jwt.ts';
import { closeRealtime, handleRealtimeUpgrade } from './realtime/index.ts';
import { handleRest } from './rest/restHandler.ts';

/**
 * The backend stand-in's HTTP origin: REST, auth, functions and the realtime socket of a
 * hosted project, on loopback. Any loopback origin of the app may call it (CORS).
 */
export interface StartBackendOptions {
  db: Database;
  config: StandinConfig;
  /** Defaults to the config's host. */
  host?: string;
  /** Defaults to the config's backend port; 0 picks a free one. */
  port?: number;
  /** How often stale command rows are closed (also once at start); 0 only at start. */
  commandSweepMs?: number;
}

/** As often as a hosted project's pg_cron job runs the same sweep. */
export const COMMAND_SWEEP_MS = 60_000;

/** Ends command rows left open past their ttl; a failed sweep is retried at the next one. */
function sweepCommands(db: Database): Promise<void> {
  // Success and failure both become undefined, so a failed query neither stops startBackend nor
  // leaves an unhandled rejection in the timer.
  return db
    .asService((q) => q.query('select public.expire_stale_vehicle_commands()'))
    .then(
      () => undefined,
      () => undefined,
    );
}

export interface RunningBackend {
  url: string;
  /**
   * The same object the handlers use, so a status put into pushEndpointStatus here counts from the
   * next delivery on.
   */
  ctx: BackendContext;
  close(): Promise<void>;
}

/**
 * A browser blocks a cross-origin request that carries a non-safelisted header missing from this
 * list, so a header newly sent by the client must be added here.
 */
const ALLOWED_HEADERS = [
  'authorization',
  'apikey',
  'content-type',
  'prefer',
  'range',
  'accept',
  'accept-profile',
  'content-profile',
  'x-client-info',
  'x-supabase-api-version',
  'x-retry-count',
  'idempotency-key',
].join(', ');
const EXPOSED_HEADERS = 'Content-Range, Content-Location, Location, Range-Unit, Preference-Applied, X-Supabase-Api-Version';
const ALLOWED_METHODS = 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS';

function notFound(res: ServerResponse): void {
  sendJson(res, 404, { message: 'no Route matched with those values' });
}

/**
 * Returns true when it has already ended the response, in which case the caller must not write to
 * it again. The headers are set before routing, so they also go out with error answers.
 */
function applyCors(req: IncomingMessage, res: ServerResponse): boolean {
  const origin = req.headers.origin;
  const allowed = typeof origin === 'string' && isLoopbackOrigin(origin);
  if (allowed) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS);
  }
  // Set for refused origins too, because a cache could otherwise give an answer made for one
  // origin to another.
  res.setHeader('Vary', 'Origin');
  if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
    // A preflight from another origin still gets 204, but without the grant headers, and the
    // browser then blocks the real request.
    if (allowed) {
      res.setHeader('Access-Control-Allow-Methods', ALLOWED_METHODS);
      res.setHeader('Access-Control-Allow-Headers', ALLOWED_HEADERS);
      res.setHeader('Access-Control-Max-Age', '600');
    }
    res.writeHead(204);
    res.end();
    return true;
  }
  return false;
}

/**
 * Matches whole path segments and returns the rest with its leading slash: for '/rest/v1', the
 * path '/rest/v1/vehicles' gives '/vehicles', '/rest/v1' itself gives '/', and '/rest/v1x' gives
 * null.
 */
function underPrefix(pathname: string, prefix: string): string | null {
  if (pathname === prefix) return '/';
  return pathname.startsWith(`${prefix}/`) ? pathname.slice(prefix.length) : null;
}

export async function startBackend(options: StartBackendOptions): Promise<RunningBackend> {
  const { db, config } = options;
  const host = options.host ?? config.host;
  const secret = config.jwtSecret;
  const [anonKey, serviceKey] = await Promise.all([anonKeyFor(secret), serviceKeyFor(secret)]);
  // Node's closeAllConnections leaves upgraded sockets alone, so they are tracked here for close
  // to destroy.
  const upgraded = new Set<Duplex>();
  let ctx: BackendContext | null = null;

  async function route(req: IncomingMessage, res: ServerResponse, context: BackendContext): Promise<void> {
    if (applyCors(req, res)) return;
    let pathname: string;
    try {
      // req.url is normally only a path, so URL needs a base, whose host is never contacted. A
      // target such as '//' throws and gets the 400.
      pathname = new URL(req.url ?? '/', 'http://backend.invalid').pathname;
    } catch {
      sendJson(res, 400, { message: 'malformed request target' });
      return;
    }
    // Without the header this is NaN and the request passes on, so a chunked body must be limited
    // where it is read. A length of exactly MAX_BODY_BYTES is let through.
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > MAX_BODY_BYTES) {
      // Reads and drops the body so that a client still sending can get to the 413.
      req.resume();
      sendBodyTooLarge(res);
      return;
    }
    const restPath = underPrefix(pathname, '/rest/v1');
    // The handler's promise is returned so that its rejection reaches the catch in the server
    // callback.
    if (restPath !== null) return handleRest(req, res, context, restPath);
    const authPath = underPrefix(pathname, '/auth/v1');
    if (authPath !== null) return handleAuth(req, res, context, authPath);
    const functionsPath = underPrefix(pathname, '/functions/v1');
    if (functionsPath !== null) return handleFunctions(req, res, context, functionsPath);
    notFound(res);
  }

  const server = createServer((req, res) => {
    if (!ctx) {
      res.writeHead(503).end();
      return;
    }
    route(req, res, ctx).catch((error: unknown) => {
      // Only the path is logged: query strings and headers may carry tokens.
      const path = (req.url ?? '').split('?')[0];
      console.error(`[backend] ${req.method} ${path} failed:`, error instanceof Error ? error.message : 'unknown error');
      // Once headers are out the status cannot change; destroying the response lets the client see
      // a broken answer instead of one that looks complete.
      if (!res.headersSent) sendJson(res, 500, { message: 'internal server error' });
      else res.destroy();
    });
  });
  server.on('clientError', (_error, socket) => {
    // The request could not be parsed, so there is no ServerResponse and the answer is written as
    // raw HTTP.
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    else socket.destroy();
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Node hands the socket over on upgrade, and an 'error' event without a listener would end the
    // process.
    socket.on('error', () => socket.destroy());
    upgraded.add(socket);
    socket.once('close', () => upgraded.delete(socket));
    const pathname = (req.url ?? '').split('?')[0];
    const refuse = () => socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    if (pathname !== '/realtime/v1/websocket' || !ctx) {
      refuse();
      return;
    }
    try {
      handleRealtimeUpgrade(req, socket, head, ctx);
    } catch (error) {
      console.error('[backend] realtime upgrade failed:', error instanceof Error ? error.message : 'unknown error');
      socket.destroy();
    }
  });

  // Rows a previous run left open are closed before the first request is answered.
  await sweepCommands(db);
  await new Promise<void>((resolve, reject) => {
    // A port already in use is reported as an event, not a throw; this turns it into a rejection
    // of startBackend.
    server.once('error', reject);
    server.listen(options.port ?? config.backendPort, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  // An IPv6 address needs brackets in a URL, so '::1' becomes '[::1]'.
  const urlHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${urlHost}:${address.port}`;
  ctx = {
    db,
    config,
    backendUrl: url,
    anonKey,
    serviceKey,
    verifyJwt: (token) => verifyJwt(token, secret),
    wakeListeners: new Set(),
    pushLog: [],
    pushEndpointStatus: new Map(),
    pushDeliveries: [],
    // context is declared further down, which works because this function runs only after
    // startBackend has assigned it.
    pushSender: (delivery): number => {
      context.pushDeliveries.push(delivery);
      // Drops the oldest entries in place, so holders of the array keep seeing the current log.
      if (context.pushDeliveries.length > PUSH_LOG_LIMIT) context.pushDeliveries.splice(0, context.pushDeliveries.length - PUSH_LOG_LIMIT);
      return context.pushEndpointStatus.get(delivery.endpoint) ?? 201;
    },
  };
  const context: BackendContext = ctx;

  let sweeping: Promise<void> | null = null;
  const sweepMs = options.commandSweepMs ?? COMMAND_SWEEP_MS;
  const sweepTimer =
    sweepMs > 0
      ? setInterval(() => {
          // While a sweep is running, ??= does not evaluate its right side, so a slow sweep makes
          // ticks pass unused and never overlaps with another.
          sweeping ??= sweepCommands(db).finally(() => {
            sweeping = null;
          });
        }, sweepMs)
      : null;

  let closing: Promise<void> | null = null;
  return {
    url,
    ctx: context,
    close() {
      // Stopped before sweeping is read below, so no new sweep can start behind the one being
      // waited for.
      if (sweepTimer) clearInterval(sweepTimer);
      // Repeated calls share one shutdown and get the same promise.
      closing ??= Promise.resolve(sweeping)
        .then(() => closeRealtime(context))
        .catch(() => undefined)
        .then(
          () =>
            new Promise<void>((resolve) => {
              for (const socket of upgraded) socket.destroy();
              server.close(() => resolve());
              // server.close waits for open connections, so those kept alive are cut here to let
              // its callback run.
              server.closeAllConnections();
            }),
        );
      return closing;
    },
  };
}
