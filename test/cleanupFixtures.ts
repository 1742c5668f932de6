import type { CleanupLedgerEntry, LedgerStorage } from '../core/cleanup/CleanupLedger.ts';
import type { CleanupContext, CleanupParticipant, ParticipantOutcome } from '../core/cleanup/cleanupParticipant.ts';
import { CleanupParticipantRegistry } from '../core/cleanup/CleanupParticipantRegistry.ts';
import { CLEANUP_PHASES } from '../core/cleanup/cleanupVocabulary.ts';
import type { CleanupPhase } from '../core/cleanup/cleanupVocabulary.ts';
import type { RuntimeSnapshot } from '../core/cleanup/runtimeSnapshot.ts';

/** Ledger storage in memory that keeps every written entry and can be told to fail. */
export class MemoryLedgerStorage implements LedgerStorage {
  text: string | null;
  readonly written: CleanupLedgerEntry[] = [];
  /** 1-based number of the write that throws; every later write throws too. */
  failFromWrite = Infinity;
  readFails = false;
  removeFails = false;

  constructor(initial: string | object | null = null) {
    this.text = initial === null || typeof initial === 'string' ? initial : JSON.stringify(initial);
  }

  read(): string | null {
    if (this.readFails) throw new Error('read refused');
    return this.text;
  }

  write(text: string): void {
    if (this.written.length + 1 >= this.failFromWrite) throw new Error('write refused');
    this.text = text;
    this.written.push(JSON.parse(text) as CleanupLedgerEntry);
  }

  remove(): void {
    if (this.removeFails) throw new Error('remove refused');
    this.text = null;
  }

  get entry(): CleanupLedgerEntry | null {
    return this.text === null ? null : (JSON.parse(this.text) as CleanupLedgerEntry);
  }

  get writtenStates(): string[] {
    return this.written.map((entry) => entry.state);
  }
}

export interface ParticipantBehaviour {
  clear?: (context: CleanupContext) => ParticipantOutcome | Promise<ParticipantOutcome>;
  /** false leaves `verifyEmpty` out altogether. */
  verifyEmpty?: ((context: CleanupContext) => boolean | Promise<boolean>) | false;
}

export interface CallLog {
  readonly calls: string[];
  readonly contexts: CleanupContext[];
}

export function newCallLog(): CallLog {
  return { calls: [], contexts: [] };
}

/** A participant that notes "clear:id" and "verify:id" in the log; clears and verifies by default. */
export function recordingParticipant(
  id: string,
  phase: CleanupPhase,
  priority: number,
  log: CallLog,
  behaviour: ParticipantBehaviour = {},
): CleanupParticipant {
  const participant: CleanupParticipant = {
    id,
    phase,
    priority,
    async clear(context) {
      log.calls.push(`clear:${id}`);
      log.contexts.push(context);
      return behaviour.clear ? behaviour.clear(context) : { ok: true, code: 'CLEARED' };
    },
  };
  if (phase === 'VERIFY_EMPTY' && behaviour.verifyEmpty !== false) {
    const verify = behaviour.verifyEmpty;
    return {
      ...participant,
      async verifyEmpty(context) {
        log.calls.push(`verify:${id}`);
        return verify ? verify(context) : true;
      },
    };
  }
  return participant;
}

/** One participant per phase, named after its phase, with the given behaviours. */
export function phaseRegistry(log: CallLog, behaviours: Partial<Record<CleanupPhase, ParticipantBehaviour>> = {}): CleanupParticipantRegistry {
  const registry = new CleanupParticipantRegistry();
  for (const phase of CLEANUP_PHASES) registry.register(recordingParticipant(phase, phase, 10, log, behaviours[phase]));
  return registry;
}

/** The clear calls of a log, as phase names when the participants are those of `phaseRegistry`. */
export function clearedPhases(log: CallLog): string[] {
  return log.calls.filter((call) => call.startsWith('clear:')).map((call) => call.slice('clear:'.length));
}

/** Expires every cookie the page can see. */
export function clearAllCookies(): void {
  for (const piece of document.cookie.split(';')) {
    const name = piece.split('=')[0]?.trim();
    if (name) document.cookie = `${name}=; Path=/; Max-Age=0`;
  }
}

/**
 * A security runtime for mocking `getAccountCleanupRuntime`: it stays at `snapshot` and hands every
 * cleanup request to the test's `requestCleanup`.
 */
export function settledCleanupRuntime(snapshot: RuntimeSnapshot, requestCleanup: (...args: unknown[]) => Promise<unknown>) {
  return {
    subscribe: () => () => {},
    getSnapshot: () => snapshot,
    initialize: async () => snapshot,
    retryRecovery: async () => snapshot,
    coordinator: { requestCleanup },
  };
}
