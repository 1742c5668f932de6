import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext, Claims, RecordedPush, RouteHandler } from './context.ts';
import { BodyTooLargeError, bearerToken, decodeUtf8, parseJsonText, readBody, sendBodyTooLarge, sendJson } from './http.ts';

/**
 * The Edge Functions of the project. `push-notify` wakes a car when its owner has just
 * queued a command, and sends push messages to a car's owners for the service: each message is
 * kept in the context's push log and handed to the context's push sender once per subscription
 * of the owner; a subscription whose endpoint the push service answers as gone is deleted.
 */

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const PUSH_TEXT_FIELDS = ['title', 'body', 'icon', 'badge', 'tag', 'url'] as const;
const PUSH_TEXT_MAX = 1_000;
/** The log is for tests and diagnostics; the oldest entries go first. */
export const PUSH_LOG_LIMIT = 1_000;

/** The flat push message the service worker reads; fields of other types are left out. */
export type PushPayload = Partial<Record<(typeof PUSH_TEXT_FIELDS)[number], string>> & { urgent?: boolean };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function toPushPayload(message: unknown): PushPayload {
  const payload: PushPayload = {};
  if (!isRecord(message)) return payload;
  for (const field of PUSH_TEXT_FIELDS) {
    const value = message[field];
    if (typeof value === 'string' && value.length <= PUSH_TEXT_MAX) payload[field] = value;
  }
  if (typeof message.urgent === 'boolean') payload.urgent = message.urgent;
  return payload;
}

function failure(res: ServerResponse, status: number, error: string): void {
  sendJson(res, status, { error });
}

async function ownsVehicle(ctx: BackendContext, claims: Claims, vehicleId: string): Promise<boolean> {
  const { rows } = await ctx.db.asClaims(claims, (q) => q.query<{ owned: boolean }>('select public.is_vehicle_owner($1::uuid) as owned', [vehicleId]));
  return rows[0]?.owned === true;
}

function wake(ctx: BackendContext, vehicleId: string): number {
  let woken = 0;
  for (const listener of ctx.wakeListeners) {
    try {
      listener(vehicleId);
      woken += 1;
    } catch {
      // One head unit's failure does not keep the others asleep.
    }
  }
  return woken;
}

/** A push service's answer for an endpoint that will never take a message again. */
export const GONE_PUSH_STATUSES: readonly number[] = Object.freeze([404, 410]);

async function deliver(ctx: BackendContext, userIds: readonly string[], payload: PushPayload): Promise<void> {
  if (userIds.length === 0) return;
  const { rows } = await ctx.db.asService((q) =>
    q.query<{ id: string; endpoint: string }>('select id, endpoint from public.push_subscriptions where user_id = any($1::uuid[]) order by created_at', [
      userIds,
    ]),
  );
  const gone: string[] = [];
  for (const row of rows) {
    let status: number;
    try {
      status = await ctx.pushSender({ endpoint: row.endpoint, payload: { ...payload } });
    } catch {
      // An unreachable push service says nothing about the subscription: it stays.
      continue;
    }
    if (GONE_PUSH_STATUSES.includes(status)) gone.push(row.id);
  }
  if (gone.length > 0) await ctx.db.asService((q) => q.query('delete from public.push_subscriptions where id = any($1::uuid[])', [gone]));
}

function record(ctx: BackendContext, entry: RecordedPush): void {
  ctx.pushLog.push(entry);
  if (ctx.pushLog.length > PUSH_LOG_LIMIT) ctx.pushLog.splice(0, ctx.pushLog.length - PUSH_LOG_LIMIT);
}

async function recipientsOf(ctx: BackendContext, vehicleId: string | null, userId: string | null): Promise<string[]> {
  if (userId) return [userId];
  if (!vehicleId) return [];
  const { rows } = await ctx.db.asService((q) => q.query<{ user_id: string }>('select user_id from public.vehicle_owners where vehicle_id = $1', [vehicleId]));
  return rows.map((row) => row.user_id);
}

async function pushNotify(req: IncomingMessage, res: ServerResponse, ctx: BackendContext): Promise<void> {
  if (req.method !== 'POST') {
    req.resume();
    failure(res, 405, 'method not allowed');
    return;
  }
  const token = bearerToken(req);
  const claims = token ? await ctx.verifyJwt(token) : null;
  if (!claims) {
    req.resume();
    sendJson(res, 401, { code: 401, message: 'Invalid JWT' });
    return;
  }
  let raw: Buffer;
  try {
    raw = await readBody(req);
  } catch (error) {
    if (error instanceof BodyTooLargeError) sendBodyTooLarge(res);
    else failure(res, 400, 'body must be a JSON object');
    return;
  }
  // The same reader as the other services: bounded nesting, no NUL characters.
  const text = decodeUtf8(raw);
  const parsed = text === null ? null : parseJsonText(text);
  const body: unknown = parsed?.ok ? parsed.value : null;
  if (!isRecord(body)) {
    failure(res, 400, 'body must be a JSON object');
    return;
  }
  const vehicleId = typeof body.vehicleId === 'string' && UUID.test(body.vehicleId) ? body.vehicleId : null;
  const isService = claims.role === 'service_role';

  if (body.event === 'new_command') {
    if (!vehicleId) {
      failure(res, 400, 'vehicleId is required');
      return;
    }
    const allowed = isService || (claims.role === 'authenticated' && (await ownsVehicle(ctx, claims, vehicleId)));
    if (!allowed) {
      failure(res, 403, 'not allowed to wake this vehicle');
      return;
    }
    sendJson(res, 200, { ok: true, event: 'new_command', vehicleId, woken: wake(ctx, vehicleId) });
    return;
  }

  if (body.event === 'push') {
    if (!isService) {
      failure(res, 403, 'only the service sends push messages');
      return;
    }
    const userId = typeof body.userId === 'string' && UUID.test(body.userId) ? body.userId : null;
    if (!vehicleId && !userId) {
      failure(res, 400, 'vehicleId or userId is required');
      return;
    }
    const payload = toPushPayload(body.message);
    const recipients = await recipientsOf(ctx, vehicleId, userId);
    const at = Date.now();
    for (const recipient of recipients) record(ctx, { at, userId: recipient, vehicleId, payload: { ...payload } });
    await deliver(ctx, recipients, payload);
    sendJson(res, 200, { ok: true, event: 'push', sent: recipients.length });
    return;
  }

  failure(res, 400, 'unknown event');
}

export const handleFunctions: RouteHandler = async (req, res, ctx, path) => {
  if (path === '/push-notify') return pushNotify(req, res, ctx);
  req.resume();
  sendJson(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
};
