/**
 * What one realtime socket may ask of the stand-in, with the hosted service's defaults, so a
 * runaway or hostile client cannot slow the database that everyone else writes to.
 */
export interface RealtimeLimits {
  /** Topics one socket may have joined at once (hosted: 100 channels per client). */
  readonly maxChannelsPerSocket: number;
  /** The largest frame a client may send, in bytes; a larger one closes the socket with 1009. */
  readonly maxFrameBytes: number;
  /** Messages one socket may send within any one second, keepalives included (hosted: 100 events per second). */
  readonly maxMessagesPerSecond: number;
  /** postgres_changes bindings one join may carry; a join with more is refused. */
  readonly maxBindingsPerJoin: number;
  /** postgres_changes bindings all joined channels of one socket may hold together. */
  readonly maxBindingsPerSocket: number;
}

export const DEFAULT_REALTIME_LIMITS: RealtimeLimits = Object.freeze({
  maxChannelsPerSocket: 100,
  maxFrameBytes: 1_048_576,
  maxMessagesPerSecond: 100,
  maxBindingsPerJoin: 100,
  maxBindingsPerSocket: 1_000,
});

/** The variables that override each limit; a value that is no whole number above 0 is ignored. */
export const REALTIME_LIMIT_VARIABLES: Readonly<Record<keyof RealtimeLimits, string>> = Object.freeze({
  maxChannelsPerSocket: 'STANDIN_REALTIME_MAX_CHANNELS',
  maxFrameBytes: 'STANDIN_REALTIME_MAX_FRAME_BYTES',
  maxMessagesPerSecond: 'STANDIN_REALTIME_MAX_MESSAGES_PER_SECOND',
  maxBindingsPerJoin: 'STANDIN_REALTIME_MAX_JOIN_BINDINGS',
  maxBindingsPerSocket: 'STANDIN_REALTIME_MAX_SOCKET_BINDINGS',
});

function positiveWhole(raw: string | undefined, fallback: number): number {
  if (raw === undefined || !/^\s*\d+\s*$/.test(raw)) return fallback;
  const value = Number(raw);
  return Number.isSafeInteger(value) && value > 0 ? value : fallback;
}

export function readRealtimeLimits(env: Readonly<Record<string, string | undefined>> = process.env): RealtimeLimits {
  const read = (name: keyof RealtimeLimits) => positiveWhole(env[REALTIME_LIMIT_VARIABLES[name]], DEFAULT_REALTIME_LIMITS[name]);
  return Object.freeze({
    maxChannelsPerSocket: read('maxChannelsPerSocket'),
    maxFrameBytes: read('maxFrameBytes'),
    maxMessagesPerSecond: read('maxMessagesPerSecond'),
    maxBindingsPerJoin: read('maxBindingsPerJoin'),
    maxBindingsPerSocket: read('maxBindingsPerSocket'),
  });
}
