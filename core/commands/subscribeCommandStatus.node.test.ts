import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCommandStandin } from '../../standin/testing/commandStandin.ts';
import type { CommandStandin, StandinOwner } from '../../standin/testing/commandStandin.ts';
import { eventually } from '../../test/eventually.ts';
import type { CommandStatus, CommandStatusUpdate } from './commandTypes.ts';
import { fetchCommandStatus } from './fetchCommandStatus.ts';
import { sendAndTrack } from './sendAndTrack.ts';
import { subscribeCommandStatus } from './subscribeCommandStatus.ts';

import { vi } from 'vitest';

let standin: CommandStandin;
/** Full URLs of the status reads whose answers have arrived. */
const answeredReads: string[] = [];

beforeAll(async () => {
  standin = await startCommandStandin();
  // The owners' clients send through the global fetch, so this sees when an answer has arrived.
  const send = globalThis.fetch;
  // The real fetch is captured before the spy replaces it; calling globalThis.fetch in here would
  // call the mock again without end. The URL is recorded after the await, so its presence in the
  // list means the response has arrived, not merely that the request left.
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const response = await send(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // A missing method counts as GET, as it does for fetch itself. Inserts and updates on the same
    // path use other methods and are left out. Decoding lets joined look for the plain text
    // id=eq.<id>.
    if ((init?.method ?? 'GET') === 'GET' && new URL(url).pathname.endsWith('/vehicle_commands')) answeredReads.push(decodeURIComponent(url));
    return response;
  });
});
afterAll(async () => {
  vi.restoreAllMocks();
  await standin.close();
});

/**
 * Without a status the column is left out of the insert altogether, so the backend's own default
 * applies. Passing one creates a row that already stands at that status before any watch exists.
 */
async function insertCommand(owner: StandinOwner, status?: CommandStatus): Promise<string> {
  const { data, error } = await standin.service
    .from('vehicle_commands')
    .insert({
      vehicle_id: owner.vehicle.vehicleId,
      created_by: owner.userId,
      type: 'read_dtc',
      payload: {},
      nonce: `n-${crypto.randomUUID()}`,
      ttl: new Date(Date.now() + 300_000).toISOString(),
      ...(status ? { status } : {}),
    })
    .select('id')
    .single();
  // The client hands back a failed request as a value instead of throwing, so it is thrown here;
  // otherwise a test would go on with no row and fail later for an unrelated reason.
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

async function setStatus(commandId: string, status: CommandStatus): Promise<void> {
  const { error } = await standin.service.from('vehicle_commands').update({ status }).eq('id', commandId);
  if (error) throw new Error(error.message);
}

/**
 * The realtime client puts "realtime:" in front of the channel name, so the search uses the full
 * topic. Undefined means the client no longer holds such a channel, which the tests take as proof
 * of removal.
 */
const watchChannel = (owner: StandinOwner, commandId: string) =>
  owner.client.getChannels().find((channel) => channel.topic === `realtime:cmd-status:${commandId}`);

/** Waits until the channel has joined and its one status read after the join has been answered. */
async function joined(owner: StandinOwner, commandId: string): Promise<void> {
  // Both waits matter: a status set after the join but before the read is answered could be
  // reported by the read as well as by the row change, and tests that count updates would then be
  // unsteady.
  await eventually('the status channel to join', () => watchChannel(owner, commandId)?.state === 'joined');
  await eventually('the answer to the read after the join', () => answeredReads.some((url) => url.includes(`id=eq.${commandId}`)));
}

function watch(owner: StandinOwner, commandId: string, timeoutMs: number) {
  const updates: CommandStatusUpdate[] = [];
  const unsubscribe = subscribeCommandStatus(commandId, (update) => updates.push(update), timeoutMs, owner.seam);
  return { updates, unsubscribe, statuses: () => updates.map((u) => u.status) };
}

/**
 * A watch of an unchanging command, to be started right after the watch under test with the
 * same limit: timers of one length fire in the order they were set, so once this one has
 * expired, the limit of the watch under test has passed too.
 */
async function pacer(owner: StandinOwner) {
  // The insert is done ahead, so the returned function starts its watch without waiting for
  // anything. Awaiting the insert after the watch under test had begun would set the two timers
  // apart.
  const commandId = await insertCommand(owner);
  return (timeoutMs: number) => {
    const paced = watch(owner, commandId, timeoutMs);
    // The wait outlasts the limit by 8 seconds: a limit of 1,200 ms is given up on after 9,200 ms.
    return eventually('the pacing watch to expire', () => paced.statuses().includes('expired'), timeoutMs + 8_000);
  };
}

/** A second channel on the owner's connection that hears the same row changes. */
async function witness(owner: StandinOwner, commandId: string) {
  const heard: CommandStatus[] = [];
  const channel = owner.client
    .channel(`witness:${commandId}`)
    .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'vehicle_commands', filter: `id=eq.${commandId}` }, (change) => {
      heard.push((change.new as { status: CommandStatus }).status);
    })
    .subscribe();
  await eventually('the witness channel to join', () => channel.state === 'joined');
  // Once this resolves, the change has reached the owner's connection, so a watch that still
  // reports nothing has really ignored it rather than not received it yet.
  return (status: CommandStatus) => eventually(`the witness to hear ${status}`, () => heard.includes(status));
}

describe('subscribeCommandStatus', () => {
  it.each<CommandStatus>(['completed', 'failed', 'rejected', 'expired'])('ends on %s and hears nothing after it', async (terminal) => {
    const owner = await standin.newOwner();
    const commandId = await insertCommand(owner);
    const limit = await pacer(owner);
    const w = watch(owner, commandId, 1_200);
    const limitPassed = limit(1_200);
    const heard = await witness(owner, commandId);
    await joined(owner, commandId);
    const before = Date.now();
    await setStatus(commandId, terminal);
    await eventually('the terminal update', () => w.updates.length > 0);
    // The exact match also rules out byWatch: true, which matters for the 'expired' case: here the
    // row itself expired, not the watch.
    expect(w.updates).toEqual([{ commandId, status: terminal, updatedAt: expect.any(Date) }]);
    expect(w.updates[0]!.updatedAt.getTime()).toBeGreaterThanOrEqual(before);
    await eventually('the channel to be removed', () => watchChannel(owner, commandId) === undefined);
    // The row is moved on after its end to provoke a late update; the witness confirms delivery
    // before the final check.
    await setStatus(commandId, 'executing');
    await heard('executing');
    // Waiting past the limit shows that the timer does not add an 'expired' after the terminal
    // status.
    await limitPassed;
    expect(w.statuses()).toEqual([terminal]);
    w.unsubscribe();
    w.unsubscribe();
  });

  it('reports every non-terminal update, repeats included, until the terminal one', async () => {
    const owner = await standin.newOwner();
    const commandId = await insertCommand(owner);
    const w = watch(owner, commandId, 8_000);
    await joined(owner, commandId);
    // Each write is awaited before the next, so the expected order is the order of the writes.
    for (const status of ['accepted', 'executing', 'executing', 'completed'] as const) await setStatus(commandId, status);
    await eventually('four updates', () => w.updates.length === 4);
    expect(w.statuses()).toEqual(['accepted', 'executing', 'executing', 'completed']);
  });

  it('reports expired once at its time limit, counted from the subscription, when the row never changes', async () => {
    const owner = await standin.newOwner();
    const commandId = await insertCommand(owner);
    const limit = await pacer(owner);
    // Read before the watch starts, so the elapsed time checked below cannot come out shorter than
    // the watch's own run.
    const started = Date.now();
    const w = watch(owner, commandId, 2_000);
    const limitPassed = limit(2_000);
    const heard = await witness(owner, commandId);
    await joined(owner, commandId);
    // An update during the watch must not push its end out: the pacing watch, set at the same
    // moment with the same limit and never updated, marks when the end is due.
    await setStatus(commandId, 'executing');
    await eventually('the update', () => w.updates.length > 0);
    await limitPassed;
    expect(w.statuses()).toEqual(['executing', 'expired']);
    expect(Date.now() - started).toBeGreaterThanOrEqual(2_000);
    await eventually('the channel to be removed', () => watchChannel(owner, commandId) === undefined);
    await setStatus(commandId, 'completed');
    await heard('completed');
    expect(w.statuses()).toEqual(['executing', 'expired']);
  });

  it('reports a status the car wrote before the channel joined instead of expiring', async () => {
    const owner = await standin.newOwner();
    // The row is finished before the watch opens and never changes again, so no row change can
    // deliver this status; it has to come from the read.
    const commandId = await insertCommand(owner, 'completed');
    const limit = await pacer(owner);
    const w = watch(owner, commandId, 1_000);
    const limitPassed = limit(1_000);
    await eventually('the early status', () => w.updates.length > 0);
    expect(w.statuses()).toEqual(['completed']);
    await limitPassed;
    expect(w.statuses()).toEqual(['completed']);
  });

  it('hears nothing after the caller unsubscribes, and a second unsubscribe is harmless', async () => {
    const owner = await standin.newOwner();
    const commandId = await insertCommand(owner);
    const limit = await pacer(owner);
    const w = watch(owner, commandId, 600);
    const limitPassed = limit(600);
    const heard = await witness(owner, commandId);
    await joined(owner, commandId);
    w.unsubscribe();
    w.unsubscribe();
    await eventually('the channel to be removed', () => watchChannel(owner, commandId) === undefined);
    await setStatus(commandId, 'completed');
    await heard('completed');
    await limitPassed;
    expect(w.updates).toEqual([]);
  });

  it('ends a second watch of the same command with expired at its own limit, and the first still hears the car', async () => {
    const owner = await standin.newOwner();
    const commandId = await insertCommand(owner);
    const first = watch(owner, commandId, 8_000);
    await joined(owner, commandId);
    // Faked only after the first watch has joined, so its 8,000 ms limit stays on the real clock.
    // The second watch's 300 ms are then stepped by hand: nothing at 299, 'expired' at 300.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let second: ReturnType<typeof watch>;
    try {
      second = watch(owner, commandId, 300);
      vi.advanceTimersByTime(299);
      expect(second.updates).toEqual([]);
      vi.advanceTimersByTime(1);
      // The watch's own end is marked as such: the row it watched is still open.
      expect(second.updates).toEqual([{ commandId, status: 'expired', updatedAt: expect.any(Date), byWatch: true }]);
    } finally {
      // Restored even when an expectation fails, since later waits would otherwise depend on a
      // clock that no one advances.
      vi.useRealTimers();
    }
    expect(watchChannel(owner, commandId)?.state).toBe('joined');
    await setStatus(commandId, 'completed');
    await eventually('the first watch to end', () => first.updates.length > 0);
    expect(first.statuses()).toEqual(['completed']);
    expect(second.statuses()).toEqual(['expired']);
    second.unsubscribe();
  });

  it('lets the second watch of a command be ended by its caller before its limit', async () => {
    const owner = await standin.newOwner();
    const commandId = await insertCommand(owner);
    const first = watch(owner, commandId, 8_000);
    await joined(owner, commandId);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const second = watch(owner, commandId, 300);
      second.unsubscribe();
      // Moves the clock exactly to the limit, where a timer that survived the unsubscribe would
      // fire.
      vi.advanceTimersByTime(300);
      expect(second.updates).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
    // The second watch never owned the channel, so ending it leaves the first one listening.
    expect(watchChannel(owner, commandId)?.state).toBe('joined');
    first.unsubscribe();
  });

  it.each([
    [
      'the capability is refused',
      (owner: StandinOwner) => ({ ...owner.seam, evaluateDispatch: () => ({ allowed: false as const, code: 'LOCKDOWN_ACTIVE' as const }) }),
    ],
    ['there is no client', (owner: StandinOwner) => ({ ...owner.seam, client: null })],
  ])('stays silent when %s', async (_name, seamOf) => {
    // The row is already completed, so a watch that did read it would have something to report;
    // the empty list therefore rules out both a read status and an 'expired' at 100 ms.
    const owner = await standin.newOwner();
    const commandId = await insertCommand(owner, 'completed');
    const limit = await pacer(owner);
    const updates: CommandStatusUpdate[] = [];
    const unsubscribe = subscribeCommandStatus(commandId, (u) => updates.push(u), 100, seamOf(owner));
    await limit(100);
    expect(updates).toEqual([]);
    // The pacing watch runs on the same client, so the check looks for this command's topic
    // instead of expecting no channels.
    expect(owner.client.getChannels().map((channel) => channel.topic)).not.toContain(`realtime:cmd-status:${commandId}`);
    unsubscribe();
  });

  it('is not opened by sendAndTrack when the send failed', async () => {
    const owner = await standin.newOwner();
    const seam = { ...owner.seam, evaluateDispatch: () => ({ allowed: false as const, code: 'BOOT_NOT_SAFE' as const }) };
    const tracked = await sendAndTrack(owner.vehicle.vehicleId, 'read_dtc', {}, () => undefined, {}, seam);
    expect(tracked.result.ok).toBe(false);
    // Nothing else in this test opens a channel for this new owner, so the whole list can be
    // required to be empty.
    expect(owner.client.getChannels()).toEqual([]);
    tracked.unsubscribe();
  });
});

describe('fetchCommandStatus', () => {
  it('reads the status of a command row', async () => {
    const owner = await standin.newOwner();
    const commandId = await insertCommand(owner, 'executing');
    expect(await fetchCommandStatus(commandId, owner.seam)).toBe('executing');
  });

  // Each case pairs a way to get an id with a seam. In the last two the row does exist, so null
  // comes from who is asking or from the refused capability, not from a missing command.
  it.each([
    ['an unknown command', async () => crypto.randomUUID(), (o: StandinOwner) => o.seam],
    ['an id the backend refuses', async () => 'not-a-uuid', (o: StandinOwner) => o.seam],
    ["another owner's command", async () => insertCommand(await standin.newOwner()), (o: StandinOwner) => o.seam],
    [
      'a refused capability',
      async (o: StandinOwner) => insertCommand(o),
      (o: StandinOwner) => ({ ...o.seam, evaluateDispatch: () => ({ allowed: false as const, code: 'RUNTIME_UNAVAILABLE' as const }) }),
    ],
  ])('gives null for %s', async (_name, idOf, seamOf) => {
    const owner = await standin.newOwner();
    expect(await fetchCommandStatus(await idOf(owner), seamOf(owner))).toBeNull();
  });
});
