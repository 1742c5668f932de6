/*
 * Checks which answers the store replays and which it lets run again, how a repeat behaves while
 * the first run is still pending, and what makes two request fingerprints equal. Each store test
 * counts calls of its own work function, so a replay shows as an unchanged count.
 */
import { describe, expect, it } from 'vitest';
import { IdempotencyStore, requestFingerprint } from './IdempotencyStore.ts';

describe('IdempotencyStore', () => {
  it.each([
    [409, 'REPLAYED', 1],
    [201, 'REPLAYED', 1],
    [503, 'FRESH', 2],
    [429, 'FRESH', 2],
  ])('after a first answer of %i the repeat is %s', async (status, kind, runs) => {
    const store = new IdempotencyStore();
    let count = 0;
    // The body carries the run number, so a second execution would also change the answer.
    const work = async () => ({ status, body: { run: ++count } });
    const fingerprint = requestFingerprint('POST', '/api/company', { name: 'A' });
    await store.run('u1', 'k1', fingerprint, work);
    const repeat = await store.run('u1', 'k1', fingerprint, work);
    expect(repeat.kind).toBe(kind);
    expect(count).toBe(runs);
  });

  it('lets a repeat that arrives during the first run wait for its answer', async () => {
    const store = new IdempotencyStore();
    let release: () => void = () => undefined;
    let count = 0;
    const work = () =>
      new Promise<{ status: number; body: unknown }>((resolve) => {
        count += 1;
        release = () => resolve({ status: 200, body: { count } });
      });
    const fingerprint = requestFingerprint('POST', '/api/vehicle/link', { code: 'AB12' });
    const first = store.run('u1', 'k', fingerprint, work);
    const second = store.run('u1', 'k', fingerprint, work);
    // Both calls have started by now: run reaches work without awaiting, so release is already the
    // first promise's resolver. Had the second call run work too, release would belong to that one
    // and first would stay pending.
    release();
    expect(await first).toEqual({ kind: 'FRESH', answer: { status: 200, body: { count: 1 } } });
    expect(await second).toEqual({ kind: 'REPLAYED', answer: { status: 200, body: { count: 1 } } });
  });

  it('reads the same body spelled in another key order as the same request', () => {
    expect(requestFingerprint('PATCH', '/api/company', { a: 1, b: { c: 2, d: 3 } })).toBe(
      requestFingerprint('PATCH', '/api/company', { b: { d: 3, c: 2 }, a: 1 }),
    );
    expect(requestFingerprint('PATCH', '/api/company', { a: 1 })).not.toBe(requestFingerprint('POST', '/api/company', { a: 1 }));
  });
});
