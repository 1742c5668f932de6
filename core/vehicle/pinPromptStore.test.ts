/*
 * Checks that every way of ending a prompt settles the promise its opener holds: an answer, a
 * clear, or a second prompt opened on top. The store is one shared instance, so it is cleared
 * before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { usePinPromptStore } from './pinPromptStore.ts';

/**
 * Called anew for each look: a snapshot taken before a `set` would keep showing the old fields.
 */
const s = usePinPromptStore.getState;

beforeEach(() => s().clearAuthority());

describe('PIN prompt store', () => {
  it('shows the prompt and yields the answer, keeping the text until cleared', async () => {
    const answer = s().show('PIN girin');
    expect(s()).toMatchObject({ visible: true, prompt: 'PIN girin' });
    expect(s().isAuthorityEmpty()).toBe(false);
    s().resolve('1234');
    await expect(answer).resolves.toBe('1234');
    expect(s()).toMatchObject({ visible: false, prompt: 'PIN girin' });
    expect(s().isAuthorityEmpty()).toBe(false);
    // The text alone kept the authority non-empty after the answer, so only this call empties it.
    s().clearAuthority();
    expect(s().isAuthorityEmpty()).toBe(true);
  });

  it('clearing while a prompt is pending makes it yield null', async () => {
    const answer = s().show('Kritik komutlar için 4 haneli PIN belirleyin');
    s().clearAuthority();
    await expect(answer).resolves.toBeNull();
    expect(s()).toMatchObject({ visible: false, prompt: '' });
  });

  it('a second prompt settles the first with null and stays open itself', async () => {
    const first = s().show('PIN girin');
    const second = s().show('PIN girin');
    await expect(first).resolves.toBeNull();
    expect(s().visible).toBe(true);
    s().resolve('9876');
    await expect(second).resolves.toBe('9876');
  });
});
