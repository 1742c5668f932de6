/*
 * Checks that the recorded fingerprint belongs to the latest call, whatever order the hashes
 * finish in. Expected digests come from Node's own hash, independent of the Web Crypto path under
 * test. Tests that need a race hold the digests back and release them one at a time.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test/deferred.ts';
import type * as FingerprintModule from './sessionFingerprint.ts';

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
let fingerprints: typeof FingerprintModule;

beforeEach(async () => {
  // The current fingerprint and the call counter are module variables, so each test needs a
  // freshly loaded module.
  vi.resetModules();
  fingerprints = await import('./sessionFingerprint.ts');
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Holds each digest until the test lets it finish, in whatever order it likes. */
function heldDigests() {
  // Bound before the spy replaces `digest`; looked up afterwards, it would be the spy itself and
  // call itself without end.
  const realDigest = crypto.subtle.digest.bind(crypto.subtle);
  const held: Array<{ release: () => void }> = [];
  vi.spyOn(crypto.subtle, 'digest').mockImplementation((algorithm, data) => {
    const gate = deferred<void>();
    held.push({ release: () => gate.resolve() });
    return gate.promise.then(() => realDigest(algorithm, data as BufferSource));
  });
  return held;
}

describe('session fingerprint', () => {
  it('is the SHA-256 of the UTF-8 access token, with the user id', async () => {
    // The two accented letters take two bytes each in UTF-8, so five characters become seven
    // bytes; hashing under another encoding would give a different digest.
    await fingerprints.recordSessionFingerprint({ access_token: 'tökén', user: { id: 'user-1' } });
    const recorded = fingerprints.getSessionFingerprint();
    expect(recorded).toEqual({ accountId: 'user-1', sessionFingerprint: sha256('tökén') });
    expect(Object.isFrozen(recorded)).toBe(true);
    await expect(fingerprints.fingerprintAccessToken('abc')).resolves.toBe(sha256('abc'));
  });

  it('keeps the last call even when an earlier hash finishes later', async () => {
    const held = heldDigests();
    const first = fingerprints.recordSessionFingerprint({ access_token: 'old', user: { id: 'user-1' } });
    const second = fingerprints.recordSessionFingerprint({ access_token: 'new', user: { id: 'user-2' } });
    // The second call finishes first and stores user-2. When the first then resumes, it holds call
    // number 1 while the counter stands at 2, so it returns without storing.
    held[1]?.release();
    await second;
    held[0]?.release();
    await first;
    expect(fingerprints.getSessionFingerprint()).toEqual({ accountId: 'user-2', sessionFingerprint: sha256('new') });
  });

  it.each([
    { name: 'without a user id', session: { access_token: 't', user: { id: '' } } },
    { name: 'without a user', session: { access_token: 't', user: null } },
    { name: 'without a token', session: { access_token: null, user: { id: 'user-1' } } },
    { name: 'that is null', session: null },
  ])('a session $name clears it at once and discards a hash still running', async ({ session }) => {
    await fingerprints.recordSessionFingerprint({ access_token: 'earlier', user: { id: 'user-1' } });
    const held = heldDigests();
    const running = fingerprints.recordSessionFingerprint({ access_token: 'running', user: { id: 'user-1' } });
    const clearing = fingerprints.recordSessionFingerprint(session);
    // Asserted before awaiting: the clearing path has no await in front of it, so the old
    // fingerprint is gone as soon as the call returns.
    expect(fingerprints.getSessionFingerprint()).toBeNull();
    await clearing;
    // The spy was installed after the earlier fingerprint was recorded, so index 0 is the running
    // hash. It belongs to call 2, and the clearing call has moved the counter to 3.
    held[0]?.release();
    await running;
    expect(fingerprints.getSessionFingerprint()).toBeNull();
  });

  it('does not keep an older fingerprint when the newer session cannot be hashed', async () => {
    await fingerprints.recordSessionFingerprint({ access_token: 'old', user: { id: 'user-1' } });
    vi.spyOn(crypto.subtle, 'digest').mockRejectedValue(new Error('no digest here'));
    // The rejection is swallowed inside the recorder, so callers see no error; the result shows
    // only as a null fingerprint, not as user-1's old one.
    await expect(fingerprints.recordSessionFingerprint({ access_token: 'new', user: { id: 'user-2' } })).resolves.toBeUndefined();
    expect(fingerprints.getSessionFingerprint()).toBeNull();
  });
});
