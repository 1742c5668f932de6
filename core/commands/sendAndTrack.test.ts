/*
 * Checks how long `sendAndTrack` listens for the car, with the send and the watch both mocked so
 * no backend is involved. A successful send must open a watch for the full `COMMAND_TTL_MS`,
 * whatever `queued` says, and a refused send must open none.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { COMMAND_TTL_MS, type CommandSendResult } from './commandTypes.ts';
import { sendAndTrack } from './sendAndTrack.ts';

/**
 * Hoisted because Vitest moves `vi.mock` above the imports; a plain const would not be initialised
 * yet when the factories use it.
 */
const fake = vi.hoisted(() => ({ send: vi.fn(), watch: vi.fn() }));
vi.mock('./sendCommand.ts', () => ({ sendCommand: fake.send }));
vi.mock('./subscribeCommandStatus.ts', async (original) => ({ ...(await original<object>()), subscribeCommandStatus: fake.watch }));

beforeEach(() => {
  fake.send.mockReset();
  fake.watch.mockReset().mockReturnValue(() => undefined);
});

// The row lives that long for the car, online or not, so a late answer is still heard.
it.each<[string, CommandSendResult, number]>([
  ['a command to an online car as long as its row lives', { ok: true, commandId: 'c1', queued: false }, COMMAND_TTL_MS],
  ['a queued command as long as its row lives', { ok: true, commandId: 'c1', queued: true }, COMMAND_TTL_MS],
])('watches %s', async (_name, result, limit) => {
  fake.send.mockResolvedValue(result);
  await sendAndTrack('car-1', 'route_send', {}, () => undefined);
  expect(fake.watch).toHaveBeenCalledWith('c1', expect.any(Function), limit, {});
});

it('opens no watch for a refused send', async () => {
  fake.send.mockResolvedValue({ ok: false, error: 'x' });
  const tracked = await sendAndTrack('car-1', 'route_send', {}, () => undefined);
  expect(tracked.result.ok).toBe(false);
  expect(fake.watch).not.toHaveBeenCalled();
});
