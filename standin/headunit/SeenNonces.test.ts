/*
 * Checks the car's memory of used nonces against real files in scratch folders, with a hand-set
 * clock in place of real time. Each test loads a memory, calls remember and then looks at the
 * answer, at the file, or at what a second load makes of that file. Loading again from the same
 * path stands for a restart.
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { scratchFolder } from '../testing/scratchFolder.ts';
import { parseNonceFile, SeenNonces } from './SeenNonces.ts';

/**
 * Nothing here makes the state folder; the first write has to create it.
 */
const nonceFile = () => join(scratchFolder('headunit-nonces-'), 'state', 'car.nonces.json');

describe('the car’s seen nonces', () => {
  it('keeps a nonce across a reload until its time, in an owner-only file', async () => {
    const file = nonceFile();
    let now = 1_000;
    const first = await SeenNonces.load(file, () => now);
    expect(await first.remember('n-1', 'cmd-a', 5_000)).toBe(true);
    expect(statSync(file).mode & 0o777).toBe(0o600);

    const reloaded = await SeenNonces.load(file, () => now);
    expect(await reloaded.remember('n-1', 'cmd-b', 9_000)).toBe(false);
    // The same command announced again is no replay.
    expect(await reloaded.remember('n-1', 'cmd-a', 5_000)).toBe(true);
    // An entry is dropped only once its time is less than now, so 5_000 would still hold and 5_001
    // frees the nonce.
    now = 5_001;
    expect(await reloaded.remember('n-1', 'cmd-b', 9_000)).toBe(true);
  });

  it('writes concurrent nonces all to the file', async () => {
    const file = nonceFile();
    const nonces = await SeenNonces.load(file, () => 0);
    await Promise.all(['a', 'b', 'c'].map((n) => nonces.remember(n, `cmd-${n}`, 100)));
    expect([...(parseNonceFile(readFileSync(file, 'utf8')) ?? new Map()).keys()].sort()).toEqual(['a', 'b', 'c']);
  });

  it.each([
    ['not JSON', '{"schemaVersion":1,'],
    ['another version', JSON.stringify({ schemaVersion: 2, nonces: [['n', 'c', 1]] })],
    ['no list', JSON.stringify({ schemaVersion: 1, nonces: {} })],
    [
      'a damaged entry',
      JSON.stringify({
        schemaVersion: 1,
        nonces: [
          ['n', 'c', 1],
          ['m', 'c'],
        ],
      }),
    ],
    ['a time that is no number', JSON.stringify({ schemaVersion: 1, nonces: [['n', 'c', '1']] })],
    ['null', 'null'],
  ])('reads a file with %s as no memory', async (_case, text) => {
    expect(parseNonceFile(text)).toBeNull();
    const file = nonceFile();
    // The seed write creates the folder that the damaged text goes into.
    await (await SeenNonces.load(file, () => 0)).remember('seed', 'cmd', 1);
    writeFileSync(file, text);
    const loaded = await SeenNonces.load(file, () => 0);
    expect(await loaded.remember('n', 'another', 10)).toBe(true);
  });

  it('refuses to take a nonce it cannot keep', async () => {
    // A plain file stands where the folder should be, so creating the folder fails.
    const blocker = join(scratchFolder('headunit-nonces-'), 'file');
    writeFileSync(blocker, '');
    const nonces = await SeenNonces.load(join(blocker, 'car.nonces.json'), () => 0);
    await expect(nonces.remember('n', 'cmd', 10)).rejects.toThrow();
  });
});
