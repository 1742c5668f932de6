import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startCommandStandin } from '../../standin/testing/commandStandin.ts';
import type { CommandStandin, StandinOwner } from '../../standin/testing/commandStandin.ts';
import { eventually } from '../../test/eventually.ts';
import { MemoryStorage } from '../../test/memoryStorage.ts';
import { sendCommand } from './sendCommand.ts';
import { withdrawCommand, type WithdrawOutcome } from './withdrawCommand.ts';

let standin: CommandStandin;

beforeAll(async () => {
  standin = await startCommandStandin();
});
afterAll(() => standin.close());
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

async function sent(owner: StandinOwner): Promise<string> {
  vi.stubGlobal('localStorage', new MemoryStorage());
  const result = await sendCommand(owner.vehicle.vehicleId, 'route_send', { route: { lat: 41, lng: 29 } }, {}, owner.seam);
  if (!result.ok) throw new Error(result.error);
  return result.commandId;
}

async function statusOf(commandId: string): Promise<string> {
  const { data, error } = await standin.service.from('vehicle_commands').select('status').eq('id', commandId).single();
  if (error) throw new Error(error.message);
  return (data as { status: string }).status;
}

describe('withdrawCommand', () => {
  it('cancels a command the car has not taken, and the returning car does not run it', async () => {
    const owner = await standin.newOwner();
    const withdrawn = await sent(owner);
    const kept = await sent(owner);
    expect(await withdrawCommand(withdrawn, owner.seam)).toBe('withdrawn');
    expect(await statusOf(withdrawn)).toBe('cancelled');
    const car = await standin.startCar(owner.vehicle);
    await car.pollCommands();
    // The same look at the waiting commands ran the one kept, so it would have run the other.
    await eventually('the kept command to complete', async () => (await statusOf(kept)) === 'completed');
    expect(car.stats.commandsFinished).toBe(1);
    expect(await statusOf(withdrawn)).toBe('cancelled');
  });

  it.each<[string, (owner: StandinOwner, commandId: string) => Promise<StandinOwner>, WithdrawOutcome, string]>([
    [
      'a command the car has taken',
      async (owner, commandId) => {
        await standin.service.from('vehicle_commands').update({ status: 'accepted' }).eq('id', commandId);
        return owner;
      },
      'taken',
      'accepted',
    ],
    ['a command of another account', async () => standin.newOwner(), 'refused', 'pending'],
  ])('leaves %s as it is', async (_name, arrange, outcome, status) => {
    const owner = await standin.newOwner();
    const commandId = await sent(owner);
    const caller = await arrange(owner, commandId);
    expect(await withdrawCommand(commandId, caller.seam)).toBe(outcome);
    expect(await statusOf(commandId)).toBe(status);
  });

  it('answers refused for an id that is no command, with no backend failure', async () => {
    const owner = await standin.newOwner();
    expect(await withdrawCommand('not-a-uuid', owner.seam)).toBe('refused');
    expect(await withdrawCommand(crypto.randomUUID(), owner.seam)).toBe('refused');
  });

  it('answers unreachable when the backend is not reached, and the row waits on', async () => {
    const owner = await standin.newOwner();
    const commandId = await sent(owner);
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    expect(await withdrawCommand(commandId, owner.seam)).toBe('unreachable');
    vi.restoreAllMocks();
    await eventually('the row to read back', async () => (await statusOf(commandId)) === 'pending');
  });
});
