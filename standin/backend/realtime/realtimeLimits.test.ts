/*
 * Pins how realtime limits are read from a plain object of settings: absent ones give the
 * defaults, each variable sets its own limit, and surrounding spaces are tolerated, as ' 2048 '
 * gives 2048.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_REALTIME_LIMITS, readRealtimeLimits } from './realtimeLimits.ts';

describe('readRealtimeLimits', () => {
  it('keeps the hosted defaults without settings', () => {
    expect(readRealtimeLimits({})).toEqual({
      maxChannelsPerSocket: 100,
      maxFrameBytes: 1_048_576,
      maxMessagesPerSecond: 100,
      maxBindingsPerJoin: 100,
      maxBindingsPerSocket: 1_000,
    });
    expect(readRealtimeLimits({})).toEqual(DEFAULT_REALTIME_LIMITS);
  });

  it('reads each limit from its variable', () => {
    expect(
      readRealtimeLimits({
        STANDIN_REALTIME_MAX_CHANNELS: '5',
        STANDIN_REALTIME_MAX_FRAME_BYTES: ' 2048 ',
        STANDIN_REALTIME_MAX_MESSAGES_PER_SECOND: '1000',
        STANDIN_REALTIME_MAX_JOIN_BINDINGS: '3',
        STANDIN_REALTIME_MAX_SOCKET_BINDINGS: '7',
      }),
    ).toEqual({ maxChannelsPerSocket: 5, maxFrameBytes: 2048, maxMessagesPerSecond: 1000, maxBindingsPerJoin: 3, maxBindingsPerSocket: 7 });
  });

  // Each value falls back to 100 rather than throwing or being clamped. '1e3' is ignored although
  // JavaScript reads it as 1000, and '12abc' is not cut to 12.
  it.each([['0'], ['-3'], ['1.5'], ['12abc'], [''], ['1e3'], ['99999999999999999999']])('ignores %j', (raw) => {
    expect(readRealtimeLimits({ STANDIN_REALTIME_MAX_CHANNELS: raw }).maxChannelsPerSocket).toBe(100);
  });
});
