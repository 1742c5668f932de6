/*
 * Checks that unsubscribe removes the browser subscription, its backend row and the stored copy
 * together, and that it resolves without touching anything when there is no subscription to
 * remove. The service worker container is a fake placed on navigator, and the row client records
 * deletes in place of a backend. Both the fake container and localStorage are cleared after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PUSH_SUBSCRIPTION_KEY, PUSH_WORKER_SCRIPT, unsubscribe } from './pushEngine.ts';
import type { PushRowClient } from './pushEngine.ts';

/**
 * Configurable, so that afterEach can delete the property and the next test can define it again.
 */
function installWorkers(getRegistration: (url?: string) => Promise<unknown>): void {
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { getRegistration } });
}

/** A row client that notes every delete it was asked for. */
function rowClient(fails = false) {
  const deletes: [string, string, string][] = [];
  const client = {
    from: (table: string) => ({
      delete: () => ({
        eq: async (column: string, value: string) => {
          // Recorded before the possible throw, so a failing delete still shows up as attempted.
          deletes.push([table, column, value]);
          if (fails) throw new Error('network down');
          return { error: null };
        },
      }),
    }),
  } as unknown as PushRowClient;
  return { client, deletes };
}

afterEach(() => {
  // Without this the fake would leak into the case that needs navigator to have no service
  // workers.
  delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  localStorage.clear();
});

describe('unsubscribe', () => {
  // Both rows expect the same outcome: a failed row delete is swallowed, and the stored copy is
  // still removed afterwards.
  it.each([false, true])('removes the subscription of the worker’s registration, its row and the stored copy (row delete failing: %s)', async (rowFails) => {
    const subscription = { endpoint: 'https://push.example/device-1', unsubscribe: vi.fn(async () => true) };
    const lookups: (string | undefined)[] = [];
    installWorkers(async (url) => {
      lookups.push(url);
      return { pushManager: { getSubscription: async () => subscription } };
    });
    localStorage.setItem(PUSH_SUBSCRIPTION_KEY, '{"endpoint":"https://push.example/device-1"}');
    const { client, deletes } = rowClient(rowFails);

    await expect(unsubscribe(client)).resolves.toBeUndefined();
    // The lookup must name the worker script, so that the registration covering that URL is the
    // one found.
    expect(lookups).toEqual([PUSH_WORKER_SCRIPT]);
    expect(subscription.unsubscribe).toHaveBeenCalledOnce();
    expect(deletes).toEqual([['push_subscriptions', 'endpoint', 'https://push.example/device-1']]);
    expect(localStorage.getItem(PUSH_SUBSCRIPTION_KEY)).toBeNull();
  });

  it.each([
    ['no service workers', null],
    ['no registration', async () => undefined],
    ['no subscription', async () => ({ pushManager: { getSubscription: async () => null } })],
    ['a lookup that throws', async () => Promise.reject(new Error('blocked'))],
  ])('with %s resolves and touches nothing', async (_name, getRegistration) => {
    // Null means nothing is installed, which leaves navigator without the property.
    if (getRegistration) installWorkers(getRegistration);
    localStorage.setItem(PUSH_SUBSCRIPTION_KEY, '{}');
    const { client, deletes } = rowClient();
    await expect(unsubscribe(client)).resolves.toBeUndefined();
    expect(deletes).toEqual([]);
    // The stored copy is removed only after a subscription was found and ended, so it survives all
    // four cases, the throwing lookup included.
    expect(localStorage.getItem(PUSH_SUBSCRIPTION_KEY)).toBe('{}');
  });
});
