/*
 * Cuts a running cleanup off with a device reset while one phase has yet to answer, then lets the
 * answer arrive. The cleanup's late steps must not bring its ledger back, and a second coordinator
 * over the same storage must find nothing to recover.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clearAllCookies, clearedPhases, newCallLog, phaseRegistry } from '../../test/cleanupFixtures.ts';
import { deferred } from '../../test/deferred.ts';
import { CleanupCoordinator } from '../../core/cleanup/CleanupCoordinator.ts';
import { CLEANUP_LEDGER_KEY, CleanupLedger, LocalLedgerStorage } from '../../core/cleanup/CleanupLedger.ts';
import { getLockdownState, releaseLockdown } from '../../core/cleanup/cleanupLockdown.ts';
import type { ParticipantOutcome } from '../../core/cleanup/cleanupParticipant.ts';
import type { CleanupPhase } from '../../core/cleanup/cleanupVocabulary.ts';
import { resetLocalDevice } from './resetLocalDevice.ts';

afterEach(() => {
  const lockdown = getLockdownState();
  // A cut-off run may leave its lockdown active; it is released under the id that holds it, so the
  // next row starts without one.
  if (lockdown.active && lockdown.cleanupId) releaseLockdown(lockdown.cleanupId);
  localStorage.clear();
  clearAllCookies();
});

/**
 * Builds a new ledger object each time, so a second coordinator takes its ledger from what local
 * storage holds, as a page start would.
 */
const newCoordinator = (registry: ReturnType<typeof phaseRegistry>) => new CleanupCoordinator(new CleanupLedger(new LocalLedgerStorage()), registry);

describe('a cleanup cut off by the device reset', () => {
  it.each<[CleanupPhase, ParticipantOutcome]>([
    ['SERVER_SESSION_REVOKE', { ok: false, retryable: true, failureCode: 'SERVER_SESSION_REVOKE_NETWORK_FAILED' }],
    ['SERVER_SESSION_REVOKE', { ok: true, code: 'CLEARED' }],
    ['DEVICE_AND_PUSH_REVOKE', { ok: false, retryable: true, failureCode: 'DEVICE_PUSH_REVOKE_FAILED' }],
    ['LOCAL_SECRET_PURGE', { ok: true, code: 'CLEARED' }],
  ])('writes no ledger into the wiped storage when %s answers late (%o)', async (phase, outcome) => {
    const log = newCallLog();
    const late = deferred<ParticipantOutcome>();
    const run = newCoordinator(phaseRegistry(log, { [phase]: { clear: () => late.promise } })).requestCleanup({ reason: 'logout' });
    // The reset must fall inside the phase under test, so the run first has to reach it.
    await expect.poll(() => clearedPhases(log)).toContain(phase);
    // Proves a ledger was there to wipe; without this, the null at the end would show nothing.
    expect(localStorage.getItem(CLEANUP_LEDGER_KEY)).toContain(phase);

    resetLocalDevice();
    late.resolve(outcome);
    // Lets the run finish first, so that a late write would already be in storage when it is
    // checked.
    await run;
    expect(localStorage.getItem(CLEANUP_LEDGER_KEY)).toBeNull();
    expect(localStorage.length).toBe(0);
    // The next start finds nothing of the old account to resume, so the next account is let in.
    expect(await newCoordinator(phaseRegistry(newCallLog())).recoverPendingCleanup()).toBeNull();
  });
});
