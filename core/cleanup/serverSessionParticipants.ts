import type { CleanupContext, CleanupParticipant, ParticipantOutcome } from './cleanupParticipant.ts';
import type { CleanupPhase } from './cleanupVocabulary.ts';
import { lockdownMatches } from './participantOutcomes.ts';
import type { ServerSessionAdapter } from './ServerSessionAdapter.ts';
import { passServerFailure, serverParticipantFailure } from './serverSessionResult.ts';
import { sha256Hex } from './sha256Hex.ts';
import { SERVER_REVOKE_TIMEOUT_MS, withRevokeTimeout } from './withRevokeTimeout.ts';

/** The digest the ledger names the account by, taken of the session's user id. */
export function hashSessionUserId(userId: string): Promise<string> {
  return sha256Hex(userId);
}

/** Null while the run's lockdown still holds; else the failure every server step answers. */
export function guardServerCleanupContext(context: CleanupContext): ParticipantOutcome | null {
  if (lockdownMatches(context)) return null;
  return serverParticipantFailure('SERVER_SESSION_GENERATION_MISMATCH');
}

/** Ends the account's session at the server and removes its auth cookies from the device. */
export class ServerSessionRevokeParticipant implements CleanupParticipant {
  readonly id = 'server-session-revoke';
  readonly phase: CleanupPhase = 'SERVER_SESSION_REVOKE';
  readonly priority = 10;

  constructor(
    private readonly adapter: ServerSessionAdapter,
    private readonly timeoutMs: number = SERVER_REVOKE_TIMEOUT_MS,
  ) {}

  async clear(context: CleanupContext): Promise<ParticipantOutcome> {
    const refused = guardServerCleanupContext(context);
    if (refused) return refused;
    const prepared = await this.adapter.prepare();
    if (!prepared.ok) return passServerFailure(prepared);
    const identity = prepared.value;
    if (!identity.present) {
      await this.adapter.clearLeftoverFlowArtifacts();
      const empty = await this.adapter.verifyEmpty();
      return empty.ok ? { ok: true, code: 'ALREADY_EMPTY' } : passServerFailure(empty);
    }
    if (!context.previousAccountHash) return serverParticipantFailure('SERVER_SESSION_ACCOUNT_REQUIRED');
    if (context.expectedSessionFingerprint !== undefined && context.expectedSessionFingerprint !== identity.sessionFingerprint) {
      return serverParticipantFailure('SERVER_SESSION_ACCOUNT_MISMATCH');
    }
    // An account switch whose next session is already in place ends here: that session is not ours to end.
    if ((await hashSessionUserId(identity.userId)) !== context.previousAccountHash) {
      return serverParticipantFailure('SERVER_SESSION_ACCOUNT_MISMATCH');
    }
    const beforeRevoke = guardServerCleanupContext(context);
    if (beforeRevoke) return beforeRevoke;
    const revoked = await withRevokeTimeout((signal) => this.adapter.revokeCurrentSession(identity, signal), this.timeoutMs);
    if (!revoked.ok) return passServerFailure(revoked);
    const afterRevoke = guardServerCleanupContext(context);
    if (afterRevoke) return afterRevoke;
    const empty = await this.adapter.verifyEmpty();
    return empty.ok ? { ok: true, code: 'CLEARED' } : passServerFailure(empty);
  }
}

/** Proves that no client of the page can restore a session any more. */
export class ServerSessionVerificationParticipant implements CleanupParticipant {
  readonly id = 'server-session-verification';
  readonly phase: CleanupPhase = 'VERIFY_EMPTY';
  readonly priority = 30;

  constructor(private readonly adapter: ServerSessionAdapter) {}

  async clear(context: CleanupContext): Promise<ParticipantOutcome> {
    const refused = guardServerCleanupContext(context);
    if (refused) return refused;
    const empty = await this.adapter.verifyEmpty();
    return empty.ok ? { ok: true, code: 'ALREADY_EMPTY' } : passServerFailure(empty);
  }

  async verifyEmpty(context: CleanupContext): Promise<boolean> {
    if (guardServerCleanupContext(context)) return false;
    return (await this.adapter.verifyEmpty()).ok;
  }
}
