/*
 * Checks the transition table through `canTransition` and `assertTransition`, mostly by filtering
 * all states, so that an extra allowed move fails as surely as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { assertTransition, canTransition, CLEANUP_TRANSITIONS } from './cleanupStateMachine.ts';
import { CLEANUP_PHASES, CLEANUP_STATES } from './cleanupVocabulary.ts';

describe('cleanup state machine', () => {
  it('walks the normal road from REQUESTED to COMPLETED and goes nowhere after it', () => {
    // Nine states give eight neighbouring pairs, from REQUESTED to LOCAL_LOCKDOWN up to
    // VERIFY_EMPTY to COMPLETED.
    const road = ['REQUESTED', 'LOCAL_LOCKDOWN', ...CLEANUP_PHASES, 'COMPLETED'] as const;
    for (let i = 1; i < road.length; i += 1) expect(canTransition(road[i - 1]!, road[i]!)).toBe(true);
    expect(CLEANUP_STATES.filter((to) => canTransition('COMPLETED', to))).toEqual([]);
  });

  it('lets a parked failure go only to RECOVERY_REQUIRED, and recovery go back to any phase', () => {
    for (const parked of ['FAILED_RETRYABLE', 'FAILED_BLOCKING', 'PARTIAL_CLEANUP'] as const) {
      // The filter yields the full list of exits, so adding a second way out of a parked state
      // breaks this test.
      expect(CLEANUP_STATES.filter((to) => canTransition(parked, to))).toEqual(['RECOVERY_REQUIRED']);
    }
    for (const phase of CLEANUP_PHASES) expect(canTransition('RECOVERY_REQUIRED', phase)).toBe(true);
    expect(canTransition('RECOVERY_REQUIRED', 'RECOVERY_REQUIRED')).toBe(false);
    expect(canTransition('RECOVERY_REQUIRED', 'COMPLETED')).toBe(false);
  });

  it('never skips a phase or enters IDLE', () => {
    expect(canTransition('LOCAL_SECRET_PURGE', 'QUEUE_AND_SNAPSHOT_PURGE')).toBe(false);
    expect(canTransition('DEVICE_AND_PUSH_REVOKE', 'COMPLETED')).toBe(false);
    expect(CLEANUP_STATES.filter((from) => canTransition(from, 'IDLE'))).toEqual([]);
    // Array equality also compares order: the table's rows must follow the order of
    // `CLEANUP_STATES`, not just cover the same fourteen names.
    expect(Object.keys(CLEANUP_TRANSITIONS)).toEqual([...CLEANUP_STATES]);
  });

  it('assertTransition names a refused move', () => {
    expect(() => assertTransition('COMPLETED', 'REQUESTED')).toThrow(new Error('INVALID_STATE_TRANSITION:COMPLETED:REQUESTED'));
    expect(() => assertTransition('IDLE', 'REQUESTED')).not.toThrow();
  });
});
