import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCommandStandin } from '../../standin/testing/commandStandin.ts';
import type { CommandStandin, StandinOwner } from '../../standin/testing/commandStandin.ts';
import { eventually } from '../../test/eventually';
import type { CommandStatus, CommandStatusUpdate } from './commandTypes';
import { fetchCommandStatus } from './fetchCommandStatus';
import { sendAndTrack } from './sendAndTrack';
import { subscribeCommandStatus } from './subscribeCommandStatus';

let standin: CommandStandin;

beforeAll(async () => {
  standin = await startCommandStandin();
});
afterAll(() => standin.close());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

async function setStatus(commandId: string, status: CommandStatus): Promise<void> {
  const { error } = await standin.service.from('vehicle_commands').update({ status }).eq('id', commandId);
  if (error) throw new Error(error.message);
}

const watchChannel = (owner: StandinOwner, commandId: string) =>
  owner.client.getChannels().find((channel) => channel.topic === `realtime:cmd-status:${commandId}`);

/** Waits until the channel has joined and its one status read after the join was sent and answered. */
async function joined(owner: StandinOwner, commandId: string): Promise<void> {
  await eventually('the status channel to join', () => watchChannel(owner, commandId)?.state === 'joined');
  await eventually('the read after the join', () => owner.requests.some((r) => r.method === 'GET' && r.path.endsWith('/vehicle_commands')));
  await sleep(150);
}

function watch(owner: StandinOwner, commandId: string, timeoutMs: number) {
  const updates: CommandStatusUpdate[] = [];
  const unsubscribe = subscribeCommandStatus(commandId, (update) => updates.push(update), timeoutMs, owner.seam);
  return { updates, unsubscribe, statuses: () => updates.map((u) => u.status) };
}

describe('subscribeCommandStatus', () => {
  it.each<CommandStatus>(['completed', 'failed', 'rejected', 'expired'])('ends on %s and hears nothing after it', async (terminal) => {
    const owner = await standin.newOwner();
    const commandId = await insertCommand(owner);
    const w = watch(owner, commandId, 1_200);
    await joined(owner, commandId);
    const before = Date.now();
    await setStatus(commandId, terminal);
    await eventually('the terminal update', () => w.updates.length > 0);
    expect(w.updates).toEqual([{ commandId, status: terminal, updatedAt: expect.any(Date) }]);
    expect(w.updates[0]!.updatedAt.getTime()).toBeGreaterThanOrEqual(before);
    await eventually('the channel to be removed', () => watchChannel(owner, commandId) === undefined);
    await setStatus(commandId, 'executing');
    await sleep(1_300);
    expect(w.statuses()).toEqual([terminal]);
    w.unsubscribe();
    w.unsubscribe();
  });

  it('reports every non-terminal update, repeats included, until the terminal one', async () => {
    const owner = await standin.newOwner();
    const commandId = await insertCommand(owner);
    const w = watch(owner, commandId, 8_000);
    await joined(owner, commandId);
    for (const status of ['accepted', 'executing', 'executing', 'completed'] as const) await setStatus(commandId, status);
    await eventually('four updates', () => w.updates.length === 4);
    expect(w.statuses()).toEqual(['accepted', 'executing', 'executing', 'completed']);
  });

  it('reports expired once at its time limit, counted from the subscription, when the row never changes', async () => {
    const owner = await standin.newOwner();
    const commandId = await insertCommand(owner);
    const started = Date.now();
    const w = watch(owner, commandId, 1_500);
    await joined(owner, commandId);
    // An update late in the watch must not push its end out: a restarted limit would end it after 2.7 s.
    await sleep(Math.max(0, started + 1_200 - Date.now()));
    await setStatus(commandId, 'executing');
    await eventually('the time-out', () => w.statuses().includes('expired'), 4_000);
    expect(Date.now() - started).toBeGreaterThanOrEqual(1_500);
    expect(Date.now() - started).toBeLessThan(2_400);
    expect(w.statuses()).toEqual(['executing', 'expired']);
    await eventually('the channel to be removed', () => watchChannel(owner, commandId) === undefined);
    await setStatus(commandId, 'completed');
    await sleep(300);
    expect(w.statuses()).toEqual(['executing', 'expired']);
  });

  it('reports a status the car wrote before the channel joined instead of expiring', async () => {
    const owner = await standin.newOwner();
    const commandId = await insertCommand(owner, 'completed');
    const w = watch(owner, commandId, 1_000);
    await eventually('the early status', () => w.updates.length > 0);
    expect(w.statuses()).toEqual(['completed']);
    await sleep(1_200);
    expect(w.statuses()).toEqual(['completed']);
  });

  it('hears nothing after the caller unsubscribes, and a second unsubscribe is harmless', async () => {
    const owner = await standin.newOwner();
    const commandId = await insertCommand(owner);
    const w = watch(owner, commandId, 600);
    await joined(owner, commandId);
    w.unsubscribe();
    w.unsubscribe();
    await eventually('the channel to be removed', () => watchChannel(owner, commandId) === undefined);
    await setStatus(commandId, 'completed');
    await sleep(800);
    expect(w.updates).toEqual([]);
  });

  it('lets a second watch of the same command stay silent instead of raising, and the first still ends', async () => {
    const owner = await standin.newOwner();
    const commandId = await insertCommand(owner);
    const first = watch(owner, commandId, 5_000);
    await joined(owner, commandId);
    let second: ReturnType<typeof watch> | null = null;
    expect(() => {
      second = watch(owner, commandId, 300);
    }).not.toThrow();
    await setStatus(commandId, 'completed');
    await eventually('the first watch to end', () => first.updates.length > 0);
    await sleep(500);
    expect(first.statuses()).toEqual(['completed']);
    expect(second!.updates).toEqual([]);
  });

  it.each([
    ['the capability is refused', (owner: StandinOwner) => ({ ...owner.seam, evaluateDispatch: () => ({ allowed: false as const, code: 'LOCKDOWN_ACTIVE' as const }) })],
    ['there is no client', (owner: StandinOwner) => ({ ...owner.seam, client: null })],
  ])('stays silent when %s', async (_name, seamOf) => {
    const owner = await standin.newOwner();
    const commandId = await insertCommand(owner, 'completed');
    const updates: CommandStatusUpdate[] = [];
    const unsubscribe = subscribeCommandStatus(commandId, (u) => updates.push(u), 100, seamOf(owner));
    await sleep(400);
    expect(updates).toEqual([]);
    expect(owner.client.getChannels()).toEqual([]);
    unsubscribe();
  });

  it('is not opened by sendAndTrack when the send failed', async () => {
    const owner = await standin.newOwner();
    const seam = { ...owner.seam, evaluateDispatch: () => ({ allowed: false as const, code: 'BOOT_NOT_SAFE' as const }) };
    const tracked = await sendAndTrack(owner.vehicle.vehicleId, 'read_dtc', {}, () => undefined, {}, seam);
    expect(tracked.result.ok).toBe(false);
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
