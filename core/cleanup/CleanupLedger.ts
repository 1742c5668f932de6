/*
 * Keeps the single durable cleanup record as JSON text behind a small storage interface and hands
 * out an entry only after it has passed validation. Reading goes from the text through JSON
 * parsing, a check for the first schema version and the full validation to a frozen, normalized
 * copy. Writing applies the same validation before anything is stored. Storage and parse failures
 * come back as codes or false, so callers branch on results and need no try blocks. Expiry of a
 * completed entry builds on the same read and therefore leaves an unreadable record in place.
 */
import { isCleanupReason, isCleanupState } from './cleanupVocabulary.ts';
import type { CleanupReason, CleanupState } from './cleanupVocabulary.ts';

export const CLEANUP_LEDGER_KEY = 'tarvix:security:account-cleanup:v1';
/**
 * Validation demands exactly this number, so an entry with another version is refused on both read
 * and write.
 */
const CLEANUP_LEDGER_SCHEMA_VERSION = 2;
/** A completed entry is kept this long as the device's audit trace. */
const COMPLETED_LEDGER_RETENTION_MS = 604_800_000;
/**
 * Upper limit for the account hash and the session fingerprint: 128 characters pass, 129 make the
 * whole entry invalid.
 */
const MAX_TARGET_TEXT = 128;

/** The one durable record of the device's latest cleanup. */
export interface CleanupLedgerEntry {
  readonly cleanupId: string;
  readonly requestedAt: number;
  readonly reason: CleanupReason;
  readonly previousAccountHash?: string;
  readonly expectedSessionFingerprint?: string;
  readonly state: CleanupState;
  readonly completedSteps: readonly CleanupState[];
  readonly retryCount: number;
  readonly lastAttemptAt: number;
  readonly schemaVersion: number;
  readonly generation: number;
  readonly failedStep?: CleanupState;
  readonly failureCode?: string;
  readonly completedAt?: number;
}

/**
 * normalize copies these fields and no others, so a new entry field must also be added here or it
 * is lost on the next write. The satisfies clause rejects names that are not entry fields but does
 * not notice a missing one.
 */
const FIELD_ORDER = [
  'cleanupId',
  'requestedAt',
  'reason',
  'previousAccountHash',
  'expectedSessionFingerprint',
  'state',
  'completedSteps',
  'retryCount',
  'lastAttemptAt',
  'schemaVersion',
  'generation',
  'failedStep',
  'failureCode',
  'completedAt',
] as const satisfies readonly (keyof CleanupLedgerEntry)[];

type LedgerReadFailureCode = 'LEDGER_READ_FAILED' | 'LEDGER_CORRUPTED' | 'LEGACY_TARGET_UNVERIFIABLE';
/**
 * An ok result with a null entry means nothing is stored, which is different from a record that
 * exists but cannot be used.
 */
export type LedgerReadResult =
  { readonly ok: true; readonly entry: CleanupLedgerEntry | null } | { readonly ok: false; readonly failureCode: LedgerReadFailureCode };

/** Where the ledger text lives; each call may throw. */
export interface LedgerStorage {
  read(): string | null;
  write(text: string): void;
  remove(): void;
}

/** The ledger under its key in device local storage. */
export class LocalLedgerStorage implements LedgerStorage {
  private readonly getStorage: () => Storage;

  /**
   * The storage is looked up on each call because merely touching window.localStorage can throw;
   * this way the error surfaces inside the ledger's try blocks and not during construction.
   */
  constructor(getStorage: () => Storage = () => window.localStorage) {
    this.getStorage = getStorage;
  }

  read(): string | null {
    return this.getStorage().getItem(CLEANUP_LEDGER_KEY);
  }

  write(text: string): void {
    this.getStorage().setItem(CLEANUP_LEDGER_KEY, text);
  }

  remove(): void {
    this.getStorage().removeItem(CLEANUP_LEDGER_KEY);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * NaN and the infinities must fail here, since JSON.stringify would turn them into null and the
 * stored entry would fail its next read.
 */
function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isAbsentText(value: unknown): boolean {
  return value === undefined || value === '';
}

function isTargetText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_TARGET_TEXT;
}

export function isValidLedgerEntry(value: unknown): value is CleanupLedgerEntry {
  if (!isRecord(value)) return false;
  // The two target fields form a pair: both absent or both 1 to 128 characters long. An entry with
  // only the account hash satisfies neither flag and is refused.
  const targetAbsent = isAbsentText(value.previousAccountHash) && isAbsentText(value.expectedSessionFingerprint);
  const targetPresent = isTargetText(value.previousAccountHash) && isTargetText(value.expectedSessionFingerprint);
  return (
    value.schemaVersion === CLEANUP_LEDGER_SCHEMA_VERSION &&
    typeof value.cleanupId === 'string' &&
    value.cleanupId !== '' &&
    isNumber(value.requestedAt) &&
    isNumber(value.retryCount) &&
    isNumber(value.lastAttemptAt) &&
    isNumber(value.generation) &&
    isCleanupReason(value.reason) &&
    isCleanupState(value.state) &&
    Array.isArray(value.completedSteps) &&
    value.completedSteps.every(isCleanupState) &&
    (targetAbsent || targetPresent) &&
    (value.failedStep === undefined || isCleanupState(value.failedStep)) &&
    (value.completedAt === undefined || isNumber(value.completedAt))
  );
}

/** A first-version record of an unfinished cleanup: it never recorded whose data it was purging. */
export function isLegacyLedgerEntry(value: unknown): boolean {
  return isRecord(value) && value.schemaVersion === 1 && typeof value.state === 'string' && value.state !== 'COMPLETED';
}

/** The entry's known fields in their written order, without empty ones, frozen. */
function normalize(entry: CleanupLedgerEntry): CleanupLedgerEntry {
  const source = entry as unknown as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const field of FIELD_ORDER) {
    const value = source[field];
    if (value === undefined || value === '') continue;
    // Validation does not look at failureCode, so a value of another type is dropped here and the
    // rest of the entry survives.
    if (field === 'failureCode' && typeof value !== 'string') continue;
    // Freezing is shallow, so the list needs its own freeze; it is copied first to keep the
    // caller's array changeable.
    out[field] = field === 'completedSteps' ? Object.freeze([...(value as CleanupState[])]) : value;
  }
  return Object.freeze(out) as unknown as CleanupLedgerEntry;
}

export class CleanupLedger {
  private readonly storage: LedgerStorage;

  constructor(storage: LedgerStorage) {
    this.storage = storage;
  }

  read(): LedgerReadResult {
    let text: string | null;
    try {
      text = this.storage.read();
    } catch {
      return { ok: false, failureCode: 'LEDGER_READ_FAILED' };
    }
    if (text === null || text === undefined) return { ok: true, entry: null };
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return { ok: false, failureCode: 'LEDGER_CORRUPTED' };
    }
    // Must come before the full validation, which would reject version 1 as well and report it
    // merely as corrupted.
    if (isLegacyLedgerEntry(parsed)) return { ok: false, failureCode: 'LEGACY_TARGET_UNVERIFIABLE' };
    if (isValidLedgerEntry(parsed)) return { ok: true, entry: normalize(parsed) };
    return { ok: false, failureCode: 'LEDGER_CORRUPTED' };
  }

  /** False when the entry is not valid (nothing is written) or the storage refuses it. */
  write(entry: CleanupLedgerEntry): boolean {
    if (!isValidLedgerEntry(entry)) return false;
    try {
      this.storage.write(JSON.stringify(normalize(entry)));
      return true;
    } catch {
      return false;
    }
  }

  removeCompletedIfExpired(now: number): boolean {
    const read = this.read();
    if (!read.ok) return false;
    const entry = read.entry;
    if (entry === null || entry.state !== 'COMPLETED' || entry.completedAt === undefined) return true;
    // An entry completed at 1,000,000 is kept until now reaches 605,800,000, where the difference
    // equals the limit and removal starts. A clock set back gives a negative difference and keeps
    // the entry.
    if (now - entry.completedAt < COMPLETED_LEDGER_RETENTION_MS) return true;
    try {
      this.storage.remove();
      return true;
    } catch {
      return false;
    }
  }
}
