/*
 * Removes the device's push subscription during a cleanup. The participant checks the lockdown,
 * looks for a subscription, revokes it and looks again; its browser access sits behind an adapter
 * that can be replaced through the constructor.
 */
import type { CleanupContext, CleanupParticipant, ParticipantOutcome } from './cleanupParticipant.ts';
import type { CleanupPhase } from './cleanupVocabulary.ts';
import { lockdownMatches, participantFailure, participantSuccess } from './participantOutcomes.ts';

export interface DevicePushAdapter {
  hasSubscription(): Promise<boolean>;
  revoke(): Promise<void>;
}

export const devicePushAdapter: DevicePushAdapter = Object.freeze({
  async hasSubscription(): Promise<boolean> {
    // Without a navigator or service worker support there can be no subscription, so this counts
    // as empty, not as a failure.
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false;
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return false;
    return (await registration.pushManager.getSubscription()) !== null;
  },
  async revoke(): Promise<void> {
    // Loaded only when there is something to remove.
    const { unsubscribe } = await import('../pushEngine.ts');
    await unsubscribe();
  },
});

export class DevicePushRevokeParticipant implements CleanupParticipant {
  readonly id = 'device-push-revoke';
  readonly phase: CleanupPhase = 'DEVICE_AND_PUSH_REVOKE';
  readonly priority = 10;

  constructor(private readonly push: DevicePushAdapter = devicePushAdapter) {}

  async clear(context: CleanupContext): Promise<ParticipantOutcome> {
    if (!lockdownMatches(context)) return participantFailure('DEVICE_PUSH_CONTEXT_INVALID', true);
    try {
      // Nothing to remove ends as ALREADY_EMPTY, which makes a repeated run harmless and skips
      // loading the push engine.
      if (!(await this.push.hasSubscription())) return participantSuccess(true);
      await this.push.revoke();
      // Asks the browser again, as `revoke` returning normally does not prove that the
      // subscription is gone.
      if (await this.push.hasSubscription()) return participantFailure('DEVICE_PUSH_STILL_PRESENT', true);
      return participantSuccess(false);
    } catch {
      // Also reached when the dynamic import fails; like the other failures here it is marked
      // retryable.
      return participantFailure('DEVICE_PUSH_REVOKE_FAILED', true);
    }
  }
}
