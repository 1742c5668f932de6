/*
 * Checks the registry's refusals, its capacity, its ordering within a phase and its test for a
 * verification participant. Each test builds its own registry, so registrations do not carry over.
 * The participants come from a recording fixture with one common log, which no assertion here
 * reads.
 */
import { describe, expect, it } from 'vitest';
import { newCallLog, recordingParticipant } from '../../test/cleanupFixtures.ts';
import type { CleanupParticipant } from './cleanupParticipant.ts';
import { CleanupParticipantRegistry } from './CleanupParticipantRegistry.ts';

const log = newCallLog();
const make = (id: string, priority = 10, phase: CleanupParticipant['phase'] = 'LOCAL_SECRET_PURGE') => recordingParticipant(id, phase, priority, log);

describe('participant registry', () => {
  it.each([
    { name: 'a blank id', participant: make('   '), error: 'PARTICIPANT_ID_REQUIRED' },
    { name: 'an infinite priority', participant: make('p', Infinity), error: 'PARTICIPANT_PRIORITY_INVALID' },
    { name: 'a priority that is not a number', participant: make('p', Number.NaN), error: 'PARTICIPANT_PRIORITY_INVALID' },
    { name: 'a taken id', participant: make('taken', 1), error: 'DUPLICATE_PARTICIPANT_ID:taken' },
    // Tested in this order: a blank id is reported before a bad priority.
    { name: 'a blank id with a bad priority', participant: make('', Number.NaN), error: 'PARTICIPANT_ID_REQUIRED' },
  ])('refuses $name', ({ participant, error }) => {
    const registry = new CleanupParticipantRegistry();
    // Gives the duplicate case an id to collide with, and lets the final size of 1 prove that a
    // refused participant was not stored.
    registry.register(make('taken'));
    expect(() => registry.register(participant)).toThrow(new Error(error));
    expect(registry.size).toBe(1);
  });

  it('holds at most 64 participants', () => {
    const registry = new CleanupParticipantRegistry();
    for (let i = 0; i < 64; i += 1) registry.register(make(`p${i}`));
    expect(() => registry.register(make('p64'))).toThrow(new Error('PARTICIPANT_REGISTRY_FULL'));
    // The duplicate check runs before the capacity check, so a known id is still reported as a
    // duplicate when the registry is full.
    expect(() => registry.register(make('p0'))).toThrow(new Error('DUPLICATE_PARTICIPANT_ID:p0'));
    expect(registry.size).toBe(64);
  });

  it('lists a phase by ascending priority, ties in registration order', () => {
    const registry = new CleanupParticipantRegistry();
    for (const [id, priority] of [
      ['c', 30],
      ['a1', 10],
      ['other', 1],
      ['a2', 10],
      ['b', -5],
    ] as const) {
      // The entry named other goes to a different phase; without the phase filter its priority 1
      // would place it between b and a1.
      registry.register(make(id, priority, id === 'other' ? 'VERIFY_EMPTY' : 'LOCAL_SECRET_PURGE'));
    }
    // The priorities run -5, 10, 10, 30; a1 precedes a2 because it was registered first.
    expect(registry.listForPhase('LOCAL_SECRET_PURGE').map((p) => p.id)).toEqual(['b', 'a1', 'a2', 'c']);
    expect(registry.hasParticipantForPhase('SERVER_SESSION_REVOKE')).toBe(false);
    expect(registry.hasParticipantForPhase('VERIFY_EMPTY')).toBe(true);
  });

  it('counts a verification participant only in VERIFY_EMPTY and only with verifyEmpty', () => {
    const registry = new CleanupParticipantRegistry();
    registry.register(recordingParticipant('no-verifier', 'VERIFY_EMPTY', 1, log, { verifyEmpty: false }));
    // Having verifyEmpty is not enough here, because make puts this participant in
    // LOCAL_SECRET_PURGE.
    registry.register({ ...make('elsewhere'), verifyEmpty: async () => true });
    expect(registry.hasVerificationParticipant()).toBe(false);
    registry.register(recordingParticipant('verifier', 'VERIFY_EMPTY', 2, log));
    expect(registry.hasVerificationParticipant()).toBe(true);
  });
});
