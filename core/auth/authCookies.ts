import { BACKEND_URL } from '../settings.ts';
import { canonicalSupabaseAuthLock } from './canonicalSupabaseAuthLock.ts';
import type { AuthLock } from './canonicalSupabaseAuthLock.ts';

/** The storage key the backend client derives from its URL: "sb-" + first host label + "-auth-token". */
export function authCookiePrefixFor(backendUrl: string): string {
  try {
    const host = new URL(backendUrl).hostname;
    const label = host.split('.')[0];
    return label ? `sb-${label}-auth-token` : '';
  } catch {
    return '';
  }
}

export const SUPABASE_AUTH_COOKIE_PREFIX = authCookiePrefixFor(BACKEND_URL);
export const MAX_AUTH_COOKIE_CHUNKS = 16;
export const AUTH_COOKIE_LOCK_TIMEOUT_MS = 10_000;

interface CookieChunkFingerprint {
  readonly name: string;
  readonly valueHash: string;
}

/** Which auth cookies the page held at one moment, by name and value hash only. */
export interface CookieOwnership {
  readonly chunks: readonly CookieChunkFingerprint[];
}

export interface AuthCookieChunk {
  readonly name: string;
  readonly value: string;
}

export type AuthCookieClearResult =
  { ok: true; deletedCount: number } | { ok: false; code: 'LOCK_UNAVAILABLE' | 'OWNERSHIP_MISMATCH' | 'PARTIAL_CLEANUP'; deletedCount: number };

function pageCookies(): string | null {
  return typeof document === 'undefined' ? null : document.cookie;
}

function cookieName(piece: string): string {
  const eq = piece.indexOf('=');
  return eq < 0 ? piece : piece.slice(0, eq);
}

function isAuthChunkName(name: string, prefix: string): boolean {
  return name === prefix || name.startsWith(`${prefix}.`);
}

/** The session's chunks and what the client's sign-in flows keep beside them (the PKCE code verifiers). */
function isAuthFamilyName(name: string, prefix: string): boolean {
  return isAuthChunkName(name, prefix) || name.startsWith(`${prefix}-`);
}

function pageCookieNames(text: string): string[] {
  return text.split(';').map((piece) => cookieName(piece).trim());
}

/** Whether any cookie of the auth client's name family is left: a session chunk or a sign-in flow's verifier. */
export function hasSupabaseAuthCookieChunks(): boolean {
  const prefix = SUPABASE_AUTH_COOKIE_PREFIX;
  const text = pageCookies();
  if (!prefix || text == null) return false;
  return pageCookieNames(text).some((name) => isAuthFamilyName(name, prefix));
}

/** Expires the family's cookies that hold no session; gives false when one of them stays. */
function expireAuthFlowCookies(prefix: string, expire: (name: string) => void): boolean {
  const flowNames = (text: string | null) =>
    text == null ? [] : pageCookieNames(text).filter((name) => isAuthFamilyName(name, prefix) && !isAuthChunkName(name, prefix));
  for (const name of flowNames(pageCookies())) {
    try {
      expire(name);
    } catch {
      // Checked below with the rest.
    }
  }
  return flowNames(pageCookies()).length === 0;
}

/**
 * Removes what the client's sign-in flows left beside the session (PKCE code verifiers), under the
 * client's storage lock; a flow that no session came of leaves them when the owner turned back.
 */
export async function clearSupabaseAuthFlowCookies(
  prefix: string = SUPABASE_AUTH_COOKIE_PREFIX,
  lock: AuthLock = canonicalSupabaseAuthLock,
  expire: (name: string) => void = expireCookie,
): Promise<boolean> {
  if (!prefix || typeof document === 'undefined') return false;
  try {
    return await lock(`lock:${prefix}`, AUTH_COOKIE_LOCK_TIMEOUT_MS, async () => expireAuthFlowCookies(prefix, expire));
  } catch {
    return false;
  }
}

/**
 * The auth cookie chunks of the page, sorted by name; null without a document or when more
 * than MAX_AUTH_COOKIE_CHUNKS match (no session of ours is that large, so it is not ours alone).
 */
export function readAuthCookieChunks(prefix: string, cookieText: string | null = pageCookies()): AuthCookieChunk[] | null {
  if (cookieText == null) return null;
  const chunks: AuthCookieChunk[] = [];
  for (const raw of cookieText.split(';')) {
    const piece = raw.trim();
    const eq = piece.indexOf('=');
    const name = eq < 0 ? piece : piece.slice(0, eq);
    const value = eq < 0 ? '' : piece.slice(eq + 1);
    if (isAuthChunkName(name, prefix)) chunks.push({ name, value });
  }
  if (chunks.length > MAX_AUTH_COOKIE_CHUNKS) return null;
  return chunks.sort((a, b) => a.name.localeCompare(b.name));
}

/** Lower-case hex SHA-256 of the text as UTF-8. */
export async function hashCookieValue(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export async function captureSupabaseAuthCookieOwnershipForPrefix(prefix: string): Promise<CookieOwnership | null> {
  if (!prefix || pageCookies() == null) return null;
  const found = readAuthCookieChunks(prefix);
  if (!found) return null;
  const chunks = await Promise.all(found.map(async ({ name, value }) => Object.freeze({ name, valueHash: await hashCookieValue(value) })));
  return Object.freeze({ chunks: Object.freeze(chunks) });
}

export function captureSupabaseAuthCookieOwnership(): Promise<CookieOwnership | null> {
  return captureSupabaseAuthCookieOwnershipForPrefix(SUPABASE_AUTH_COOKIE_PREFIX);
}

export function sameCookieOwnership(a: CookieOwnership, b: CookieOwnership): boolean {
  if (a.chunks.length !== b.chunks.length) return false;
  return a.chunks.every((chunk, i) => chunk.name === b.chunks[i]?.name && chunk.valueHash === b.chunks[i]?.valueHash);
}

/** Same path and SameSite as the client's cookie storage writes, so the browser drops that very cookie. */
export function expireCookie(name: string): void {
  document.cookie = `${name}=; Path=/; SameSite=Lax; Max-Age=0`;
}

async function captureOrNull(prefix: string): Promise<CookieOwnership | null> {
  try {
    return await captureSupabaseAuthCookieOwnershipForPrefix(prefix);
  } catch {
    // An unreadable state is treated like a changed one: nothing more is deleted.
    return null;
  }
}

/**
 * Deletes the auth cookie chunks one by one, and only while the device still holds exactly the
 * cookies captured in `ownership`: a chunk that another tab or the client rewrote is never deleted.
 * Once the session is gone, the sign-in flows' verifiers beside it go too; they belong to no session.
 */
export async function clearSupabaseAuthCookiesIfOwned(
  ownership: CookieOwnership,
  prefix: string = SUPABASE_AUTH_COOKIE_PREFIX,
  lock: AuthLock = canonicalSupabaseAuthLock,
  expire: (name: string) => void = expireCookie,
): Promise<AuthCookieClearResult> {
  if (!prefix || typeof document === 'undefined') return { ok: false, code: 'LOCK_UNAVAILABLE', deletedCount: 0 };
  try {
    return await lock(`lock:${prefix}`, AUTH_COOKIE_LOCK_TIMEOUT_MS, async (): Promise<AuthCookieClearResult> => {
      let expected = ownership;
      let deleted = 0;
      const stopped = (): AuthCookieClearResult => ({
        ok: false,
        code: deleted > 0 ? 'PARTIAL_CLEANUP' : 'OWNERSHIP_MISMATCH',
        deletedCount: deleted,
      });
      for (const chunk of ownership.chunks) {
        const before = await captureOrNull(prefix);
        if (!before || !sameCookieOwnership(before, expected)) return stopped();
        try {
          expire(chunk.name);
        } catch {
          return stopped();
        }
        const after = await captureOrNull(prefix);
        const next: CookieOwnership = { chunks: expected.chunks.filter((entry) => entry !== chunk) };
        if (!after || !sameCookieOwnership(after, next)) {
          return { ok: false, code: 'PARTIAL_CLEANUP', deletedCount: deleted + 1 };
        }
        deleted += 1;
        expected = next;
      }
      // A verifier that stays is the verification's to report; the session itself is gone.
      expireAuthFlowCookies(prefix, expire);
      return { ok: true, deletedCount: deleted };
    });
  } catch {
    return { ok: false, code: 'LOCK_UNAVAILABLE', deletedCount: 0 };
  }
}

function numberedChunkIndex(name: string, prefix: string): number {
  return name === prefix ? -1 : Number(name.slice(prefix.length + 1));
}

function decodeBase64Url(text: string): string {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const bytes = Uint8Array.from(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '=')), (char) => char.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/**
 * The refresh token of the session the auth cookies hold, read without the backend client (a
 * device reset must take it synchronously, before every cookie goes); null when there is none.
 */
export function readAuthCookieRefreshToken(prefix: string = SUPABASE_AUTH_COOKIE_PREFIX, cookieText: string | null = pageCookies()): string | null {
  if (!prefix) return null;
  const chunks = readAuthCookieChunks(prefix, cookieText);
  if (!chunks || chunks.length === 0) return null;
  const whole = chunks.find((chunk) => chunk.name === prefix);
  const ordered = whole ? [whole] : [...chunks].sort((a, b) => numberedChunkIndex(a.name, prefix) - numberedChunkIndex(b.name, prefix));
  try {
    let text = decodeURIComponent(ordered.map((chunk) => chunk.value).join(''));
    if (text.startsWith('base64-')) text = decodeBase64Url(text.slice('base64-'.length));
    const session: unknown = JSON.parse(text);
    const token = typeof session === 'object' && session !== null ? (session as { refresh_token?: unknown }).refresh_token : undefined;
    return typeof token === 'string' && token.trim() !== '' ? token : null;
  } catch {
    return null;
  }
}
