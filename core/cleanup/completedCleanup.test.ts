/*
 * Checks that only a completed cleanup of the very same account counts as finished, and that a
 * missing or damaged ledger answers false instead of throwing. Each row seeds an in-memory ledger
 * with an entry, null or raw text.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { MemoryLedgerStorage } from '../../test/cleanupFixtures.ts';
import { CleanupLedger } from './CleanupLedger.ts';
import type { CleanupLedgerEntry } from './CleanupLedger.ts';
import { cleanupCompletedFor } from './completedCleanup.ts';

describe('cleanupCompletedFor', () => {
  const hash = (text: string) => createHash('sha256').update(text).digest('hex');
  // Defaults to a completed cleanup of `u-1`, so each row states only what differs. An explicit
  // undefined in `fields` overwrites the default, which is how a row drops `completedAt` or the
  // account hash.
  const entry = (fields: Partial<CleanupLedgerEntry>): CleanupLedgerEntry => ({
    cleanupId: 'c1',
    requestedAt: 1,
    reason: 'logout',
    previousAccountHash: hash('u-1'),
    expectedSessionFingerprint: 'f'.repeat(64),
    state: 'COMPLETED',
    completedSteps: ['REQUESTED'],
    retryCount: 0,
    lastAttemptAt: 1,
    schemaVersion: 2,
    generation: 1,
    completedAt: 2,
    ...fields,
  });

  it.each<[string, string | object | null, boolean]>([
    ['a finished cleanup of the account', entry({}), true],
    ['a finished cleanup of another account', entry({ previousAccountHash: hash('u-2') }), false],
    ['an unfinished cleanup of the account', entry({ state: 'FAILED_RETRYABLE', completedAt: undefined }), false],
    ['a cleanup without an account', entry({ previousAccountHash: undefined, expectedSessionFingerprint: undefined }), false],
    ['no ledger', null, false],
    ['a damaged ledger', '{not json', false],
  ])('%s', async (_name, stored, expected) => {
    expect(await cleanupCompletedFor('u-1', new CleanupLedger(new MemoryLedgerStorage(stored)))).toBe(expected);
  });
});
