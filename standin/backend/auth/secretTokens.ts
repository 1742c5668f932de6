import { createHash, randomBytes } from 'node:crypto';

/** An unguessable token for a refresh token, an auth code or a recovery link. */
export function newSecretToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this digest of a token is stored, so a copy of the database cannot be replayed. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
