/*
 * Runs the verification participant against a real browser localStorage, with the in-memory checks
 * stubbed as empty. Leftover keys are planted, and the participant must name one per call until
 * nothing that matters is left. A second case overfills the storage to reach the enumeration
 * limit.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildStorageRegistry } from '../storage/StorageRegistry.ts';
import { WebStorageEnumerator } from '../storage/storageScan.ts';
import { CLEANUP_LEDGER_KEY } from './CleanupLedger.ts';
import { AccountStorageVerificationParticipant } from './AccountStorageVerificationParticipant.ts';
import type { CleanupContext } from './cleanupParticipant.ts';

const context: CleanupContext = { cleanupId: 'c1', reason: 'logout', startedAt: 0, generation: 1, previousAccountHash: 'a'.repeat(64) };
/**
 * Every memory check answers that it is empty, so a failure below can come only from localStorage.
 */
const emptyMemory = Object.fromEntries(
  [
    'vehicle-state-store',
    'notification-state-store',
    'realtime-subscription-context',
    'fleet-queue-singleton',
    'command-tracker-state',
    'lumo-context-future-adapter',
  ].map((id) => [id, () => true]),
);

// The storage belongs to the page, so keys from one test would turn up in the next.
afterEach(() => {
  localStorage.clear();
});

describe('the storage verification over Chromium’s device storage', () => {
  it('reports what is left, worst first, until only the ledger, the display mode and other libraries’ keys remain', async () => {
    const participant = new AccountStorageVerificationParticipant(
      buildStorageRegistry(),
      [new WebStorageEnumerator('LOCAL_STORAGE', () => window.localStorage)],
      emptyMemory,
    );
    localStorage.setItem(CLEANUP_LEDGER_KEY, '{"schemaVersion":2}');
    localStorage.setItem('pwa-theme', 'light');
    localStorage.setItem('sb-127-auth-token-code-verifier', 'x');
    // The closing bracket is missing on purpose: text that does not parse makes this key corrupted
    // instead of merely not empty.
    localStorage.setItem('tarvix_fuel_log', '[{"liters":40}');
    localStorage.setItem('tarvix.fleet.queue.raw-account-id', '[]');
    localStorage.setItem('tarvix_fuel_log_v2:v1', '[]');
    localStorage.setItem('tarvix_parking_spot', '{"lat":41}');

    // Seven keys are stored and four get removed here, in the order they are reported. The long
    // queue key appears cut to 28 characters and an ellipsis, while the 21 characters of
    // tarvix_fuel_log_v2:v1 appear whole.
    const steps: [string, string | null][] = [
      ['STORAGE_CORRUPTED:tarvix_fuel_log', 'tarvix_fuel_log'],
      ['NAMESPACE_MISMATCH:tarvix.fleet.queue.raw-accou…', 'tarvix.fleet.queue.raw-account-id'],
      ['UNREGISTERED_ACCOUNT_STORAGE_FOUND:tarvix_fuel_log_v2:v1', 'tarvix_fuel_log_v2:v1'],
      ['REGISTERED_STORAGE_NOT_EMPTY:tarvix_parking_spot', 'tarvix_parking_spot'],
    ];
    for (const [failureCode, leftover] of steps) {
      // The participant reports but does not delete: the parking spot is still found on the fourth
      // call. The test removes the reported key itself to uncover the next failure.
      expect(await participant.clear(context)).toEqual({ ok: false, retryable: false, failureCode });
      if (leftover) localStorage.removeItem(leftover);
    }
    // The three keys still stored do not count as leftovers.
    expect(await participant.clear(context)).toEqual({ ok: true, code: 'ALREADY_EMPTY' });
    expect(await participant.verifyEmpty(context)).toBe(true);
    expect(localStorage.getItem(CLEANUP_LEDGER_KEY)).not.toBeNull();
  });

  it('refuses a storage holding more keys than it may enumerate, as retryable', async () => {
    // These keys belong to no registered storage, so their number alone causes the refusal.
    for (let i = 0; i < 300; i += 1) localStorage.setItem(`lib-${i}`, 'x');
    const participant = new AccountStorageVerificationParticipant(
      buildStorageRegistry(),
      [new WebStorageEnumerator('LOCAL_STORAGE', () => window.localStorage)],
      emptyMemory,
    );
    // Retryable, unlike the leftovers above, since the scan gave no verdict on the contents.
    expect(await participant.clear(context)).toEqual({ ok: false, retryable: true, failureCode: 'STORAGE_UNAVAILABLE' });
  });
});
