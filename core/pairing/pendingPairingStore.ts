import { mapServerConflict } from '../offline/conflictKinds.ts';
import type { ConflictKind } from '../offline/conflictKinds.ts';
import { DEFAULT_PAIRING_NAMESPACE } from '../settings.ts';
import { readStoredText, removeStoredText, writeStoredText } from '../vehicle/deviceStorage.ts';
import { pairingIdempotencyKey } from './pairingIdempotencyKey.ts';
import { PendingPairingCipher } from './PendingPairingCipher.ts';

export const PENDING_PAIRING_KEY_PREFIX = 'tarvix.fleet.pairing.';
const PAIRING_CODE_TTL_MS = 60_000;

const PENDING_PAIRING_STATUSES = Object.freeze(['PENDING_SERVER_VERIFICATION', 'VERIFIED', 'REJECTED', 'EXPIRED'] as const);
export type PendingPairingStatus = (typeof PENDING_PAIRING_STATUSES)[number];

const STATUS_LABELS: Readonly<Record<PendingPairingStatus, string>> = Object.freeze({
  PENDING_SERVER_VERIFICATION: 'Sunucu doğrulaması bekleniyor',
  VERIFIED: 'Doğrulandı',
  REJECTED: 'Reddedildi',
  EXPIRED: 'Süresi doldu',
});

export function pendingPairingStatusLabel(status: PendingPairingStatus): string {
  return STATUS_LABELS[status];
}

export interface PendingPairing {
  readonly id: string;
  readonly userId: string;
  /** In memory only; the stored form holds it encrypted. */
  readonly code: string;
  readonly requestedAt: number;
  readonly codeExpiresAt: number;
  readonly idempotencyKey: string;
  readonly status: PendingPairingStatus;
  readonly conflictCode: ConflictKind | null;
  readonly attemptCount: number;
  /**
   * Set when the web API refused attempts for a while (HTTP 429): the code was never judged, so
   * the claim still waits, and is not submitted before this time (epoch ms).
   */
  readonly retryAt?: number;
}

export type StoredPendingPairing = Omit<PendingPairing, 'code'> & { readonly encryptedCode: string };
type ClaimFields = Partial<Omit<PendingPairing, 'id' | 'code'>>;

export interface PendingPairingRunResult {
  attempted: number;
  verified: number;
  rejected: number;
  expired: number;
  deferred: number;
  skipped: number;
}

/** What a replay expects of its submit function. */
export interface PairingSubmitResult {
  readonly ok: boolean;
  readonly offline: boolean;
  readonly code: string | null;
  readonly vehicleId: string | null;
  /** The web API took no attempts for this long (ms): the code was not judged and is tried again after it. */
  readonly retryAfterMs?: number;
}

const PENDING: PendingPairingStatus = 'PENDING_SERVER_VERIFICATION';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The fields a stored claim needs to be listed; anything else is left where it is, unlisted. */
function isStoredPendingPairing(value: unknown): value is StoredPendingPairing {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.userId === 'string' &&
    Number.isFinite(value.requestedAt) &&
    Number.isFinite(value.codeExpiresAt) &&
    typeof value.idempotencyKey === 'string' &&
    PENDING_PAIRING_STATUSES.includes(value.status as PendingPairingStatus) &&
    (value.conflictCode === null || typeof value.conflictCode === 'string') &&
    Number.isFinite(value.attemptCount) &&
    (value.retryAt === undefined || Number.isFinite(value.retryAt)) &&
    typeof value.encryptedCode === 'string'
  );
}

/** The stored array as it is (unknown entries kept for writing back), and how many entries cannot be used. */
export function readStoredPendingPairings(text: string | null): { raw: unknown[]; claims: StoredPendingPairing[]; rejected: number } {
  if (text === null || text === '') return { raw: [], claims: [], rejected: 0 };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { raw: [], claims: [], rejected: 1 };
  }
  if (!Array.isArray(parsed)) return { raw: [], claims: [], rejected: 1 };
  const claims = parsed.filter(isStoredPendingPairing);
  return { raw: parsed, claims, rejected: parsed.length - claims.length };
}

export function pairingNamespace(text?: string | null): string {
  return typeof text === 'string' && text !== '' ? text : DEFAULT_PAIRING_NAMESPACE;
}

export function isPendingPairingLive(claim: Pick<PendingPairing, 'status' | 'codeExpiresAt'>, now: number): boolean {
  return claim.status === PENDING && claim.codeExpiresAt > now;
}

/** A pending claim the web API's rate limit holds back at `now`. */
export function isPendingPairingHeldBack(claim: Pick<PendingPairing, 'status' | 'retryAt'>, now: number): boolean {
  return claim.status === PENDING && claim.retryAt !== undefined && claim.retryAt > now;
}

function storedForm(claim: PendingPairing, encryptedCode: string): StoredPendingPairing {
  return {
    id: claim.id,
    userId: claim.userId,
    requestedAt: claim.requestedAt,
    codeExpiresAt: claim.codeExpiresAt,
    idempotencyKey: claim.idempotencyKey,
    status: claim.status,
    conflictCode: claim.conflictCode,
    attemptCount: claim.attemptCount,
    ...(claim.retryAt === undefined ? {} : { retryAt: claim.retryAt }),
    encryptedCode,
  };
}

/** What `add` did with a claim. */
export type PendingPairingAddOutcome = 'ADDED' | 'ALREADY_KEPT' | 'NOT_STORED';

/** A claim the device did not store: the storage refused it, or the cleanup purged the store meanwhile. */
export class PendingPairingNotStoredError extends Error {
  constructor() {
    super('The pending pairing claim was not stored');
    this.name = 'PendingPairingNotStoredError';
  }
}

// Counts the resets: a store made before the last one belongs to a purged page state.
let storeEpoch = 0;

/**
 * One namespace's claims in device storage. Every change of the stored list is one
 * read-change-write with no waiting inside, so concurrent replays and new claims never
 * overwrite each other.
 */
export class PendingPairingStore {
  readonly key: string;
  private rejectedCount = 0;
  private readonly epoch = storeEpoch;

  constructor(
    readonly namespace: string,
    private readonly cipher: PendingPairingCipher,
  ) {
    this.key = `${PENDING_PAIRING_KEY_PREFIX}${namespace}`;
  }

  private read(): ReturnType<typeof readStoredPendingPairings> {
    return readStoredPendingPairings(readStoredText(this.key));
  }

  /** False when the storage refused the write. */
  private write(raw: unknown[]): boolean {
    return writeStoredText(this.key, JSON.stringify(raw));
  }

  /**
   * True once the store was reset or purged after it was made: a write that began before the
   * cleanup and settles after it must not put the key back.
   */
  get retired(): boolean {
    return this.epoch !== storeEpoch;
  }

  /** Entries that could not be listed (damaged, or sealed under another pass phrase), over this store's life. */
  getRejectedCount(): number {
    return this.rejectedCount;
  }

  /** Stores the claim unless a live pending claim of the same code is stored; ended claims do not block a new one. */
  async add(claim: PendingPairing): Promise<PendingPairingAddOutcome> {
    const encryptedCode = await this.cipher.encrypt(claim.code);
    if (this.retired) return 'NOT_STORED';
    const { raw, claims } = this.read();
    if (claims.some((stored) => stored.idempotencyKey === claim.idempotencyKey && isPendingPairingLive(stored, claim.requestedAt))) return 'ALREADY_KEPT';
    return this.write([...raw, storedForm(claim, encryptedCode)]) ? 'ADDED' : 'NOT_STORED';
  }

  async list(): Promise<PendingPairing[]> {
    const { claims, rejected } = this.read();
    this.rejectedCount += rejected;
    const opened = await Promise.all(claims.map((stored) => this.cipher.decrypt(stored.encryptedCode)));
    const listed: PendingPairing[] = [];
    claims.forEach((stored, index) => {
      const code = opened[index];
      if (typeof code !== 'string') {
        this.rejectedCount += 1;
        return;
      }
      const { encryptedCode: _sealed, ...fields } = stored;
      listed.push(Object.freeze({ ...fields, code }));
    });
    return listed;
  }

  update(id: string, fields: ClaimFields): void {
    this.rewrite(id, fields, false);
  }

  /** Merges only into a claim still pending in storage: a decision already taken by another replay stands. */
  updatePending(id: string, fields: ClaimFields): boolean {
    return this.rewrite(id, fields, true);
  }

  /** The stored status of the claim, read now; null when no readable claim has the id. */
  storedStatus(id: string): PendingPairingStatus | null {
    return this.storedClaim(id)?.status ?? null;
  }

  /** The claim as stored now, without its code; null when no readable claim has the id. */
  storedClaim(id: string): StoredPendingPairing | null {
    return this.read().claims.find((claim) => claim.id === id) ?? null;
  }

  clear(): void {
    removeStoredText(this.key);
  }

  /** True when a claim changed and the storage took the change. */
  private rewrite(id: string, fields: ClaimFields, onlyPending: boolean): boolean {
    if (this.retired) return false;
    const { raw } = this.read();
    let changed = false;
    const next = raw.map((entry) => {
      if (!isStoredPendingPairing(entry) || entry.id !== id) return entry;
      if (onlyPending && entry.status !== PENDING) return entry;
      changed = true;
      return { ...entry, ...fields, id: entry.id, encryptedCode: entry.encryptedCode };
    });
    // Writing back an unchanged list would recreate a key the cleanup has just removed.
    return changed && this.write(next);
  }
}

// The page's one store, and the codes being submitted right now.
let currentStore: PendingPairingStore | null = null;
const pairingInFlight = new Set<string>();

export function getPendingPairingStore(namespace?: string | null, cipher?: PendingPairingCipher): PendingPairingStore {
  const name = pairingNamespace(namespace);
  if (currentStore && currentStore.namespace === name && !cipher) return currentStore;
  currentStore = new PendingPairingStore(name, cipher ?? new PendingPairingCipher(name));
  return currentStore;
}

function newClaimId(): string {
  const uuid = globalThis.crypto?.randomUUID?.bind(globalThis.crypto);
  return `pp_${uuid ? uuid() : String(Date.now())}`;
}

export interface EnqueuePendingPairingInput {
  namespace?: string | null;
  userId?: string | null;
  code: string;
  now: number;
  codeTtlMs?: number;
  idFactory?: () => string;
  cipher?: PendingPairingCipher;
}

/**
 * Keeps a code for a later submit; answers the new claim also when an equal live one was already
 * kept. Rejects with `PendingPairingNotStoredError` when the device did not store it.
 */
export async function enqueuePendingPairing(input: EnqueuePendingPairingInput): Promise<PendingPairing> {
  // Taken before the first wait, so a cleanup that runs meanwhile retires it.
  const store = getPendingPairingStore(input.namespace, input.cipher);
  const claim: PendingPairing = Object.freeze({
    id: input.idFactory ? input.idFactory() : newClaimId(),
    userId: typeof input.userId === 'string' && input.userId !== '' ? input.userId : DEFAULT_PAIRING_NAMESPACE,
    code: input.code,
    requestedAt: input.now,
    codeExpiresAt: input.now + (input.codeTtlMs ?? PAIRING_CODE_TTL_MS),
    idempotencyKey: await pairingIdempotencyKey(input.code),
    status: PENDING,
    conflictCode: null,
    attemptCount: 0,
  });
  if ((await store.add(claim)) === 'NOT_STORED') throw new PendingPairingNotStoredError();
  return claim;
}

export function listPendingPairings(namespace?: string | null, cipher?: PendingPairingCipher): Promise<PendingPairing[]> {
  return getPendingPairingStore(namespace, cipher).list();
}

export async function expirePendingPairings(namespace: string | null | undefined, now: number, cipher?: PendingPairingCipher): Promise<number> {
  const store = getPendingPairingStore(namespace, cipher);
  let expired = 0;
  for (const claim of await store.list()) {
    if (claim.status === PENDING && !isPendingPairingLive(claim, now) && store.updatePending(claim.id, { status: 'EXPIRED' })) expired += 1;
  }
  return expired;
}

export interface ProcessPendingPairingsInput {
  namespace?: string | null;
  submit: (code: string) => Promise<PairingSubmitResult>;
  now: number;
  cipher?: PendingPairingCipher;
}

type ReplayOutcome = keyof PendingPairingRunResult;

// One replay of a code at a time across the device's pages: they share the stored claims.
const CLAIM_LOCK_PREFIX = 'tarvix-pending-pairing:';

/**
 * Runs `submitClaim` holding the claim's Web Lock, or answers null when another page holds it.
 * Without Web Locks only this page's own in-flight set guards the claim.
 */
async function underClaimLock(idempotencyKey: string, submitClaim: () => Promise<ReplayOutcome>): Promise<ReplayOutcome | null> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks || typeof locks.request !== 'function') return submitClaim();
  let started = false;
  try {
    return await locks.request(`${CLAIM_LOCK_PREFIX}${idempotencyKey}`, { mode: 'exclusive', ifAvailable: true }, (lock) => {
      if (lock === null) return null;
      started = true;
      return submitClaim();
    });
  } catch {
    // The platform refused the lock itself (submitClaim never rejects): go on as a page alone would.
    return started ? 'deferred' : submitClaim();
  }
}

async function replayClaim(store: PendingPairingStore, claim: PendingPairing, input: ProcessPendingPairingsInput): Promise<ReplayOutcome> {
  // Read again under the lock: another page may have decided the claim, or met the rate limit, since the list was read.
  const stored = store.storedClaim(claim.id);
  if (stored === null || stored.status !== PENDING || isPendingPairingHeldBack(stored, input.now)) return 'skipped';
  const attemptCount = stored.attemptCount + 1;
  try {
    const answer = await input.submit(claim.code);
    if (answer.ok) {
      store.updatePending(claim.id, { status: 'VERIFIED', conflictCode: null });
      return 'verified';
    }
    if (answer.retryAfterMs !== undefined) {
      // Too many attempts says nothing of the code: it waits for the limit to pass.
      store.updatePending(claim.id, { attemptCount, retryAt: input.now + Math.max(0, answer.retryAfterMs) });
      return 'deferred';
    }
    if (answer.offline) {
      store.updatePending(claim.id, { attemptCount });
      return 'deferred';
    }
    const conflictCode = answer.code ? mapServerConflict(answer.code, 'VEHICLE_PAIR') : null;
    store.updatePending(claim.id, { status: 'REJECTED', conflictCode, attemptCount });
    return 'rejected';
  } catch {
    store.updatePending(claim.id, { attemptCount });
    return 'deferred';
  }
}

/**
 * Submits the live claims one at a time, never the same code twice at once (in this page or
 * another of the device), and records each outcome.
 */
export async function processPendingPairings(input: ProcessPendingPairingsInput): Promise<PendingPairingRunResult> {
  const store = getPendingPairingStore(input.namespace, input.cipher);
  const result: PendingPairingRunResult = { attempted: 0, verified: 0, rejected: 0, expired: 0, deferred: 0, skipped: 0 };
  for (const claim of await store.list()) {
    // Purged meanwhile: the rest of the list belongs to an account that is gone.
    if (store.retired) break;
    if (claim.status !== PENDING) {
      result.skipped += 1;
      continue;
    }
    if (!isPendingPairingLive(claim, input.now)) {
      if (store.updatePending(claim.id, { status: 'EXPIRED' })) result.expired += 1;
      else result.skipped += 1;
      continue;
    }
    // Checked and claimed in one step: another replay may have decided this claim meanwhile.
    if (pairingInFlight.has(claim.idempotencyKey) || store.storedStatus(claim.id) !== PENDING || isPendingPairingHeldBack(claim, input.now)) {
      result.skipped += 1;
      continue;
    }
    pairingInFlight.add(claim.idempotencyKey);
    try {
      const outcome = await underClaimLock(claim.idempotencyKey, async () => {
        const replayed = await replayClaim(store, claim, input);
        if (replayed !== 'skipped') result.attempted += 1;
        return replayed;
      });
      result[outcome ?? 'skipped'] += 1;
    } finally {
      // After a reset the set is someone else's: a later replay may hold the same code.
      if (!store.retired) pairingInFlight.delete(claim.idempotencyKey);
    }
  }
  return result;
}

export function resetPendingPairingStore(): void {
  storeEpoch += 1;
  currentStore = null;
  pairingInFlight.clear();
}

export function isPendingPairingStoreEmpty(): boolean {
  return currentStore === null && pairingInFlight.size === 0;
}

/** Keys of every namespace; null when the storage cannot be read. */
function pendingPairingKeys(): string[] | null {
  try {
    const storage = globalThis.localStorage;
    if (!storage) return null;
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i += 1) {
      const key = storage.key(i);
      if (key?.startsWith(PENDING_PAIRING_KEY_PREFIX)) keys.push(key);
    }
    return keys;
  } catch {
    return null;
  }
}

/** Forgets the store and removes every namespace's claims; false when the storage would not let it. */
export function purgePendingPairings(): boolean {
  resetPendingPairingStore();
  const keys = pendingPairingKeys();
  if (keys === null) return false;
  return keys.every((key) => removeStoredText(key));
}

/** Nothing in memory and no claim key left; a storage that cannot be read counts as not empty. */
export function isPendingPairingEmpty(): boolean {
  const keys = pendingPairingKeys();
  return isPendingPairingStoreEmpty() && keys !== null && keys.length === 0;
}
