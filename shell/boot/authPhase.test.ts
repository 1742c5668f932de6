/*
 * Pins the order in which resolveAuthPhase weighs its inputs: loading first, then a read error,
 * then a missing or anonymous user.
 */
import { describe, expect, it } from 'vitest';
import { resolveAuthPhase } from './authPhase.ts';
import type { AuthPhase, AuthSessionState } from './authPhase.ts';

/**
 * Defaults to a signed-in user with nothing pending, so each row names just the fields that
 * differ, and an empty row means AUTHENTICATED.
 */
const state = (changes: Partial<AuthSessionState>): AuthSessionState => ({
  userId: 'u-1',
  loading: false,
  isAnonymous: false,
  authError: false,
  ...changes,
});

describe('resolveAuthPhase', () => {
  it.each<[string, Partial<AuthSessionState>, AuthPhase]>([
    ['loading wins over everything', { loading: true, authError: true, userId: null }, 'BOOTING'],
    ['a failed read wins over a user', { authError: true }, 'AUTH_ERROR'],
    ['a failed read without a user', { authError: true, userId: null }, 'AUTH_ERROR'],
    ['no user', { userId: null }, 'SIGNED_OUT'],
    ['an empty user id', { userId: '' }, 'SIGNED_OUT'],
    ['an anonymous user', { isAnonymous: true }, 'SIGNED_OUT'],
    ['a signed-in user', {}, 'AUTHENTICATED'],
  ])('%s', (_name, changes, phase) => {
    expect(resolveAuthPhase(state(changes))).toBe(phase);
  });
});
