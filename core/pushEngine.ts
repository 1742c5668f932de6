import type { SupabaseClient } from '@supabase/supabase-js';
import { resolveBackendClient } from './backendClientFactory.ts';
import { removeStoredText } from './vehicle/deviceStorage.ts';

/** The origin's root-level worker, registered by the hosting page; its scope covers the whole origin. */
export const PUSH_WORKER_SCRIPT = '/sw.js';
export const PUSH_SUBSCRIPTION_KEY = 'vkm_push_sub';

export type PushRowClient = Pick<SupabaseClient, 'from'>;

function serviceWorkers(): ServiceWorkerContainer | null {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
}

/**
 * Forgets the device's subscription on the backend and on the device. The row rules may let the
 * delete remove nothing once the session is gone; `push-notify` drops such a row when the push
 * service answers its endpoint as gone.
 */
export async function deletePushSubscriptionRow(endpoint: string, client?: PushRowClient | null): Promise<void> {
  const backend = resolveBackendClient(client);
  if (backend) {
    try {
      await backend.from('push_subscriptions').delete().eq('endpoint', endpoint);
    } catch {
      // Ignored: the subscription itself is already gone.
    }
  }
  removeStoredText(PUSH_SUBSCRIPTION_KEY);
}

/** Removes the device's push subscription; resolves when done and never rejects. */
export async function unsubscribe(client?: PushRowClient | null): Promise<void> {
  try {
    const container = serviceWorkers();
    if (!container) return;
    const registration = await container.getRegistration(PUSH_WORKER_SCRIPT);
    const subscription = registration ? await registration.pushManager.getSubscription() : null;
    if (!subscription) return;
    const { endpoint } = subscription;
    await subscription.unsubscribe();
    await deletePushSubscriptionRow(endpoint, client);
  } catch {
    // Silent: a subscription that survives shows up in the cleanup's presence check.
  }
}
