/*
 * Exercises CleanupLedger and isValidLedgerEntry against an in-memory storage whose text and
 * failures each case sets up, then against localStorage through LocalLedgerStorage. One valid
 * entry is the base, and most cases change a field or two of it, so a refusal can be traced to
 * that change. The reading cases pin which failure code a text gives, the writing cases what
 * reaches the storage, and the removal cases where the age limit lies. Even where the storage
 * throws, the tests expect a result value from the ledger and not an exception.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryLedgerStorage } from '../../test/cleanupFixtures.ts';
import { installThrowingStorage } from '../../test/throwingStorage.ts';
import { CLEANUP_LEDGER_KEY, CleanupLedger, isValidLedgerEntry, LocalLedgerStorage } from './CleanupLedger.ts';
import type { CleanupLedgerEntry } from './CleanupLedger.ts';

/**
 * Milliseconds in a day; seven of them make 604,800,000, the ledger's retention time.
 */
const DAY = 86_400_000;

/**
 * An unfinished entry: both target fields are filled and completedAt is left out. failedStep and
 * failureCode are set so that comparing a read or written entry with this one covers the optional
 * fields too.
 */
const valid: CleanupLedgerEntry = {
  cleanupId: 'c-1',
  requestedAt: 100,
  reason: 'account_switch',
  previousAccountHash: 'a'.repeat(64),
  expectedSessionFingerprint: 'b'.repeat(64),
  state: 'SERVER_SESSION_REVOKE',
  completedSteps: ['REQUESTED', 'LOCAL_SECRET_PURGE'],
  retryCount: 1,
  lastAttemptAt: 200,
  schemaVersion: 2,
  generation: 3,
  failedStep: 'LOCAL_PRIVATE_DATA_PURGE',
  failureCode: 'RECOVERY_REQUIRED',
};

/**
 * Deletes the key on a shallow copy, so the shared entry stays intact for the other cases.
 */
function without(field: keyof CleanupLedgerEntry): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...valid };
  delete copy[field];
  return copy;
}

// The LocalLedgerStorage cases use one fixed key, so an entry left behind would be read by the
// next case.
afterEach(() => localStorage.clear());

describe('reading the ledger', () => {
  // The legacy check runs before full validation and takes a schema 1 record only while its state
  // is a string other than COMPLETED. The completed one therefore falls through and fails on its
  // version number. The long fingerprint sits one past the limit, 129 characters against 128.
  it.each([
    { name: 'text that does not parse', text: '{"cleanupId":"c-1"', code: 'LEDGER_CORRUPTED' },
    { name: 'JSON null', text: 'null', code: 'LEDGER_CORRUPTED' },
    { name: 'a foreign array', text: '[1,2]', code: 'LEDGER_CORRUPTED' },
    { name: 'a number', text: '42', code: 'LEDGER_CORRUPTED' },
    { name: 'a legacy unfinished entry', text: JSON.stringify({ schemaVersion: 1, state: 'LOCAL_SECRET_PURGE' }), code: 'LEGACY_TARGET_UNVERIFIABLE' },
    { name: 'a legacy completed entry', text: JSON.stringify({ schemaVersion: 1, state: 'COMPLETED' }), code: 'LEDGER_CORRUPTED' },
    { name: 'an entry of a later schema', text: JSON.stringify({ ...valid, schemaVersion: 3 }), code: 'LEDGER_CORRUPTED' },
    { name: 'an entry without its generation', text: JSON.stringify(without('generation')), code: 'LEDGER_CORRUPTED' },
    { name: 'an entry without completed steps', text: JSON.stringify(without('completedSteps')), code: 'LEDGER_CORRUPTED' },
    { name: 'an empty cleanup id', text: JSON.stringify({ ...valid, cleanupId: '' }), code: 'LEDGER_CORRUPTED' },
    { name: 'an unknown reason', text: JSON.stringify({ ...valid, reason: 'bored' }), code: 'LEDGER_CORRUPTED' },
    { name: 'an unknown step', text: JSON.stringify({ ...valid, completedSteps: ['REQUESTED', 'DONE'] }), code: 'LEDGER_CORRUPTED' },
    { name: 'a numeric time as text', text: JSON.stringify({ ...valid, requestedAt: '100' }), code: 'LEDGER_CORRUPTED' },
    { name: 'a hash without a fingerprint', text: JSON.stringify(without('expectedSessionFingerprint')), code: 'LEDGER_CORRUPTED' },
    { name: 'a fingerprint longer than 128', text: JSON.stringify({ ...valid, expectedSessionFingerprint: 'b'.repeat(129) }), code: 'LEDGER_CORRUPTED' },
    { name: 'an unknown failed step', text: JSON.stringify({ ...valid, failedStep: 'SOMEWHERE' }), code: 'LEDGER_CORRUPTED' },
    { name: 'a completion time as text', text: JSON.stringify({ ...valid, completedAt: 'yesterday' }), code: 'LEDGER_CORRUPTED' },
  ])('reads $name as $code', ({ text, code }) => {
    expect(new CleanupLedger(new MemoryLedgerStorage(text)).read()).toEqual({ ok: false, failureCode: code });
  });

  // An empty ledger is a success with a null entry, so a caller can tell "nothing recorded" from
  // "could not look".
  it('reads an absent key as an empty ledger and a throwing storage as LEDGER_READ_FAILED', () => {
    expect(new CleanupLedger(new MemoryLedgerStorage()).read()).toEqual({ ok: true, entry: null });
    const failing = new MemoryLedgerStorage(valid);
    failing.readFails = true;
    expect(new CleanupLedger(failing).read()).toEqual({ ok: false, failureCode: 'LEDGER_READ_FAILED' });
  });

  it('hands out a valid entry frozen, without fields it does not know', () => {
    // Validation ignores fields it does not know, so the extra one gets past it and is dropped
    // when read copies the known fields.
    const read = new CleanupLedger(new MemoryLedgerStorage({ ...valid, extra: 'x' })).read();
    expect(read).toEqual({ ok: true, entry: valid });
    if (!read.ok || !read.entry) throw new Error('expected an entry');
    expect(Object.isFrozen(read.entry)).toBe(true);
    // Freezing the entry is shallow; the step array stays changeable unless it is frozen itself.
    expect(Object.isFrozen(read.entry.completedSteps)).toBe(true);
  });

  // The target fields must be both filled or both absent, and an empty string counts as absent.
  // failureCode takes no part in the validation, so its text does not matter.
  it.each([
    { name: 'both target fields absent', fields: { previousAccountHash: undefined, expectedSessionFingerprint: undefined } },
    { name: 'both target fields empty', fields: { previousAccountHash: '', expectedSessionFingerprint: '' } },
    { name: 'any failure code text', fields: { failureCode: 'WHATEVER' } },
  ])('accepts an entry with $name', ({ fields }) => {
    expect(isValidLedgerEntry({ ...valid, ...fields })).toBe(true);
  });
});

describe('writing the ledger', () => {
  it('writes the fields in their order and leaves out those without a value', () => {
    const storage = new MemoryLedgerStorage();
    // Three fields are undefined here and completedAt was not set to begin with, so ten of the
    // fourteen known fields remain.
    const entry: CleanupLedgerEntry = { ...valid, failedStep: undefined, previousAccountHash: undefined, expectedSessionFingerprint: undefined };
    expect(new CleanupLedger(storage).write(entry)).toBe(true);
    // Object.keys follows insertion order for these names, so comparing arrays pins the written
    // order as well as the set of fields.
    expect(Object.keys(JSON.parse(storage.text ?? '{}'))).toEqual([
      'cleanupId',
      'requestedAt',
      'reason',
      'state',
      'completedSteps',
      'retryCount',
      'lastAttemptAt',
      'schemaVersion',
      'generation',
      'failureCode',
    ]);
  });

  it.each([
    { name: 'a hash without a fingerprint', entry: { ...valid, expectedSessionFingerprint: undefined } },
    { name: 'a fingerprint without a hash', entry: { ...valid, previousAccountHash: undefined } },
    { name: 'another schema version', entry: { ...valid, schemaVersion: 1 } },
    { name: 'an unknown state', entry: { ...valid, state: 'DONE' } },
  ])('refuses $name and writes nothing', ({ entry }) => {
    const storage = new MemoryLedgerStorage();
    // The cast is needed because a state such as DONE does not fit the entry type; the check at
    // run time is what refuses it.
    expect(new CleanupLedger(storage).write(entry as CleanupLedgerEntry)).toBe(false);
    expect(storage.text).toBeNull();
  });

  it('answers false when the storage throws', () => {
    const storage = new MemoryLedgerStorage();
    storage.failFromWrite = 1;
    // This entry passes validation, so false can come only from the storage refusing the write.
    expect(new CleanupLedger(storage).write(valid)).toBe(false);
  });
});

describe('removing an expired completed entry', () => {
  // Completed at day 10, so with seven days of retention it expires at day 17.
  const completed = { ...valid, state: 'COMPLETED', failureCode: undefined, failedStep: undefined, completedAt: 10 * DAY };

  // At 17 * DAY the age equals the retention and the entry goes; one millisecond earlier it stays.
  // The method answers true both times, because its result reports success and not whether
  // something was removed.
  it.each([
    { name: 'exactly seven days old', now: 17 * DAY, kept: false },
    { name: 'a millisecond younger', now: 17 * DAY - 1, kept: true },
  ])('a completed entry $name is kept: $kept', ({ now, kept }) => {
    const storage = new MemoryLedgerStorage(completed);
    expect(new CleanupLedger(storage).removeCompletedIfExpired(now)).toBe(true);
    expect(storage.text !== null).toBe(kept);
  });

  it('never removes an unfinished entry, however old', () => {
    const storage = new MemoryLedgerStorage(valid);
    // The state is SERVER_SESSION_REVOKE, so the method returns before it works out an age.
    expect(new CleanupLedger(storage).removeCompletedIfExpired(1_000 * DAY)).toBe(true);
    expect(storage.text).not.toBeNull();
  });

  it('answers false when the ledger cannot be read or the removal throws', () => {
    // Text that does not parse ends the call at the read, whatever the time passed in.
    expect(new CleanupLedger(new MemoryLedgerStorage('garbage')).removeCompletedIfExpired(0)).toBe(false);
    const storage = new MemoryLedgerStorage(completed);
    storage.removeFails = true;
    // At day 100 the entry is 90 days old, so the removal is attempted and its exception becomes
    // false.
    expect(new CleanupLedger(storage).removeCompletedIfExpired(100 * DAY)).toBe(false);
  });
});

describe('the ledger in device local storage', () => {
  it('round-trips an entry under its key', () => {
    const ledger = new CleanupLedger(new LocalLedgerStorage());
    expect(ledger.write(valid)).toBe(true);
    expect(JSON.parse(localStorage.getItem(CLEANUP_LEDGER_KEY) ?? 'null')).toEqual(valid);
    expect(ledger.read()).toEqual({ ok: true, entry: valid });
  });

  // LocalLedgerStorage asks for the storage inside each call, so an error from reaching
  // localStorage lands in the ledger's try blocks just like one from getItem or setItem. The
  // constructor touches no storage and can run while it is refusing.
  it.each(['methods', 'access'] as const)('turns a storage refusing %s into results', (mode) => {
    const restore = installThrowingStorage(mode);
    // Restoring in finally matters when an expectation fails: the throwing storage would otherwise
    // still be in place for the clearing after the test.
    try {
      const ledger = new CleanupLedger(new LocalLedgerStorage());
      expect(ledger.read()).toEqual({ ok: false, failureCode: 'LEDGER_READ_FAILED' });
      expect(ledger.write(valid)).toBe(false);
      // The read already fails here, so the removal itself is not reached.
      expect(ledger.removeCompletedIfExpired(0)).toBe(false);
    } finally {
      restore();
    }
  });
});
