/*
 * Exercises the life of a pairing claim on the device: its code is sealed and stored in
 * localStorage, a replay submits it, and the answer leaves it verified, rejected, expired or
 * waiting. Time and the submit function are passed in, so expiry and rate limits are tested to the
 * millisecond without a clock or a network. Races between replays, pages and cleanup purges are
 * staged with promises that the test opens by hand. The tests share one cipher, and the module's
 * state and localStorage are cleared after each. The last two groups add random sequences and
 * random stored data.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fuzzRuns, fuzzTimeout } from '../../test/fuzzRuns.ts';
import { holdLock } from '../../test/memoryLocks.ts';
import { memoryLocksEachTest } from '../../test/memoryLocksEachTest.ts';
import { installThrowingStorage } from '../../test/throwingStorage.ts';
import { PAIRING_KEY_PREFIX } from '../settings.ts';
import { fnv1a32, pairingIdempotencyKey } from './pairingIdempotencyKey.ts';
import { PendingPairingCipher } from './PendingPairingCipher.ts';
import {
  enqueuePendingPairing,
  expirePendingPairings,
  getPendingPairingStore,
  isPendingPairingEmpty,
  isPendingPairingStoreEmpty,
  listPendingPairings,
  PendingPairingNotStoredError,
  pendingPairingStatusLabel,
  processPendingPairings,
  purgePendingPairings,
  readStoredPendingPairings,
  resetPendingPairingStore,
} from './pendingPairingStore.ts';
import type { PairingSubmitResult } from './pendingPairingStore.ts';
import type * as PendingPairingStoreModule from './pendingPairingStore.ts';

/**
 * All times in these tests are offsets from this fixed instant, passed in as `now`.
 */
const T = 1_767_225_600_000;
const NS = 'testns';
/**
 * Where the store keeps the claims of this namespace. Tests that look at storage directly rely on
 * this exact key.
 */
const KEY = `tarvix.fleet.pairing.${NS}`;
let cipher: PendingPairingCipher;

beforeAll(() => {
  // One key derivation for the file; every store below shares it.
  cipher = new PendingPairingCipher(NS);
});

// The store module keeps state of its own besides localStorage, so both are reset. The spies on
// Storage.prototype and crypto.subtle must go too, or the next test would run against a refusing
// storage or a failing hash.
afterEach(() => {
  resetPendingPairingStore();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Enqueues under the shared namespace and cipher. Rejects when the claim could not be stored,
 * which several tests below wait for.
 */
const keep = (code: string, now = T, extra: { codeTtlMs?: number } = {}) => enqueuePendingPairing({ namespace: NS, code, now, cipher, ...extra });
const list = () => listPendingPairings(NS, cipher);
/**
 * Reads the raw entries past the store, so a test can tell what is stored from what `list` is able
 * to open; a missing key reads as no entries.
 */
const stored = () => JSON.parse(localStorage.getItem(KEY) ?? '[]') as Record<string, unknown>[];
/**
 * The base is a final refusal without a code, so `answer({})` means "refused", not "no answer"; a
 * test overrides only the fields it is about.
 */
const answer = (fields: Partial<PairingSubmitResult>): PairingSubmitResult => ({ ok: false, offline: false, code: null, vehicleId: null, ...fields });

/**
 * A promise the test resolves by hand. The executor runs synchronously, so `open` already holds
 * the real resolver when the object is returned; the initial no-op only satisfies the compiler.
 */
function gate<T>() {
  let open: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

/** A cipher whose opening waits until the test lets it go, to hold a replay while it lists the claims. */
function slowOpeningCipher() {
  const opening = gate<void>();
  // This instance derives a key of its own, but from the same pass phrase and salt as the shared
  // cipher, so it opens what that one sealed.
  const slow = new (class extends PendingPairingCipher {
    override async decrypt(text: string) {
      await opening.promise;
      return super.decrypt(text);
    }
  })(NS);
  return { slow, opening };
}

describe('PendingPairingCipher', () => {
  it('seals a code as IV and ciphertext in base64, fresh each time, and opens it again', async () => {
    const first = await cipher.encrypt('AB12CD');
    const second = await cipher.encrypt('AB12CD');
    // The lengths follow from the format: 12 IV bytes make 16 base64 characters without padding,
    // and 6 code bytes plus the 16-byte tag make 22 bytes, which are 30 characters and "==".
    expect(first).toMatch(/^[A-Za-z0-9+/]{16}\.[A-Za-z0-9+/]{30}==$/);
    // Each seal draws a new random IV, so equal codes cannot be recognised by comparing their
    // stored texts.
    expect(first).not.toBe(second);
    expect(await cipher.decrypt(first)).toBe('AB12CD');
  });

  // The cases fail at different steps of `decrypt`: a missing full stop leaves no second part, bad
  // base64 stops at decoding, and a foreign key or changed byte fails the tag check of AES-GCM.
  // All must end as null, never as a throw.
  it.each([
    ['another pass phrase', async () => new PendingPairingCipher('other').encrypt('AB12CD')],
    ['no full stop', async () => (await cipher.encrypt('AB12CD')).replace('.', '')],
    ['bad base64', async () => 'not*base64.also*not'],
    [
      'a flipped byte',
      async () => {
        // Replaces the first base64 character of the ciphertext by a different one, 'A' by 'B' and
        // anything else by 'A', so the text stays valid base64 and only the tag check can notice.
        const [iv, sealed] = (await cipher.encrypt('AB12CD')).split('.');
        return `${iv}.${sealed?.startsWith('A') ? 'B' : 'A'}${sealed?.slice(1)}`;
      },
    ],
  ])('opens %s as null', async (_name, make) => {
    expect(await cipher.decrypt(await make())).toBeNull();
  });
});

describe('pairingIdempotencyKey', () => {
  it('is "pair:" and 32 hex digits of the SHA-256 of prefix and code', async () => {
    // Node's own hash gives the expected value, so the test does not lean on the helper it checks.
    const digest = createHash('sha256').update(`${PAIRING_KEY_PREFIX}AB12CD`).digest('hex');
    expect(await pairingIdempotencyKey('AB12CD')).toBe(`pair:${digest.slice(0, 32)}`);
    expect(PAIRING_KEY_PREFIX).toMatch(/^[\x20-\x7e]{16}:$/);
  });

  it('falls back to FNV-1a where the platform cannot hash', async () => {
    // A rejected digest drives `pairingIdempotencyKey` into its catch branch; the "fnv" mark keeps
    // such keys distinct from the SHA-256 ones.
    vi.spyOn(crypto.subtle, 'digest').mockRejectedValue(new Error('no digest'));
    expect(await pairingIdempotencyKey('AB12CD')).toBe(`pair:fnv${fnv1a32(`${PAIRING_KEY_PREFIX}AB12CD`)}`);
  });

  // The empty text returns the start value 2166136261, which is 811c9dc5 in hex. The last two rows
  // cover code units above 255, which are mixed in whole and not byte by byte, and an emoji that
  // counts as two units.
  it.each([
    ['', '811c9dc5'],
    ['a', 'e40c292c'],
    ['foobar', 'bf9cf968'],
    ['ğ', fnvOf([0x011f])],
    ['Eşleştir 🚗', fnvOf(Array.from({ length: 'Eşleştir 🚗'.length }, (_, i) => 'Eşleştir 🚗'.charCodeAt(i)))],
  ])('hashes %j to %s', (text, hex) => {
    expect(fnv1a32(text)).toBe(hex);
  });
});

/** The FNV-1a of the given 16-bit units, worked out with big integers. */
function fnvOf(units: number[]): string {
  // Big integers keep the product exact, so a plain remainder by 2^32 does here what `Math.imul`
  // and `>>> 0` do in the function under test.
  let hash = 2166136261n;
  for (const unit of units) hash = ((hash ^ BigInt(unit)) * 16777619n) % 2n ** 32n;
  return hash.toString(16);
}

describe('PendingPairingStore', () => {
  // Pins the stored format: the code must not appear in clear text, and the entry must have
  // exactly these fields in this order, with no `retryAt` while no rate limit was met.
  it('keeps a claim with its code sealed, in the stored field order', async () => {
    const claim = await keep('AB12CD');
    expect(claim).toMatchObject({
      userId: 'tarvix',
      code: 'AB12CD',
      requestedAt: T,
      codeExpiresAt: T + 60_000,
      status: 'PENDING_SERVER_VERIFICATION',
      conflictCode: null,
      attemptCount: 0,
    });
    // "pp_" is followed by 36 characters, the length of a UUID with its hyphens.
    expect(claim.id).toMatch(/^pp_[0-9a-f-]{36}$/);
    const text = localStorage.getItem(KEY) ?? '';
    expect(text).not.toContain('AB12CD');
    expect(Object.keys(stored()[0] ?? {})).toEqual([
      'id',
      'userId',
      'requestedAt',
      'codeExpiresAt',
      'idempotencyKey',
      'status',
      'conflictCode',
      'attemptCount',
      'encryptedCode',
    ]);
    expect(await list()).toEqual([claim]);
    // Listed claims are frozen, so a caller cannot change one in place; changes have to go through
    // the store.
    expect(Object.isFrozen((await list())[0])).toBe(true);
  });

  // The second call adds nothing to storage, yet its answer carries a new id. The id of an
  // answered claim is therefore not proof that an entry with that id exists.
  it('stores a code once while its claim is live, answering a new record each time', async () => {
    const first = await keep('AB12CD');
    const second = await keep('AB12CD', T + 10);
    expect(second.id).not.toBe(first.id);
    expect(stored()).toHaveLength(1);
  });

  // Only a live claim blocks a second one. After a rejection the same code is accepted again, and
  // the old entry stays beside the new one as a record.
  it('keeps a new claim of a code whose earlier claim has ended', async () => {
    const first = await keep('AB12CD');
    await processPendingPairings({ namespace: NS, cipher, now: T + 1, submit: async () => answer({ code: 'invalid_or_expired_code' }) });
    await keep('AB12CD', T + 2);
    expect((await list()).map((claim) => [claim.id === first.id, claim.status])).toEqual([
      [true, 'REJECTED'],
      [false, 'PENDING_SERVER_VERIFICATION'],
    ]);
  });

  // An entry that cannot be opened is left out of the list and counted as rejected, but not
  // deleted: the right pass phrase could still read it.
  it('lists nothing under another pass phrase while the claims stay stored', async () => {
    await keep('AB12CD');
    expect(await listPendingPairings(NS, new PendingPairingCipher('another'))).toEqual([]);
    expect(stored()).toHaveLength(1);
    expect(getPendingPairingStore(NS).getRejectedCount()).toBe(1);
  });

  it('labels each status', () => {
    // The cast is needed because the array's elements are typed as plain strings, not as the
    // status union.
    expect(['PENDING_SERVER_VERIFICATION', 'VERIFIED', 'REJECTED', 'EXPIRED'].map((status) => pendingPairingStatusLabel(status as never))).toEqual([
      'Sunucu doğrulaması bekleniyor',
      'Doğrulandı',
      'Reddedildi',
      'Süresi doldu',
    ]);
  });
});

describe('processPendingPairings', () => {
  // One row per kind of answer. An offline answer and a thrown error both leave the claim pending
  // for a later try, while any other refusal ends it. Only two of the refusal codes used here set
  // a conflict code. A success leaves `attemptCount` at 0; the other outcomes raise it to 1.
  it.each([
    { name: 'a success', submit: async () => answer({ ok: true, vehicleId: 'v1' }), status: 'VERIFIED', conflictCode: null, attempts: 0, count: 'verified' },
    {
      name: 'an offline answer',
      submit: async () => answer({ offline: true }),
      status: 'PENDING_SERVER_VERIFICATION',
      conflictCode: null,
      attempts: 1,
      count: 'deferred',
    },
    {
      name: 'a raised error',
      submit: async () => Promise.reject(new Error('down')),
      status: 'PENDING_SERVER_VERIFICATION',
      conflictCode: null,
      attempts: 1,
      count: 'deferred',
    },
    {
      name: 'a used code',
      submit: async () => answer({ code: 'pairing_code_already_used' }),
      status: 'REJECTED',
      conflictCode: 'PAIRING_CODE_ALREADY_USED',
      attempts: 1,
      count: 'rejected',
    },
    {
      name: 'a car owned by another',
      submit: async () => answer({ code: 'vehicle_owned_by_another_user' }),
      status: 'REJECTED',
      conflictCode: 'VEHICLE_ALREADY_OWNED',
      attempts: 1,
      count: 'rejected',
    },
    { name: 'a refusal without a code', submit: async () => answer({}), status: 'REJECTED', conflictCode: null, attempts: 1, count: 'rejected' },
    {
      name: 'a refusal with a code that is no conflict',
      submit: async () => answer({ code: 'invalid_or_expired_code' }),
      status: 'REJECTED',
      conflictCode: null,
      attempts: 1,
      count: 'rejected',
    },
  ] as const)('records $name', async ({ submit, status, conflictCode, attempts, count }) => {
    await keep('AB12CD');
    const run = await processPendingPairings({ namespace: NS, cipher, now: T + 1000, submit });
    // `count` names the counter that must have gone up, so each row checks a different field of
    // the same summary.
    expect(run).toMatchObject({ attempted: 1, [count]: 1 });
    expect((await list())[0]).toMatchObject({ status, conflictCode, attemptCount: attempts });
  });

  // A claim is live only while `now` is before its expiry: at 59,999 ms it is still sent, at
  // exactly 60,000 ms it is not. The expiry adds no attempt, so the count stays at 1 from the
  // first run, and a third run merely skips the ended claim.
  it('submits a claim at 59,999 ms and expires it unsent at 60,000 ms', async () => {
    const submit = vi.fn(async () => answer({ offline: true }));
    await keep('AB12CD');
    expect(await processPendingPairings({ namespace: NS, cipher, now: T + 59_999, submit })).toMatchObject({ attempted: 1, deferred: 1 });
    expect(submit).toHaveBeenCalledWith('AB12CD');
    expect(await processPendingPairings({ namespace: NS, cipher, now: T + 60_000, submit })).toMatchObject({ attempted: 0, expired: 1 });
    expect(submit).toHaveBeenCalledTimes(1);
    expect((await list())[0]).toMatchObject({ status: 'EXPIRED', attemptCount: 1 });
    expect(await processPendingPairings({ namespace: NS, cipher, now: T + 60_001, submit })).toMatchObject({ skipped: 1, expired: 0 });
  });

  // The first claim ends at T + 60,000 and the second at T + 90,000, so only the first expires
  // here. The repeat answers 0 because a claim already expired is not counted again.
  it('expires only pending claims that are no longer live', async () => {
    await keep('AAAA11', T);
    await keep('BBBB22', T + 30_000);
    expect(await expirePendingPairings(NS, T + 60_000, cipher)).toBe(1);
    expect((await list()).map((claim) => claim.status)).toEqual(['EXPIRED', 'PENDING_SERVER_VERIFICATION']);
    expect(await expirePendingPairings(NS, T + 60_000, cipher)).toBe(0);
  });

  // The gate keeps the first submit unanswered while a second replay runs from start to end. That
  // one must pass the claim by, since a second submit would send the same code twice.
  it('lets only one of two concurrent replays submit a code', async () => {
    await keep('AB12CD');
    const link = gate<PairingSubmitResult>();
    const submit = vi.fn(() => link.promise);
    const first = processPendingPairings({ namespace: NS, cipher, now: T + 1, submit });
    // Starting the second replay before the first has reached its submit would leave open which of
    // them takes the claim.
    await expect.poll(() => submit.mock.calls.length).toBe(1);
    const second = await processPendingPairings({ namespace: NS, cipher, now: T + 2, submit });
    expect(second).toEqual({ attempted: 0, verified: 0, rejected: 0, expired: 0, deferred: 0, skipped: 1 });
    link.open(answer({ ok: true }));
    expect(await first).toMatchObject({ attempted: 1, verified: 1 });
    expect(submit).toHaveBeenCalledTimes(1);
    expect(isPendingPairingStoreEmpty()).toBe(false);
  });

  // A replay must look at the stored claim again just before it submits. If it trusted its earlier
  // listing, it would send a code already accepted, and the "already used" answer would overwrite
  // VERIFIED with REJECTED.
  it('skips a claim another replay decided after this one listed it', async () => {
    await keep('AB12CD');
    // This replay's listing waits; the other replay runs to the end meanwhile.
    const { slow, opening } = slowOpeningCipher();
    const submit = vi.fn(async () => answer({ ok: true }));
    const late = processPendingPairings({ namespace: NS, cipher: slow, now: T + 1, submit: async () => answer({ code: 'pairing_code_already_used' }) });
    expect(await processPendingPairings({ namespace: NS, cipher, now: T + 1, submit })).toMatchObject({ verified: 1 });
    opening.open();
    expect(await late).toMatchObject({ attempted: 0, rejected: 0, skipped: 1 });
    expect((await list())[0]).toMatchObject({ status: 'VERIFIED', conflictCode: null });
  });

  // A wait of 20,000 ms heard at T + 1,000 gives a `retryAt` of T + 21,000. The claim is skipped
  // at 20,999 and sent at exactly 21,000. Meeting the limit counts as an attempt but not as a
  // refusal, so the claim stays pending.
  it('keeps a claim the rate limit held back waiting, and submits it only once the limit has passed', async () => {
    await keep('AB12CD');
    const submit = vi.fn(async () => answer({ retryAfterMs: 20_000, code: null }));
    expect(await processPendingPairings({ namespace: NS, cipher, now: T + 1000, submit })).toMatchObject({ attempted: 1, deferred: 1, rejected: 0 });
    expect((await list())[0]).toMatchObject({ status: 'PENDING_SERVER_VERIFICATION', conflictCode: null, attemptCount: 1, retryAt: T + 21_000 });
    expect(stored()[0]).toMatchObject({ retryAt: T + 21_000 });
    expect(await processPendingPairings({ namespace: NS, cipher, now: T + 20_999, submit })).toMatchObject({ attempted: 0, skipped: 1 });
    expect(submit).toHaveBeenCalledTimes(1);
    submit.mockResolvedValue(answer({ ok: true }));
    expect(await processPendingPairings({ namespace: NS, cipher, now: T + 21_000, submit })).toMatchObject({ attempted: 1, verified: 1 });
    expect((await list())[0]).toMatchObject({ status: 'VERIFIED', attemptCount: 1 });
  });

  // `retryAt` is optional, so an entry without it is valid; one that has it with a wrong type is
  // dropped as a whole and not read as "no wait".
  it('lists a stored claim without a wait, and none whose wait is not a number', async () => {
    await keep('AB12CD');
    const [entry] = stored();
    expect(entry).not.toHaveProperty('retryAt');
    localStorage.setItem(KEY, JSON.stringify([entry, { ...entry, id: 'bad', retryAt: 'soon' }]));
    expect((await list()).map((claim) => claim.id)).toEqual([entry?.id]);
  });

  // The submit starts at T + 59,000, while the claim is live, and its answer arrives after another
  // call has expired it. The late offline answer must neither revive the claim nor add an attempt,
  // hence the count of 0.
  it('keeps a decision taken while a submit was on its way', async () => {
    await keep('AB12CD');
    const link = gate<PairingSubmitResult>();
    const replay = processPendingPairings({ namespace: NS, cipher, now: T + 59_000, submit: () => link.promise });
    await expect.poll(async () => (await list())[0]?.status).toBe('PENDING_SERVER_VERIFICATION');
    expect(await expirePendingPairings(NS, T + 60_000, cipher)).toBe(1);
    link.open(answer({ offline: true }));
    await replay;
    expect((await list())[0]).toMatchObject({ status: 'EXPIRED', attemptCount: 0 });
  });
});

describe('two pages of one device', () => {
  const memory = memoryLocksEachTest();

  /** Another page: its own copy of the store's module state over the same device storage and locks. */
  async function otherPage(): Promise<typeof PendingPairingStoreModule> {
    // Clearing the module registry makes the next import run the store module afresh, with empty
    // module state, while localStorage and the locks remain common to both copies, as for two
    // tabs.
    vi.resetModules();
    return import('./pendingPairingStore.ts');
  }

  // Module state cannot keep two pages apart, since each has its own; this case needs something
  // both can see, and that is the lock.
  it('submits one kept claim once when both pages replay it at the same time', async () => {
    await keep('AB12CD');
    const other = await otherPage();
    const link = gate<PairingSubmitResult>();
    const submit = vi.fn(() => link.promise);
    const first = other.processPendingPairings({ namespace: NS, cipher, now: T + 1, submit });
    await expect.poll(() => submit.mock.calls.length).toBe(1);
    // Records that the second replay has ended, so the poll below can finish on either outcome.
    // Awaiting the replay directly would hang if it submitted too, as both would wait for the same
    // gate.
    let secondEnded = false;
    const second = processPendingPairings({ namespace: NS, cipher, now: T + 2, submit }).finally(() => (secondEnded = true));
    // This page either passes the claim by or, were it not held back, submits it a second time.
    await expect.poll(() => secondEnded || submit.mock.calls.length > 1).toBe(true);
    link.open(answer({ ok: true }));
    expect(await second).toMatchObject({ attempted: 0, skipped: 1 });
    expect(await first).toMatchObject({ attempted: 1, verified: 1 });
    // After the first page's success the stored status alone must hold the claim back, since no
    // lock is taken any more.
    expect(await processPendingPairings({ namespace: NS, cipher, now: T + 3, submit })).toMatchObject({ attempted: 0, skipped: 1 });
    expect(submit).toHaveBeenCalledTimes(1);
    expect((await list())[0]).toMatchObject({ status: 'VERIFIED' });
    // The `afterEach` hook resets only the copy imported at the top; the other page's state has to
    // be reset here.
    other.resetPendingPairingStore();
  });

  it('skips a claim whose lock another page holds, and submits it once the lock is free', async () => {
    const claim = await keep('AB12CD');
    // The lock is named after the idempotency key, not the claim's id, so two claims of one code
    // would share it. This name must match the one the store asks for.
    const held = holdLock(memory.locks, `tarvix-pending-pairing:${claim.idempotencyKey}`);
    await held.granted;
    const submit = vi.fn(async () => answer({ offline: true }));
    // A held lock means "skip", not "wait": the replay returns at once and leaves the claim for a
    // later run.
    expect(await processPendingPairings({ namespace: NS, cipher, now: T + 1, submit })).toMatchObject({ attempted: 0, skipped: 1 });
    expect(submit).not.toHaveBeenCalled();
    held.release();
    // Releasing takes effect asynchronously, so the test waits until the lock is really free;
    // otherwise the next replay could still find it taken.
    await expect.poll(() => memory.locks.isHeld(`tarvix-pending-pairing:${claim.idempotencyKey}`)).toBe(false);
    expect(await processPendingPairings({ namespace: NS, cipher, now: T + 2, submit })).toMatchObject({ attempted: 1, deferred: 1 });
  });

  // The wait set by the other page is T + 1 + 30,000 = T + 30,001. This page listed the claim
  // before that was written, so it has to read the entry again and see the wait, or it would send
  // the code during the limit.
  it('leaves a claim that another page met the rate limit with waiting, though this page listed it before', async () => {
    await keep('AB12CD');
    const { slow, opening } = slowOpeningCipher();
    const late = processPendingPairings({ namespace: NS, cipher: slow, now: T + 2, submit: async () => answer({ ok: true }) });
    const other = await otherPage();
    await other.processPendingPairings({ namespace: NS, cipher, now: T + 1, submit: async () => answer({ retryAfterMs: 30_000 }) });
    opening.open();
    expect(await late).toMatchObject({ attempted: 0, skipped: 1 });
    expect((await list())[0]).toMatchObject({ status: 'PENDING_SERVER_VERIFICATION', attemptCount: 1, retryAt: T + 30_001 });
    other.resetPendingPairingStore();
  });
});

describe('cleanup of pending pairings', () => {
  // A purge covers every key with the pairing prefix, whatever the namespace, and leaves other
  // keys of the app alone. Even the bare prefix with no namespace counts as leftover data.
  it('purges every namespace and then reads as empty; a stray key makes it not empty', async () => {
    await keep('AB12CD');
    localStorage.setItem('tarvix.fleet.pairing.other', '[]');
    localStorage.setItem('tarvix_active_vehicle_id', 'v1');
    expect(isPendingPairingEmpty()).toBe(false);
    expect(purgePendingPairings()).toBe(true);
    expect(isPendingPairingEmpty()).toBe(true);
    expect(localStorage.getItem('tarvix_active_vehicle_id')).toBe('v1');
    localStorage.setItem('tarvix.fleet.pairing.', 'x');
    expect(isPendingPairingEmpty()).toBe(false);
  });

  // Reading fails quietly, but an enqueue must reject: the owner would otherwise be told that a
  // claim was kept which is stored nowhere.
  it('reads a storage that refuses everything as empty lists, lost writes and not empty', async () => {
    const restore = installThrowingStorage();
    try {
      await expect(keep('AB12CD')).rejects.toBeInstanceOf(PendingPairingNotStoredError);
      expect(await list()).toEqual([]);
      expect(await processPendingPairings({ namespace: NS, cipher, now: T, submit: async () => answer({ ok: true }) })).toMatchObject({ attempted: 0 });
      expect(await expirePendingPairings(NS, T + 60_000, cipher)).toBe(0);
    } finally {
      restore();
    }
  });

  // False means "could not confirm", which a cleanup must not mistake for success; the claim is
  // indeed still stored once the storage works again.
  it('cannot purge or confirm an empty store without a storage', async () => {
    await keep('AB12CD');
    const restore = installThrowingStorage('access');
    try {
      expect(purgePendingPairings()).toBe(false);
      expect(isPendingPairingEmpty()).toBe(false);
    } finally {
      restore();
    }
    expect(stored()).toHaveLength(1);
  });
});

describe('a storage that refuses writes', () => {
  // Throws what browsers raise when the storage quota is used up.
  const quota = () => {
    throw new DOMException('quota', 'QuotaExceededError');
  };

  it('rejects a claim it could not store instead of answering it kept', async () => {
    // The spy sits on the prototype because localStorage inherits `setItem` from there.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(quota);
    await expect(keep('AB12CD')).rejects.toBeInstanceOf(PendingPairingNotStoredError);
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  // The count tells what was saved, not what was due: the claim is past its end, but with the
  // write refused it remains pending in storage and the answer is 0.
  it('counts no expiry that did not reach the storage', async () => {
    await keep('AB12CD');
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(quota);
    expect(await expirePendingPairings(NS, T + 60_000, cipher)).toBe(0);
    expect(stored()[0]).toMatchObject({ status: 'PENDING_SERVER_VERIFICATION' });
  });

  // Since any write would throw here, a resolved promise proves that none was tried. The equal
  // claim stored before is enough to call the code kept.
  it('answers an equal live claim as kept without writing', async () => {
    await keep('AB12CD');
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(quota);
    await expect(keep('AB12CD', T + 10)).resolves.toMatchObject({ code: 'AB12CD' });
  });
});

/** A cipher whose sealing waits until the test lets it go, to hold an enqueue between its steps. */
function heldCipher() {
  const hold = gate<void>();
  let reached = false;
  // Seals with the file's cipher, so no new key is derived for each hold.
  const held = new (class extends PendingPairingCipher {
    override async encrypt(text: string) {
      // Set before the wait, so a test can tell that the enqueue has arrived at the sealing step
      // and is now held there.
      reached = true;
      await hold.promise;
      return cipher.encrypt(text);
    }
    override decrypt(text: string) {
      return cipher.decrypt(text);
    }
  })(NS);
  // `reached` is handed out as a function because a plain boolean would be copied now and stay
  // false.
  return { held, reached: () => reached, release: () => hold.open() };
}

describe('a cleanup purge amid a write', () => {
  // Looks for keys, not for claims: an empty list written back after a purge would leave a key
  // behind and count as a failure.
  const noKeyLeft = () => Object.keys(localStorage).filter((key) => key.startsWith('tarvix.fleet.pairing.'));

  // The purge falls between the start of the enqueue and its write. The enqueue must then refuse
  // and not store, or personal data would reappear after a cleanup that reported success.
  it('keeps no claim of an enqueue that was sealing its code when the purge ran', async () => {
    const { held, reached, release } = heldCipher();
    const enqueue = enqueuePendingPairing({ namespace: NS, code: 'AB12CD', now: T, cipher: held });
    await expect.poll(reached).toBe(true);
    expect(purgePendingPairings()).toBe(true);
    release();
    await expect(enqueue).rejects.toBeInstanceOf(PendingPairingNotStoredError);
    expect(noKeyLeft()).toEqual([]);
    expect(isPendingPairingEmpty()).toBe(true);
  });

  // The same race at another wait of the enqueue, the hashing of the idempotency key. A purge has
  // to be noticed wherever the enqueue is suspended, not only at the sealing.
  it('keeps no claim of an enqueue that was hashing its code when the purge ran', async () => {
    const hashing = gate<void>();
    let reached = false;
    // Taken and bound before the spy goes on: the mock would otherwise call itself, and `digest`
    // needs `crypto.subtle` as its `this`.
    const digest = crypto.subtle.digest.bind(crypto.subtle);
    vi.spyOn(crypto.subtle, 'digest').mockImplementation(async (...args: Parameters<SubtleCrypto['digest']>) => {
      reached = true;
      await hashing.promise;
      return digest(...args);
    });
    const enqueue = keep('AB12CD');
    await expect.poll(() => reached).toBe(true);
    purgePendingPairings();
    hashing.open();
    await expect(enqueue).rejects.toBeInstanceOf(PendingPairingNotStoredError);
    expect(noKeyLeft()).toEqual([]);
  });

  // Each kind of answer leads to a different update of the claim, and none of them may write to
  // storage after the purge. Two claims are kept so that the test also sees the replay stop before
  // the second.
  it.each([
    { name: 'a success', settle: (link: ReturnType<typeof gate<PairingSubmitResult>>) => link.open(answer({ ok: true })) },
    { name: 'an offline answer', settle: (link: ReturnType<typeof gate<PairingSubmitResult>>) => link.open(answer({ offline: true })) },
    { name: 'a refusal', settle: (link: ReturnType<typeof gate<PairingSubmitResult>>) => link.open(answer({ code: 'pairing_code_already_used' })) },
  ])('leaves no key behind when a replay submitting a code hears $name after the purge', async ({ settle }) => {
    await keep('AB12CD');
    await keep('EF34GH');
    const link = gate<PairingSubmitResult>();
    const submit = vi.fn(() => link.promise);
    const replay = processPendingPairings({ namespace: NS, cipher, now: T + 1, submit });
    await expect.poll(() => submit.mock.calls.length).toBe(1);
    expect(purgePendingPairings()).toBe(true);
    settle(link);
    await replay;
    // The second claim was purged with the first: its code is never sent.
    expect(submit).toHaveBeenCalledTimes(1);
    expect(noKeyLeft()).toEqual([]);
    expect(isPendingPairingEmpty()).toBe(true);
  });

  // At T + 60,000 the claim is due to expire, so this replay would write without any submit. By
  // the time its listing goes on the entry is gone, so it neither writes nor counts an expiry.
  it('leaves no key behind when a replay that was listing expires its claims after the purge', async () => {
    await keep('AB12CD');
    const { slow, opening } = slowOpeningCipher();
    const replay = processPendingPairings({ namespace: NS, cipher: slow, now: T + 60_000, submit: async () => answer({ ok: true }) });
    purgePendingPairings();
    opening.open();
    expect(await replay).toMatchObject({ expired: 0 });
    expect(noKeyLeft()).toEqual([]);
  });

  // Writing back the unchanged empty list would create the key again, which is how a late update
  // could undo a purge.
  it('writes nothing for an update that matched no claim', () => {
    getPendingPairingStore(NS, cipher).update('pp_missing', { attemptCount: 1 });
    expect(noKeyLeft()).toEqual([]);
  });

  /**
   * Random interleavings of enqueues and replays, each held at its wait, with purges between:
   * a claim answered kept is stored unless a purge came after it, an enqueue held across a
   * purge is refused, and nothing begun before the last purge leaves a key or a store behind.
   */
  it('never lets a write begun before a purge outlive it, over 250 random sequences', async () => {
    // One step of a random sequence. `pick` matters only to a release, where it chooses which held
    // operation goes on; the others carry 0.
    const step = fc.oneof(
      fc.constant({ kind: 'enqueue' as const, pick: 0 }),
      fc.constant({ kind: 'replay' as const, pick: 0 }),
      fc.constant({ kind: 'purge' as const, pick: 0 }),
      fc.nat().map((pick) => ({ kind: 'release' as const, pick })),
    );
    const replies = fc.constantFrom(answer({ ok: true }), answer({ offline: true }), answer({}));
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 10 }), replies, async (steps, reply) => {
        // The hooks run once for the whole test, not for each random sequence, so every sequence
        // has to clear the state itself.
        resetPendingPairingStore();
        localStorage.clear();
        // The number of purges so far serves as a logical clock: an operation that began at 1 and
        // ended at 2 had a purge in between.
        let purges = 0;
        const holds: { release: () => void; heldSince: number }[] = [];
        const enqueues: { id: string; startedAt: number; heldAcrossPurge: () => boolean; settled: Promise<{ kept: boolean; at: number }> }[] = [];
        const replays: { startedAt: number; done: Promise<unknown> }[] = [];
        for (const { kind, pick } of steps) {
          if (kind === 'purge') {
            purgePendingPairings();
            purges += 1;
          } else if (kind === 'release') {
            // With three holds a `pick` of 7 lets the one at index 1 go. With none, the splice
            // takes nothing and the step has no effect.
            holds.splice(pick % Math.max(holds.length, 1), 1)[0]?.release();
          } else if (kind === 'enqueue') {
            const { held, release } = heldCipher();
            let releasedAt: number | null = null;
            const startedAt = purges;
            // The purge count is noted at the moment of release, before the cipher goes on, so it
            // tells exactly which purges fell into the held time.
            holds.push({ release: () => ((releasedAt = purges), release()), heldSince: startedAt });
            // The id is fixed in advance, so an enqueue can be looked up in storage even when it
            // was refused and answered no claim.
            const id = `pp_${enqueues.length}`;
            // Each enqueue gets its own code, C0AAAA, C1AAAA and so on; equal codes would be
            // merged into one live claim and spoil the comparison. Both handlers return a value,
            // so `settled` never rejects and the outcome is kept with the purge count at that
            // moment.
            const settled = enqueuePendingPairing({ namespace: NS, code: `C${enqueues.length}AAAA`, now: T, cipher: held, idFactory: () => id }).then(
              () => ({ kept: true, at: purges }),
              () => ({ kept: false, at: purges }),
            );
            // An enqueue not yet released counts as held until now. Started at 1 and released at 2
            // gives true; started and released at 2 gives false, even if a purge follows later.
            enqueues.push({ id, startedAt, heldAcrossPurge: () => (releasedAt ?? purges) > startedAt, settled });
          } else {
            const link = gate<PairingSubmitResult>();
            holds.push({ release: () => link.open(reply), heldSince: purges });
            replays.push({ startedAt: purges, done: processPendingPairings({ namespace: NS, cipher, now: T + 1, submit: () => link.promise }) });
          }
          // Gives the started work one microtask turn before the next step, so purges can also
          // land in the middle of an operation that is not held.
          await Promise.resolve();
        }
        // Releases everything left and empties the list; an operation still held would make the
        // waits below hang.
        for (const hold of holds.splice(0)) hold.release();
        const outcomes = await Promise.all(enqueues.map((run) => run.settled));
        await Promise.all(replays.map((run) => run.done));
        const storedIds = stored().map((claim) => claim.id);
        // Kept and not purged since: stored. Held while a purge ran: refused. Nothing else is stored.
        const expected = enqueues.filter((run, i) => outcomes[i]?.kept === true && outcomes[i]?.at === purges).map((run) => run.id);
        // Both sides are sorted because claims are stored in the order in which they finish, which
        // need not be the order in which they began.
        expect(storedIds.sort()).toEqual(expected.sort());
        enqueues.forEach((run, i) => {
          // Held across a purge means refused; begun after the last purge means kept. An enqueue
          // released before a purge but still on its way when it ran may end either way, so
          // neither line judges it.
          if (run.heldAcrossPurge()) expect(outcomes[i]?.kept).toBe(false);
          if (run.startedAt === purges) expect(outcomes[i]?.kept).toBe(true);
        });
        const begunAfterLastPurge = enqueues.some((run) => run.startedAt === purges) || replays.some((run) => run.startedAt === purges);
        // The storage must be wholly empty only if a purge ran and nothing began after the last
        // one; later work may rightly have stored a claim again.
        if (purges > 0 && !begunAfterLastPurge) {
          expect(Object.keys(localStorage)).toEqual([]);
          expect(isPendingPairingEmpty()).toBe(true);
        }
      }),
      { numRuns: 250 },
    );
  });
});

describe('stored claims as outside input', () => {
  // With no required keys, any field may be missing, and several may have a wrong type or an
  // unknown value such as the status 'LOST'. The samples thus range from nearly valid claims to
  // empty objects.
  const claimLike = fc.record(
    {
      id: fc.oneof(fc.string(), fc.integer()),
      userId: fc.string(),
      requestedAt: fc.oneof(fc.integer(), fc.string()),
      codeExpiresAt: fc.integer(),
      idempotencyKey: fc.string(),
      status: fc.constantFrom('PENDING_SERVER_VERIFICATION', 'VERIFIED', 'REJECTED', 'EXPIRED', 'LOST'),
      conflictCode: fc.constantFrom(null, 'DUPLICATE_OPERATION', 3),
      attemptCount: fc.nat(),
      encryptedCode: fc.oneof(
        fc.string(),
        fc.base64String().map((text) => `${text}.${text}`),
      ),
    },
    { requiredKeys: [] },
  );
  // Three kinds of stored text: any JSON value, a list mixing claims with other values, and a list
  // cut off in the middle.
  const storedText = fc.oneof(
    fc.jsonValue().map((value) => JSON.stringify(value)),
    fc.array(fc.oneof(fc.jsonValue(), claimLike), { maxLength: 5 }).map((value) => JSON.stringify(value)),
    fc.tuple(fc.array(claimLike, { minLength: 1, maxLength: 3 }), fc.nat()).map(([claims, cut]) => {
      const whole = JSON.stringify(claims);
      // The remainder is always less than the full length, so at least the closing bracket is lost
      // and the text is never valid JSON; a cut of 0 gives the empty text.
      return whole.slice(0, cut % whole.length);
    }),
  );

  const TEXT_RUNS = fuzzRuns(10_000);
  it(
    'reads ten thousand random stored texts without a throw, counting every entry it cannot use',
    () => {
      fc.assert(
        fc.property(storedText, (text) => {
          const { raw, claims, rejected } = readStoredPendingPairings(text);
          let parsed: unknown;
          try {
            // The test parses the text itself to know what to expect; a text that fails to parse
            // is treated like any value that is not a list.
            parsed = JSON.parse(text);
          } catch {
            parsed = undefined;
          }
          // In a list each entry is either a claim or rejected, so the two counts add up to its
          // length. Any other text counts as one rejection, except the empty one, which simply
          // holds no claims.
          if (Array.isArray(parsed)) expect([raw.length, claims.length + rejected]).toEqual([parsed.length, parsed.length]);
          else expect([raw.length, claims.length, rejected]).toEqual([0, 0, text === '' ? 0 : 1]);
        }),
        { numRuns: TEXT_RUNS },
      );
    },
    fuzzTimeout(TEXT_RUNS, 3),
  );

  const LIST_RUNS = fuzzRuns(500);
  it(
    'lists only its own readable claims among random, truncated and foreign entries, and keeps them all stored',
    async () => {
      // Sealed under another pass phrase: the entry built from it looks valid in every field and
      // fails only when its code is opened.
      const foreign = await new PendingPairingCipher('another').encrypt('ZZ99ZZ');
      const own = await keep('AB12CD');
      const ownEntry = stored()[0];
      await fc.assert(
        fc.asyncProperty(fc.array(fc.oneof(fc.jsonValue(), claimLike), { maxLength: 4 }), async (noise) => {
          // The real claim comes last, behind the noise and the foreign entry, so one bad entry
          // that stopped the reading would make it disappear from the list.
          const entries = [...noise, { ...ownEntry, id: 'foreign', encryptedCode: foreign }, ownEntry];
          localStorage.setItem(KEY, JSON.stringify(entries));
          const store = getPendingPairingStore(NS, cipher);
          const listed = await store.list();
          expect(listed.filter((claim) => claim.code === 'AB12CD').map((claim) => claim.id)).toContain(own.id);
          expect(listed.some((claim) => claim.code === 'ZZ99ZZ')).toBe(false);
          // Nothing is lost silently: what is not listed, whether malformed or impossible to open,
          // shows up in the rejected count.
          expect(listed.length + store.getRejectedCount()).toBe(entries.length);
          // An update writes the whole list back. It must carry along the entries the store cannot
          // use, or changing one claim would delete the others.
          store.update('foreign', { attemptCount: 1 });
          expect(stored()).toHaveLength(entries.length);
        }),
        { numRuns: LIST_RUNS },
      );
    },
    fuzzTimeout(LIST_RUNS, 30),
  );
});
