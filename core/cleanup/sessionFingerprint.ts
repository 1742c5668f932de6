import { sha256Hex } from './sha256Hex.ts';

/** Which account's session a cleanup targets, without keeping its token. */
export interface SessionFingerprint {
  readonly accountId: string;
  readonly sessionFingerprint: string;
}

/** The parts of a backend session the fingerprint is taken from. */
export interface FingerprintSource {
  readonly access_token?: string | null;
  readonly user?: { readonly id?: string | null } | null;
}

let current: SessionFingerprint | null = null;
let sequence = 0;

export function fingerprintAccessToken(token: string): Promise<string> {
  return sha256Hex(token);
}

/** The last call wins, even when an earlier hash finishes later. */
export async function recordSessionFingerprint(session: FingerprintSource | null | undefined): Promise<void> {
  sequence += 1;
  const call = sequence;
  const token = session?.access_token;
  const accountId = session?.user?.id;
  if (!token || !accountId) {
    current = null;
    return;
  }
  let sessionFingerprint: string | null = null;
  try {
    sessionFingerprint = await fingerprintAccessToken(token);
  } catch {
    // Without a digest the session cannot be named; keeping an older one would name the wrong one.
  }
  if (call !== sequence) return;
  current = sessionFingerprint === null ? null : Object.freeze({ accountId, sessionFingerprint });
}

export function getSessionFingerprint(): SessionFingerprint | null {
  return current;
}
