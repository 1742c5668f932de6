/*
 * Runs `purgeKeys` over a storage that can fail in a chosen way and checks what it reports as
 * remaining. The cases separate a key that could not be removed, which is still an {ok true}
 * answer, from a storage that cannot be read, which is not.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../test/memoryStorage.ts';
import { purgeKeys, WebStorageAdapter } from './webStorageAdapter.ts';

/** A storage that holds on to `b` in the way the case names. */
class StubbornStorage extends MemoryStorage {
  constructor(private readonly way: 'none' | 'throws' | 'ignores' | 'unreadable') {
    super();
  }
  override removeItem(key: string): void {
    if (key === 'b' && this.way === 'throws') throw new DOMException('refused');
    // Returns normally without removing, so only the second read inside `purgeKeys` can reveal
    // that `b` is still there.
    if (key === 'b' && this.way === 'ignores') return;
    super.removeItem(key);
  }
  override getItem(key: string): string | null {
    // Fails the read before the removals, so `purgeKeys` stops with {ok false} and `a` is never
    // removed.
    if (this.way === 'unreadable') throw new DOMException('refused');
    return super.getItem(key);
  }
}

describe('purgeKeys', () => {
  it.each([
    { name: 'nothing stored', stored: [], way: 'none', answer: { ok: true, wasEmpty: true, remaining: [] } },
    { name: 'both stored', stored: ['a', 'b'], way: 'none', answer: { ok: true, wasEmpty: false, remaining: [] } },
    { name: 'a removal that throws', stored: ['a', 'b'], way: 'throws', answer: { ok: true, wasEmpty: false, remaining: ['b'] } },
    { name: 'a key that still reads back', stored: ['b'], way: 'ignores', answer: { ok: true, wasEmpty: false, remaining: ['b'] } },
    { name: 'a storage that cannot be read', stored: ['a'], way: 'unreadable', answer: { ok: false } },
  ] as const)('with $name answers $answer and keeps other keys', ({ stored, way, answer }) => {
    const storage = new StubbornStorage(way);
    for (const key of [...stored, 'other']) storage.setItem(key, 'x');
    const purge = purgeKeys(new WebStorageAdapter(() => storage), ['a', 'b']);
    // The remaining set is spread into an array to compare with the table's plain lists.
    expect(purge.ok ? { ...purge, remaining: [...purge.remaining] } : purge).toEqual(answer);
    // Lists the keys through `key()`, because `getItem` would throw in the unreadable case.
    expect(Array.from({ length: storage.length }, (_, index) => storage.key(index))).toContain('other');
  });
});
