import type { SupabaseClient } from '@supabase/supabase-js';
import { vi } from 'vitest';
import { deferred } from './deferred.ts';

/** The few session fields the screens read. */
export interface FakeSession {
  access_token: string;
  refresh_token?: string;
  user: { id: string; is_anonymous?: boolean };
}

export function fakeSession(userId: string, options: { anonymous?: boolean; token?: string } = {}): FakeSession {
  return {
    access_token: options.token ?? `token-of-${userId}`,
    refresh_token: `refresh-of-${userId}`,
    user: { id: userId, is_anonymous: options.anonymous ?? false },
  };
}

type Listener = (event: string, session: FakeSession | null) => void;
type Result = { data: unknown; error: { code?: string; message: string } | null };

/**
 * A backend client whose session reads wait until the test answers them, and whose auth notices
 * the test sends; the four session writes are mocks that answer without an error by default.
 */
export function fakeAuthClient() {
  const reads: ReturnType<typeof deferred<{ data: { session: FakeSession | null }; error: null }>>[] = [];
  const listeners = new Set<Listener>();
  const ok = (): Result => ({ data: {}, error: null });
  const auth = {
    getSession: vi.fn(() => {
      const read = deferred<{ data: { session: FakeSession | null }; error: null }>();
      reads.push(read);
      return read.promise;
    }),
    onAuthStateChange: vi.fn((listener: Listener) => {
      listeners.add(listener);
      return { data: { subscription: { unsubscribe: () => listeners.delete(listener) } } };
    }),
    signInWithOAuth: vi.fn(async (_options: unknown): Promise<Result> => ok()),
    linkIdentity: vi.fn(async (_options: unknown): Promise<Result> => ok()),
    exchangeCodeForSession: vi.fn(async (_code: string): Promise<Result> => ok()),
    setSession: vi.fn(async (_tokens: unknown): Promise<Result> => ok()),
  };
  return {
    client: { auth } as unknown as SupabaseClient,
    auth,
    listenerCount: () => listeners.size,
    /** How many session reads wait for an answer. */
    pendingReads: () => reads.length,
    /** Answers the oldest unanswered session read. */
    answerRead(session: FakeSession | null) {
      reads.shift()!.resolve({ data: { session }, error: null });
    },
    failRead() {
      reads.shift()!.reject(new Error('session read failed'));
    },
    emit(event: string, session: FakeSession | null) {
      for (const listener of [...listeners]) listener(event, session);
    },
  };
}

export type FakeAuthClient = ReturnType<typeof fakeAuthClient>;
