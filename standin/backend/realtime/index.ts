/*
 * Accepts WebSocket upgrades for row-change channels and keeps one hub and one socket server per
 * backend context. The first accepted upgrade creates them, later ones reuse them, and closing the
 * context's realtime part ends them. A request is checked for key, version and upgrade header
 * before anything is created for it.
 */
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { BackendContext, UpgradeHandler } from '../context.ts';
import { parseVsn } from './phoenixFrames.ts';
import { RealtimeConnection } from './realtimeConnection.ts';
import { RealtimeHub } from './realtimeHub.ts';
import { readRealtimeLimits, type RealtimeLimits } from './realtimeLimits.ts';

/**
 * The hub is held as a promise, so a socket can be accepted while the hub is still starting.
 */
interface RealtimeService {
  hub: Promise<RealtimeHub>;
  sockets: WebSocketServer;
  limits: RealtimeLimits;
}

/**
 * Weak keys let a context that is no longer used be collected together with its entry.
 */
const services = new WeakMap<BackendContext, RealtimeService>();

function serviceFor(ctx: BackendContext): RealtimeService {
  let service = services.get(ctx);
  if (!service) {
    const limits = readRealtimeLimits();
    const hub = new RealtimeHub(ctx.db, limits.maxBindingsPerJoin);
    const started = hub.start().then(() => hub);
    // This handler only logs and keeps a failed start from becoming an unhandled rejection;
    // `started` itself still rejects for those who wait on it.
    started.catch((error: unknown) => {
      console.warn('realtime: could not start:', error instanceof Error ? error.message : error);
    });
    // A frame over maxPayload closes the socket with 1009 before it is buffered whole.
    service = { hub: started, sockets: new WebSocketServer({ noServer: true, maxPayload: limits.maxFrameBytes }), limits };
    services.set(ctx, service);
  }
  return service;
}

/**
 * An upgrade request comes with a bare socket and no response object, so the HTTP answer is
 * written by hand.
 */
function refuse(socket: Duplex, status: number, reason: string, message: string): void {
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json\r\n` + `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
  socket.destroy();
}

/** `/realtime/v1/websocket?apikey=…&vsn=2.0.0`: row-change channels over the Phoenix protocol. */
export const handleRealtimeUpgrade: UpgradeHandler = (req, socket, head, ctx) => {
  // The request URL is only a path with a query, and the URL parser needs some base; its host is
  // never used.
  const url = new URL(req.url ?? '/', 'http://realtime.invalid');
  const apiKey = url.searchParams.get('apikey') ?? '';
  if (apiKey === '' || (apiKey !== ctx.anonKey && apiKey !== ctx.serviceKey)) {
    refuse(socket, 401, 'Unauthorized', 'apikey must be the project key');
    return;
  }
  const vsn = parseVsn(url.searchParams.get('vsn'));
  if (!vsn || (req.headers.upgrade ?? '').toLowerCase() !== 'websocket') {
    refuse(socket, 400, 'Bad Request', 'unsupported protocol version or upgrade');
    return;
  }
  const service = serviceFor(ctx);
  service.sockets.handleUpgrade(req, socket, head, (ws) => {
    new RealtimeConnection(ws, service.hub, { vsn, apiKey, verifyJwt: (token) => ctx.verifyJwt(token), limits: service.limits });
  });
};

/** Closes every realtime socket of the backend and stops listening for row changes. */
export async function closeRealtime(ctx: BackendContext): Promise<void> {
  const service = services.get(ctx);
  if (!service) return;
  // Removed before the first await, so an upgrade arriving during the shutdown does not pick up
  // the closing service.
  services.delete(ctx);
  // Closing a `ws` server does not by itself end the connections it has accepted.
  for (const client of service.sockets.clients) client.terminate();
  service.sockets.close();
  // Waits for a start still under way before stopping the hub; after a failed start the error is
  // dropped, as it was already logged.
  await service.hub.then(
    (hub) => hub.stop(),
    () => undefined,
  );
}
