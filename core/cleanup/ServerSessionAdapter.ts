/*
 * Ends one backend session and proves that it is gone. `prepare` reads the session and keeps its
 * token, a SHA-256 fingerprint of that token and the captured cookie ownership in a private field,
 * so `revokeCurrentSession` works only on an instance whose `prepare` found a session. The revoke
 * compares that record with the identity it is handed and with the live session, posts the token
 * to the web API, then clears the owned cookies. `verifyEmpty` runs afterwards and needs no
 * record: it looks for a session in two clients and for leftover cookies.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  captureSupabaseAuthCookieOwnership,
  clearSupabaseAuthCookiesIfOwned,
  clearSupabaseAuthFlowCookies,
  hasSupabaseAuthCookieChunks,
} from '../auth/authCookies.ts';
import type { AuthCookieClearResult, CookieOwnership } from '../auth/authCookies.ts';
import { hasPendingAuthOperations } from '../auth/authOperations.ts';
import { withAuthSessionMutationLock } from '../authSessionMutationLock.ts';
import { createFreshSupabaseBrowserClient, resolveBackendClient } from '../backendClientFactory.ts';
import { serverSessionFailure, serverSessionOk } from './serverSessionResult.ts';
import type { ServerSessionResult } from './serverSessionResult.ts';
import { sha256Hex } from './sha256Hex.ts';

/** The part of a backend client the adapter reads: its session. */
export type SessionClient = Pick<SupabaseClient, 'auth'>;

/**
 * The fingerprint lets two reads be compared without carrying the token here. A refreshed token
 * yields another fingerprint, so the same user after a refresh no longer matches.
 */
export type PreparedIdentity = { readonly present: false } | { readonly present: true; readonly userId: string; readonly sessionFingerprint: string };

/**
 * As built by `readRawSession`, neither field is blank.
 */
export interface RawSession {
  readonly accessToken: string;
  readonly userId: string;
}

/**
 * Returning null and throwing mean the same to the adapter: no client is available.
 */
export type ClientSource = () => SessionClient | null;
export type RevokeTargetSession = (accessToken: string, signal: AbortSignal) => Promise<ServerSessionResult<unknown>>;
/**
 * `true` or an object with `ok` true is success; of the failures only the code `PARTIAL_CLEANUP`
 * is told apart.
 */
export type ClearOwnedLocalArtifacts = (ownership: CookieOwnership) => Promise<boolean | (Pick<AuthCookieClearResult, 'ok'> & { code?: string })>;

const REVOKE_SESSION_PATH = '/api/auth/revoke-session';

/** Asks the maker's web API to end the session of this very token (through the `/api/` bridge). */
export async function revokeTargetSession(accessToken: string, signal: AbortSignal): Promise<ServerSessionResult<unknown>> {
  let response: Response;
  try {
    response = await fetch(REVOKE_SESSION_PATH, { method: 'POST', headers: { Authorization: `Bearer ${accessToken}` }, signal });
  } catch {
    // `fetch` also rejects when the signal aborts, so an abort during the request carries this
    // code, not the timeout one.
    return serverSessionFailure('SERVER_SESSION_REVOKE_NETWORK_FAILED');
  }
  if (response.ok) return serverSessionOk(true);
  // A 503 is grouped with network failures, while a 401 means that the API refused the request.
  return serverSessionFailure(response.status >= 500 ? 'SERVER_SESSION_REVOKE_NETWORK_FAILED' : 'SERVER_SESSION_REVOKE_FAILED');
}

async function defaultClearOwned(ownership: CookieOwnership): Promise<AuthCookieClearResult> {
  return clearSupabaseAuthCookiesIfOwned(ownership);
}

/**
 * Runs in a `finally`, so a throw from here would replace the result of `verifyEmpty`; a client
 * without `dispose` is simply left alone.
 */
async function disposeOf(client: SessionClient): Promise<void> {
  try {
    await (client.auth as Partial<Pick<SupabaseClient['auth'], 'dispose'>>).dispose?.();
  } catch {
    // Nothing of it is read again.
  }
}

/**
 * Turns a missing or wrongly typed field into '', so one blank check covers all of these cases.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

interface Prepared {
  readonly accessToken: string;
  readonly sessionFingerprint: string;
  readonly ownership: CookieOwnership;
}

/**
 * Revokes exactly the backend session seen at `prepare` and deletes only the auth cookies seen
 * then, so a session that another tab or a token refresh put in place meanwhile is never touched.
 */
export class ServerSessionAdapter {
  /**
   * Null until `prepare` finds a session, and null again once it finds none.
   */
  private prepared: Prepared | null = null;

  constructor(
    private readonly getClient: ClientSource = resolveBackendClient,
    private readonly getFreshClient: ClientSource = createFreshSupabaseBrowserClient,
    private readonly hasAuthCookies: () => boolean = hasSupabaseAuthCookieChunks,
    private readonly hasOpenAuthOperations: () => boolean = hasPendingAuthOperations,
    private readonly revokeTarget: RevokeTargetSession = revokeTargetSession,
    private readonly captureLocalArtifacts: () => Promise<CookieOwnership | null> = captureSupabaseAuthCookieOwnership,
    private readonly clearOwnedLocalArtifacts: ClearOwnedLocalArtifacts = defaultClearOwned,
    private readonly clearFlowArtifacts: () => Promise<boolean> = clearSupabaseAuthFlowCookies,
  ) {}

  /** Removes what sign-in flows left on the device without a session (their PKCE verifiers). */
  async clearLeftoverFlowArtifacts(): Promise<void> {
    try {
      await this.clearFlowArtifacts();
    } catch {
      // Whatever stays is reported by the emptiness check.
    }
  }

  private client(source: ClientSource): SessionClient | null {
    try {
      return source();
    } catch {
      return null;
    }
  }

  /**
   * Keeps "no session" (ok with null) apart from "could not tell" (a failure); `verifyEmpty`
   * depends on that difference.
   */
  async readRawSession(client: SessionClient): Promise<ServerSessionResult<RawSession | null>> {
    try {
      const { data, error } = await client.auth.getSession();
      if (error) return serverSessionFailure('SERVER_SESSION_READ_FAILED');
      const session = data?.session;
      if (!session) return serverSessionOk(null);
      const accessToken = text(session.access_token);
      const userId = text(session.user?.id);
      // A session without a usable token or user must not pass for signed out: with `user`
      // missing, `userId` becomes '' and the read fails.
      if (accessToken.trim() === '' || userId.trim() === '') return serverSessionFailure('SERVER_SESSION_ACCOUNT_REQUIRED');
      return serverSessionOk(Object.freeze({ accessToken, userId }));
    } catch {
      return serverSessionFailure('SERVER_SESSION_READ_FAILED');
    }
  }

  /**
   * Leaves `prepared` untouched, so the revoke can use it to compare the live session with the
   * record.
   */
  async readIdentity(client: SessionClient): Promise<ServerSessionResult<PreparedIdentity>> {
    const raw = await this.readRawSession(client);
    if (!raw.ok) return raw;
    if (!raw.value) return serverSessionOk(Object.freeze({ present: false }));
    const sessionFingerprint = await sha256Hex(raw.value.accessToken);
    return serverSessionOk(Object.freeze({ present: true, userId: raw.value.userId, sessionFingerprint }));
  }

  async prepare(): Promise<ServerSessionResult<PreparedIdentity>> {
    const client = this.client(this.getClient);
    if (!client) return serverSessionFailure('SERVER_SESSION_PROVIDER_UNAVAILABLE');
    const raw = await this.readRawSession(client);
    if (!raw.ok) return raw;
    if (!raw.value) {
      this.prepared = null;
      return serverSessionOk(Object.freeze({ present: false }));
    }
    let ownership: CookieOwnership | null;
    try {
      ownership = await this.captureLocalArtifacts();
    } catch {
      // A capture that throws ends like one that returns null: without known ownership nothing is
      // prepared.
      ownership = null;
    }
    // A session with no cookies of ours (or more than a session can fill) is not one we may end.
    if (!ownership || ownership.chunks.length === 0) return serverSessionFailure('SERVER_SESSION_READ_FAILED');
    const sessionFingerprint = await sha256Hex(raw.value.accessToken);
    this.prepared = Object.freeze({ accessToken: raw.value.accessToken, sessionFingerprint, ownership });
    return serverSessionOk(Object.freeze({ present: true, userId: raw.value.userId, sessionFingerprint }));
  }

  async revokeCurrentSession(identity: PreparedIdentity, signal: AbortSignal): Promise<ServerSessionResult<true>> {
    const prepared = this.prepared;
    // Checked before the lock is requested, so an identity that does not belong to the current
    // record causes no request.
    if (!prepared || !identity.present || prepared.sessionFingerprint !== identity.sessionFingerprint) {
      return serverSessionFailure('SERVER_SESSION_ACCOUNT_MISMATCH');
    }
    // A failed read counts as a different session, which stops the revoke instead of letting it go
    // on unsure.
    const sameSession = (seen: ServerSessionResult<PreparedIdentity>) =>
      seen.ok && seen.value.present && seen.value.userId === identity.userId && seen.value.sessionFingerprint === identity.sessionFingerprint;
    try {
      // The reads, the request and the clearing share one lock callback, so other work that takes
      // this lock cannot slip in between them.
      return await withAuthSessionMutationLock(async (): Promise<ServerSessionResult<true>> => {
        const client = this.client(this.getClient);
        if (!client) return serverSessionFailure('SERVER_SESSION_PROVIDER_UNAVAILABLE');
        // Time has passed since `prepare`, including the wait for the lock, so the session is read
        // anew before its token is sent.
        if (!sameSession(await this.readIdentity(client))) return serverSessionFailure('SERVER_SESSION_ACCOUNT_MISMATCH');
        if (signal.aborted) return serverSessionFailure('SERVER_SESSION_REVOKE_TIMEOUT');
        const revoked = await this.revokeTarget(prepared.accessToken, signal);
        if (!revoked.ok) return revoked;
        // The request may succeed just as the signal aborts; the cookies are then left in place
        // and the caller gets the timeout.
        if (signal.aborted) return serverSessionFailure('SERVER_SESSION_REVOKE_TIMEOUT');
        // A sign-in or token refresh during the request may have replaced the session, whose
        // cookies must then stay.
        if (!sameSession(await this.readIdentity(client))) return serverSessionFailure('SERVER_SESSION_ACCOUNT_MISMATCH');
        const cleared = await this.clearOwnedLocalArtifacts(prepared.ownership);
        if (cleared === true || (typeof cleared === 'object' && cleared.ok)) return serverSessionOk(true);
        if (typeof cleared === 'object' && cleared.code === 'PARTIAL_CLEANUP') return serverSessionFailure('SERVER_SESSION_COOKIE_PARTIAL_CLEANUP');
        return serverSessionFailure('SERVER_SESSION_ACCOUNT_MISMATCH');
      });
    } catch {
      return serverSessionFailure('SERVER_SESSION_REVOKE_NETWORK_FAILED');
    }
  }

  async verifyEmpty(): Promise<ServerSessionResult<true>> {
    // Asked first, because an auth operation still running could write a session after the checks
    // below have passed.
    if (this.hasOpenAuthOperations()) return serverSessionFailure('SERVER_SESSION_AUTH_OPERATION_PENDING');
    const shared = this.client(this.getClient);
    const fresh = this.client(this.getFreshClient);
    let restored: ServerSessionResult<RawSession | null>;
    try {
      // Stands inside the `try` so that a fresh client is disposed of even when the shared one is
      // unavailable.
      if (!shared || !fresh) return serverSessionFailure('SERVER_SESSION_PROVIDER_UNAVAILABLE');
      const held = await this.readRawSession(shared);
      if (!held.ok) return held;
      if (held.value) return serverSessionFailure('SERVER_SESSION_STILL_PRESENT');
      // The shared client shows what the page still holds, the fresh one what a new client would
      // restore; the two findings have separate codes.
      restored = await this.readRawSession(fresh);
    } finally {
      // The fresh client served this one read; its listeners and channel go with it.
      if (fresh) await disposeOf(fresh);
    }
    if (!restored.ok) return restored;
    if (restored.value) return serverSessionFailure('SERVER_SESSION_FRESH_RESTORE_PRESENT');
    // Cookie chunks can remain even though neither client makes a session of them.
    if (this.hasAuthCookies()) return serverSessionFailure('SERVER_SESSION_COOKIE_STILL_PRESENT');
    return serverSessionOk(true);
  }
}
