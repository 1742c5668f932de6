/*
 * Checks the page-wide runtime functions from outside: what they answer before a runtime exists,
 * after it is created, and after its start with and without a session or another tab's cleanup
 * marker. The runtime is held in a module variable, so each test loads a fresh copy of the module
 * and sets the mocked backend client before starting it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearAllCookies } from '../../test/cleanupFixtures.ts';
import type { RuntimeCapability } from './capabilityVerdicts.ts';
import { OTHER_PAGE_CLEANUP_WAIT_MS } from './otherPageCleanup.ts';
import type * as RuntimeModule from './securityRuntime.ts';

/**
 * Hoisted because `vi.mock` is moved above the imports and its factory needs this object. The
 * client is read on each call, so a test can set it after the module is loaded.
 */
const backend = vi.hoisted(() => ({ client: null as null | { auth: { getSession: () => Promise<unknown> } } }));
vi.mock('../backendClientFactory.ts', () => ({
  resolveBackendClient: () => backend.client,
  createFreshSupabaseBrowserClient: () => null,
}));

/**
 * Only the type is imported statically; a static value import would keep one module instance, and
 * with it one runtime, for the whole file.
 */
let runtime: typeof RuntimeModule;

beforeEach(async () => {
  // Must come before the dynamic import below, or that import would return the cached module with
  // the previous test's runtime.
  vi.resetModules();
  clearAllCookies();
  localStorage.clear();
  backend.client = null;
  runtime = await import('./securityRuntime.ts');
});

describe('page-wide runtime', () => {
  it.each<RuntimeCapability>(['COMMAND_DISPATCH', 'PAIRING_CONTINUE', 'QUEUE_SYNC', 'REALTIME_SUBSCRIBE'])(
    'refuses %s with RUNTIME_UNAVAILABLE before any runtime exists',
    (capability) => {
      expect(runtime.evaluateRuntimeCapability(capability)).toEqual({ allowed: false, code: 'RUNTIME_UNAVAILABLE' });
    },
  );

  it('creates one runtime for the page, starting from the initial snapshot', () => {
    const first = runtime.getAccountCleanupRuntime();
    expect(runtime.getAccountCleanupRuntime()).toBe(first);
    expect(runtime.getInitialRuntimeSnapshot()).toEqual({
      initialized: false,
      lockdownActive: true,
      cleanupState: 'IDLE',
      cleanupId: null,
      cleanupReason: null,
      generation: 0,
      bootStatus: 'CHECKING',
    });
    // Created but not yet evaluated: still refused.
    expect(runtime.evaluateRuntimeCapability('COMMAND_DISPATCH')).toEqual({ allowed: false, code: 'RUNTIME_UNAVAILABLE' });
  });

  it('brings the runtime up for pairing, which a signed-out device may continue', async () => {
    // With no backend client the start ends in `AUTH_REQUIRED`. Pairing is allowed in that state
    // while command dispatch is refused, so the two verdicts differ on the same runtime.
    await expect(runtime.evaluatePairingCapability()).resolves.toEqual({ allowed: true, generation: 0 });
    expect(runtime.getAccountCleanupRuntime().getSnapshot().bootStatus).toBe('AUTH_REQUIRED');
    expect(runtime.evaluateRuntimeCapability('COMMAND_DISPATCH')).toEqual({ allowed: false, code: 'BOOT_NOT_SAFE' });
  });

  it('waits for another tab that left its cleanup marker, and refuses pairing while the marker stays', async () => {
    // Installed before the call so that the wait for the other tab is set on the fake clock.
    vi.useFakeTimers();
    const getSession = vi.fn(async () => ({ data: { session: { user: { id: 'u1' } } }, error: null }));
    backend.client = { auth: { getSession } };
    document.cookie = 'tarvix-account-cleanup=v1; Path=/';
    let verdict: unknown = null;
    // Not awaited, since the promise settles only after the clock has moved; `verdict` stays null
    // until then.
    void runtime.evaluatePairingCapability().then((answer) => (verdict = answer));
    // One millisecond short of the limit the answer must still be open; the single millisecond
    // added further down completes the wait.
    await vi.advanceTimersByTimeAsync(OTHER_PAGE_CLEANUP_WAIT_MS - 1);
    expect(verdict).toBeNull();
    expect(runtime.getAccountCleanupRuntime().getSnapshot().bootStatus).toBe('CHECKING');
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    // The session probe cannot open an auth operation, so the start ends in a runtime error.
    await vi.waitFor(() => expect(verdict).toEqual({ allowed: false, code: 'RUNTIME_UNAVAILABLE' }));
    expect(runtime.getAccountCleanupRuntime().getSnapshot()).toMatchObject({ bootStatus: 'RUNTIME_ERROR', failureCode: 'RUNTIME_INITIALIZATION_FAILED' });
    // The refusal came before the client was asked, although a session was there to be found.
    expect(getSession).not.toHaveBeenCalled();
  });

  it('grants every capability once the start found a session', async () => {
    backend.client = { auth: { getSession: async () => ({ data: { session: { user: { id: 'u1' } } }, error: null }) } };
    await runtime.getAccountCleanupRuntime().initialize();
    expect(runtime.evaluateRuntimeCapability('COMMAND_DISPATCH')).toEqual({ allowed: true, generation: 0 });
  });
});
