/*
 * Collects cleanup participants under unique ids and answers, per phase, who takes part and in
 * which order. Registration validates first and stores last, so a throw leaves the registry
 * unchanged. The queries filter the same list afresh on each call.
 */
import type { CleanupParticipant } from './cleanupParticipant.ts';
import type { CleanupPhase } from './cleanupVocabulary.ts';

const PARTICIPANT_REGISTRY_LIMIT = 64;

interface Registered {
  readonly participant: CleanupParticipant;
  readonly order: number;
}

/** The participants of one composition; registration misuse throws, since it can only come from a faulty table. */
export class CleanupParticipantRegistry {
  private readonly entries: Registered[] = [];

  register(participant: CleanupParticipant): void {
    // Widened to unknown so that the typeof check still guards callers that bypass the
    // compile-time type.
    const id: unknown = participant.id;
    if (typeof id !== 'string' || id.trim() === '') throw new Error('PARTICIPANT_ID_REQUIRED');
    if (!Number.isFinite(participant.priority)) throw new Error('PARTICIPANT_PRIORITY_INVALID');
    if (this.entries.some((entry) => entry.participant.id === id)) throw new Error(`DUPLICATE_PARTICIPANT_ID:${id}`);
    if (this.entries.length >= PARTICIPANT_REGISTRY_LIMIT) throw new Error('PARTICIPANT_REGISTRY_FULL');
    // Entries are not removed, so the length before the push is a unique, rising number that can
    // break priority ties.
    this.entries.push({ participant, order: this.entries.length });
  }

  /** By ascending priority; equal priorities keep registration order. */
  listForPhase(phase: CleanupPhase): readonly CleanupParticipant[] {
    // filter builds a new array, so neither the sort nor the freeze touches the registry's own
    // list.
    return Object.freeze(
      this.entries
        .filter((entry) => entry.participant.phase === phase)
        .sort((a, b) => a.participant.priority - b.participant.priority || a.order - b.order)
        .map((entry) => entry.participant),
    );
  }

  hasParticipantForPhase(phase: CleanupPhase): boolean {
    return this.entries.some((entry) => entry.participant.phase === phase);
  }

  hasVerificationParticipant(): boolean {
    return this.entries.some((entry) => entry.participant.phase === 'VERIFY_EMPTY' && typeof entry.participant.verifyEmpty === 'function');
  }

  get size(): number {
    return this.entries.length;
  }
}
