/*
 * Stands in for a realtime backend in tests: the code under test opens channels through the client
 * and registers callbacks on them, and the test then pushes rows and status texts into those
 * callbacks by hand. Opened channels stay in one list after removal, marked by a flag, so a test
 * can inspect past and live ones alike.
 */
import type { RealtimeChangeBinding, RealtimeChangePayload, RealtimeChannelLike, RealtimeClientLike } from '../core/realtime/VehicleRealtimeTransport.ts';

/** A channel that records its bindings and lets a test deliver rows and statuses. */
export class FakeRealtimeChannel implements RealtimeChannelLike {
  readonly bindings: { binding: RealtimeChangeBinding; callback: (payload: RealtimeChangePayload) => void }[] = [];
  statusCallback: ((status: string) => void) | undefined;
  subscribed = false;
  removed = false;

  constructor(readonly name: string) {}

  on(_type: 'postgres_changes', binding: RealtimeChangeBinding, callback: (payload: RealtimeChangePayload) => void): this {
    this.bindings.push({ binding, callback });
    return this;
  }

  subscribe(callback?: (status: string) => void): this {
    this.subscribed = true;
    this.statusCallback = callback;
    return this;
  }

  /**
   * Ignores what each binding asks for and whether subscribe was called, so the test must choose
   * rows that fit the channel.
   */
  deliver(row: unknown): void {
    for (const { callback } of this.bindings) callback({ new: row });
  }

  report(status: string): void {
    this.statusCallback?.(status);
  }
}

/** A backend client's channel surface. */
export class FakeRealtimeClient implements RealtimeClientLike {
  readonly opened: FakeRealtimeChannel[] = [];

  channel(name: string): FakeRealtimeChannel {
    const channel = new FakeRealtimeChannel(name);
    this.opened.push(channel);
    return channel;
  }

  /**
   * Sets a flag and leaves the callbacks in place, so deliver still reaches a removed channel.
   */
  removeChannel(channel: RealtimeChannelLike): Promise<string> {
    (channel as FakeRealtimeChannel).removed = true;
    return Promise.resolve('ok');
  }

  /** Channels opened and not removed, by name. */
  live(name?: string): FakeRealtimeChannel[] {
    return this.opened.filter((channel) => !channel.removed && (name === undefined || channel.name === name));
  }
}
