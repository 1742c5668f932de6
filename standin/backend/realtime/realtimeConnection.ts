/*
 * Runs one client's socket: incoming frames are decoded, counted against the message rate on
 * arrival, then handled one at a time on a promise chain that begins with the hub becoming ready.
 * A join verifies a token, has the hub check the requested bindings and subscribes a channel
 * object, which the hub then calls with row changes. Topic map and binding total change together
 * on a join and are undone when the channel closes, so leave, expiry, excess rate and socket close
 * all end a channel through the same close method.
 */
import type { WebSocket } from 'ws';
import type { Claims } from '../context.ts';
import { MessageRate } from './messageRate.ts';
import { decodeFrame, encodeFrame, type PhoenixMessage, type PhoenixVsn } from './phoenixFrames.ts';
import { TOO_MANY_BINDINGS, type ChangeData, type ChangeSink, type RealtimeHub } from './realtimeHub.ts';
import type { RealtimeLimits } from './realtimeLimits.ts';

const TOPIC_PREFIX = 'realtime:';
const ROLES = new Set(['anon', 'authenticated', 'service_role']);
/** setTimeout cannot wait longer than this; later expiries are caught when a change arrives. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;
/** The hosted service's texts for a client over its limits. */
const TOO_MANY_CHANNELS = 'ChannelRateLimitReached: Too many channels';
const TOO_MANY_MESSAGES = 'Too many messages per second';
const TOO_MANY_JOINS = 'ClientJoinRateLimitReached: Too many joins per second';

/** Leaves only free what a socket holds; keepalives count, as a flood of them costs as much as any message. */
function counts(message: PhoenixMessage): boolean {
  return message.event !== 'phx_leave';
}

export interface ConnectionOptions {
  vsn: PhoenixVsn;
  /** The socket's apikey, the token of a join that brings none. */
  apiKey: string;
  verifyJwt(token: string): Promise<Claims | null>;
  limits: RealtimeLimits;
}

type VerifiedToken = { ok: true; claims: Claims } | { ok: false; reason: string };

/** One joined topic of a socket. */
class JoinedChannel implements ChangeSink {
  /**
   * Does nothing until attach supplies the hub's function, so close can call it unconditionally.
   */
  private unsubscribe: () => void = () => undefined;
  private expiryTimer: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    private readonly connection: RealtimeConnection,
    readonly topic: string,
    readonly joinRef: string | null,
    public token: string,
    public claims: Claims,
    readonly bindingCount: number,
  ) {
    this.watchExpiry();
  }

  attach(unsubscribe: () => void): void {
    this.unsubscribe = unsubscribe;
  }

  /**
   * The hub compares the claims object by identity before it delivers, so replacing it drops
   * changes whose visibility was checked under the old claims.
   */
  setToken(token: string, claims: Claims): void {
    this.token = token;
    this.claims = claims;
    this.watchExpiry();
  }

  deliver(ids: number[], data: ChangeData): void {
    if (this.closed) return;
    this.connection.send({ joinRef: this.joinRef, ref: null, topic: this.topic, event: 'postgres_changes', payload: { ids, data } });
  }

  expire(): void {
    // With exp 1000 and a clock at 1004.4 seconds this gives 4; a clock slightly before exp gives
    // 0, not a negative age. Both callers, the timer and the hub, have found exp to be a number.
    const seconds = Math.max(0, Math.round(Date.now() / 1000 - Number(this.claims.exp)));
    this.shutDown(`Token has expired ${seconds} seconds ago`);
  }

  systemMessage(extension: string, status: 'ok' | 'error', message: string): void {
    this.connection.send({
      joinRef: this.joinRef,
      ref: null,
      topic: this.topic,
      event: 'system',
      payload: { channel: this.topic.slice(TOPIC_PREFIX.length), extension, message, status },
    });
  }

  /** Ends the channel from the server's side: a system error, then phx_close. */
  shutDown(reason: string): void {
    if (this.closed) return;
    this.systemMessage('system', 'error', reason);
    this.close(true);
  }

  close(notify: boolean): void {
    if (this.closed) return;
    // Set before the teardown, so a repeated close stops at the guard above and sends no second
    // phx_close.
    this.closed = true;
    this.unsubscribe();
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.connection.forget(this);
    if (notify) this.connection.send({ joinRef: this.joinRef, ref: this.joinRef, topic: this.topic, event: 'phx_close', payload: {} });
  }

  /**
   * Replaces any earlier timer, so a renewed token is not cut off by its predecessor's expiry. An
   * exp 60 seconds ahead waits 60000 ms; one already past waits 0 and expires the channel on a
   * later turn, after the running join has finished. Claims without a numeric exp get no timer.
   */
  private watchExpiry(): void {
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    if (typeof this.claims.exp !== 'number') return;
    const wait = this.claims.exp * 1000 - Date.now();
    // Node turns a longer delay into 1 ms, which would expire a long-lived token almost at once.
    if (wait > LONGEST_TIMER_MS) return;
    this.expiryTimer = setTimeout(() => this.expire(), Math.max(0, wait));
    // A pending expiry alone must not keep the process running.
    this.expiryTimer.unref();
  }
}

/** One realtime socket: the Phoenix conversation of one client. */
export class RealtimeConnection {
  private readonly channels = new Map<string, JoinedChannel>();
  private readonly rate: MessageRate;
  /** The postgres_changes bindings of all joined channels. */
  private bindingCount = 0;
  /**
   * Tail of the message chain. It starts as the wait for the hub, so messages that arrive earlier
   * are held until then; if the hub fails, they find no hub and are dropped.
   */
  private work: Promise<unknown>;

  constructor(
    private readonly ws: WebSocket,
    hub: Promise<RealtimeHub>,
    private readonly options: ConnectionOptions,
  ) {
    this.rate = new MessageRate(options.limits.maxMessagesPerSecond);
    let ready: RealtimeHub | null = null;
    this.work = hub.then(
      (started) => {
        ready = started;
      },
      () => ws.close(1011, 'realtime unavailable'),
    );
    ws.on('message', (data, isBinary) => {
      // Binary frames are not decoded; like unreadable text they use up rate and then get no
      // reply.
      const message = isBinary ? null : decodeFrame(data.toString(), options.vsn);
      // Frames that are no Phoenix message count too: they cost as much to read.
      const admitted = (message !== null && !counts(message)) || this.rate.admit(Date.now());
      if (!message) return;
      // Messages are handled in arrival order, each after the previous one settled.
      this.work = this.work
        .then(() => {
          // Admission was decided on arrival, but the refusal waits its turn, so it cannot
          // overtake replies to earlier messages.
          if (!admitted) return this.refuseOverRate(message);
          return ready ? this.handle(message, ready) : undefined;
        })
        .catch((error: unknown) => {
          // Catching here keeps the chain resolved; a rejection left in it would skip the handling
          // of every later message.
          console.warn('realtime: message failed:', error instanceof Error ? error.message : error);
        });
    });
    ws.on('close', () => {
      // Iterates over a copy because close removes the channel from this map. No phx_close is
      // sent, as the socket is already gone.
      for (const channel of [...this.channels.values()]) channel.close(false);
    });
    // An error event without a listener would throw; terminating leads to the close event, which
    // does the cleanup.
    ws.on('error', () => ws.terminate());
  }

  send(message: PhoenixMessage): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(encodeFrame(message, this.options.vsn));
  }

  forget(channel: JoinedChannel): void {
    // Only the channel registered under its topic may lower the binding total, since only its
    // bindings were added.
    if (this.channels.get(channel.topic) !== channel) return;
    this.channels.delete(channel.topic);
    this.bindingCount -= channel.bindingCount;
  }

  private reply(message: PhoenixMessage, status: 'ok' | 'error', response: Record<string, unknown>): void {
    this.send({ joinRef: message.joinRef, ref: message.ref, topic: message.topic, event: 'phx_reply', payload: { status, response } });
  }

  /** As the hosted service does: a join is refused; any other message also shuts the socket's channels down. */
  private refuseOverRate(message: PhoenixMessage): void {
    if (message.event === 'phx_join') {
      this.reply(message, 'error', { reason: TOO_MANY_JOINS });
      return;
    }
    // Even a message without a ref, which gets no reply, ends the channels.
    for (const channel of [...this.channels.values()]) channel.shutDown(TOO_MANY_MESSAGES);
    if (message.ref !== null) this.reply(message, 'error', { reason: TOO_MANY_MESSAGES });
  }

  private async verify(token: unknown): Promise<VerifiedToken> {
    if (typeof token !== 'string' || token === '') return { ok: false, reason: 'Invalid token: missing' };
    const claims = await this.options.verifyJwt(token);
    if (!claims || !ROLES.has(claims.role)) return { ok: false, reason: 'Invalid token: the token is invalid or has expired' };
    return { ok: true, claims };
  }

  private async handle(message: PhoenixMessage, hub: RealtimeHub): Promise<void> {
    if (message.topic === 'phoenix') {
      if (message.event === 'heartbeat') this.reply(message, 'ok', {});
      return;
    }
    if (message.event === 'phx_join') return this.join(message, hub);
    const channel = this.channels.get(message.topic);
    // A missing joinRef is accepted, a differing one is not: after a rejoin with joinRef 5, a late
    // leave carrying 2 is refused instead of closing the new channel.
    if (!channel || (message.joinRef !== null && message.joinRef !== channel.joinRef)) {
      this.reply(message, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (message.event) {
      case 'phx_leave':
        // The reply goes out before close sends phx_close.
        this.reply(message, 'ok', {});
        channel.close(true);
        return;
      case 'access_token':
        return this.updateToken(channel, message.payload.access_token);
      default:
        // Only row changes are served here; broadcast and presence are not.
        if (message.ref !== null) this.reply(message, 'error', { reason: `${message.event} is not supported` });
    }
  }

  private async join(message: PhoenixMessage, hub: RealtimeHub): Promise<void> {
    // A rejoin ends the old channel first, which frees its place and bindings before the limits
    // are checked: with 100 of 100 channels open, rejoining one passes. The old channel stays
    // closed even if the new join is refused.
    this.channels.get(message.topic)?.close(true);
    if (!message.topic.startsWith(TOPIC_PREFIX) || message.topic === TOPIC_PREFIX) {
      this.reply(message, 'error', { reason: 'topic must start with realtime:' });
      return;
    }
    if (this.channels.size >= this.options.limits.maxChannelsPerSocket) {
      this.reply(message, 'error', { reason: TOO_MANY_CHANNELS });
      return;
    }
    const token = typeof message.payload.access_token === 'string' && message.payload.access_token !== '' ? message.payload.access_token : this.options.apiKey;
    const verified = await this.verify(token);
    if (!verified.ok) {
      this.reply(message, 'error', { reason: verified.reason });
      return;
    }
    const config = message.payload.config;
    // A join without this list is valid: prepare turns undefined into no bindings.
    const requested = config && typeof config === 'object' ? (config as Record<string, unknown>).postgres_changes : undefined;
    const prepared = hub.prepare(requested);
    if (!prepared.ok) {
      this.reply(message, 'error', { reason: prepared.reason });
      return;
    }
    // With a limit of 1000 and 950 held, 50 more pass and 51 are refused as a whole.
    if (this.bindingCount + prepared.bindings.length > this.options.limits.maxBindingsPerSocket) {
      this.reply(message, 'error', { reason: TOO_MANY_BINDINGS });
      return;
    }
    // Nothing is awaited from here to the reply, so the hub cannot deliver a change before the
    // client has learned its binding ids.
    const channel = new JoinedChannel(this, message.topic, message.joinRef, token, verified.claims, prepared.bindings.length);
    const { bindings, unsubscribe } = hub.subscribe(channel, prepared.bindings);
    channel.attach(unsubscribe);
    this.channels.set(message.topic, channel);
    this.bindingCount += channel.bindingCount;
    this.reply(message, 'ok', { postgres_changes: bindings });
    if (bindings.length > 0) channel.systemMessage('postgres_changes', 'ok', 'Subscribed to PostgreSQL');
  }

  private async updateToken(channel: JoinedChannel, token: unknown): Promise<void> {
    // A resent token costs no verification, and its expiry timer keeps running.
    if (token === channel.token) return;
    const verified = await this.verify(token);
    if (!verified.ok) {
      // A missing or rejected token ends the channel rather than leaving it on its old claims.
      channel.shutDown(verified.reason);
      return;
    }
    channel.setToken(token as string, verified.claims);
  }
}
