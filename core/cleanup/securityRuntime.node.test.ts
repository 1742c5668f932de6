/*
 * Without a `window` global, the getter throws while both capability functions answer with a
 * refusal, so a caller outside a browser gets a verdict from them instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { evaluatePairingCapability, evaluateRuntimeCapability, getAccountCleanupRuntime } from './securityRuntime.ts';

describe('the runtime outside a browser', () => {
  it('cannot be created and refuses every verdict', async () => {
    expect(() => getAccountCleanupRuntime()).toThrow(new Error('ACCOUNT_CLEANUP_RUNTIME_BROWSER_ONLY'));
    expect(evaluateRuntimeCapability('QUEUE_SYNC')).toEqual({ allowed: false, code: 'RUNTIME_UNAVAILABLE' });
    await expect(evaluatePairingCapability()).resolves.toEqual({ allowed: false, code: 'RUNTIME_UNAVAILABLE' });
  });
});
