/*
 * Checks how linkVehicle and unlinkVehicle behave when they are refused locally or get no answer,
 * without any server. The first group uses the page's real services with only the global fetch
 * replaced; the later groups pass in services that throw, reject or hang. Modules are loaded anew
 * before each test, so `link` and `lockdown` must be used from inside tests. Lockdown, globals and
 * localStorage are put back afterwards.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryLocks } from '../../test/memoryLocks.ts';
import type * as LockdownModule from '../cleanup/cleanupLockdown.ts';
import type * as VehicleLinkModule from './vehicleLink.ts';
import type { PairingDependencies } from './vehicleLink.ts';

let link: typeof VehicleLinkModule;
let lockdown: typeof LockdownModule;
/**
 * Answers like a successful link. If a local refusal let a request through, linkVehicle would
 * succeed and the test would fail visibly.
 */
const fetchSpy = vi.fn(async () => Response.json({ vehicle: { id: 'x' } }));

// Left installed: the backend clients' refresh timers still take the auth lock after the tests.
beforeAll(() => {
  installMemoryLocks();
});

// Fresh modules per test: the security runtime is a page singleton.
beforeEach(async () => {
  // Must come before both imports. Loaded after the same reset, they share one set of modules, so
  // a lockdown activated here is the one the pairing check sees.
  vi.resetModules();
  vi.stubGlobal('fetch', fetchSpy);
  // The spy outlives each test, so calls counted earlier have to be dropped.
  fetchSpy.mockClear();
  lockdown = await import('../cleanup/cleanupLockdown.ts');
  link = await import('./vehicleLink.ts');
});

afterEach(() => {
  // The id has to match the one given to activateLockdown in the test below.
  if (lockdown.isLockdownActive()) lockdown.releaseLockdown('cleanup-1');
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('link and unlink with the page services', () => {
  it('refuse during a cleanup lockdown without sending anything', async () => {
    lockdown.activateLockdown('cleanup-1', 'logout', Date.now());
    // No dependencies are passed, so this goes through the page's own capability check.
    expect(await link.linkVehicle('AB12C')).toEqual({
      success: false,
      code: 'ACCOUNT_CLEANUP_IN_PROGRESS',
      message: 'Güvenli oturum temizliği sırasında eşleştirme kullanılamaz.',
    });
    expect(await link.unlinkVehicle('3f1c2a9e-5b7d-4e11-9a2b-0c6d8e4f1a23')).toEqual({
      success: false,
      code: 'ACCOUNT_CLEANUP_IN_PROGRESS',
      message: 'Güvenli oturum temizliği sırasında bu işlem yapılamaz.',
    });
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(localStorage.getItem('tarvix_pair_vehicle_id')).toBeNull();
  });

  it('ask for a session when the device has none, without sending anything', async () => {
    // Both functions give the same refusal, since each reads the token before it builds a request.
    const expected = { success: false, code: 'AUTH_REQUIRED', message: 'Oturum başlatılamadı — bağlantınızı kontrol edip tekrar deneyin.' };
    expect(await link.linkVehicle('AB12C')).toEqual(expected);
    expect(await link.unlinkVehicle('3f1c2a9e-5b7d-4e11-9a2b-0c6d8e4f1a23')).toEqual(expected);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('link and unlink when their services fail', () => {
  const dependencies = (overrides: Partial<PairingDependencies>): PairingDependencies => ({
    evaluateCapability: async () => ({ allowed: true, generation: 1 }),
    obtainSessionToken: async () => 'token',
    // Rejects by default, so a case that overrides nothing here gets the outcome of a failed
    // request.
    fetch: async () => {
      throw new TypeError('Failed to fetch');
    },
    savePairedVehicle: vi.fn(),
    isOnline: () => true,
    ...overrides,
  });

  it('count a capability check that throws as a refusal', async () => {
    // The rejection is caught and read as not allowed, so a broken check blocks pairing and does
    // not let it through.
    const failing = dependencies({ evaluateCapability: async () => Promise.reject(new Error('runtime down')) });
    expect(await link.linkVehicle('AB12C', failing)).toMatchObject({ success: false, code: 'ACCOUNT_CLEANUP_IN_PROGRESS' });
  });

  it('count a token read that throws as no session', async () => {
    const failing = dependencies({ obtainSessionToken: async () => Promise.reject(new Error('lock timeout')) });
    expect(await link.unlinkVehicle('v', failing)).toMatchObject({ success: false, code: 'AUTH_REQUIRED' });
  });

  // Each row holds the online flag, the link result and the unlink result. The request fails the
  // same way in both rows; the flag only changes the wording and, for link, the reason.
  it.each([
    [
      true,
      { success: false, offline: true, reason: 'NETWORK_FAILED', message: 'Sunucuya ulaşılamadı (istek tamamlanmadı). Bağlantı gelince otomatik denenecek.' },
      { success: false, retryable: true, message: 'Sunucuya ulaşılamadı — araç bağlantısı KESİLMEDİ, tekrar deneyin.' },
    ],
    [
      false,
      { success: false, offline: true, reason: 'DEVICE_OFFLINE', message: 'Cihaz çevrimdışı. Bağlantı gelince otomatik denenecek.' },
      { success: false, retryable: true, message: 'Cihaz çevrimdışı — araç bağlantısı KESİLMEDİ, tekrar deneyin.' },
    ],
  ])('report a request that never got an answer (device online: %s) as worth retrying', async (online, linked, unlinked) => {
    const offline = dependencies({ isOnline: () => online });
    expect(await link.linkVehicle('AB12C', offline)).toEqual(linked);
    expect(await link.unlinkVehicle('v', offline)).toEqual(unlinked);
    expect(offline.savePairedVehicle).not.toHaveBeenCalled();
  });
});

describe('a link request that never answers', () => {
  it('ends at 15 s as a request without an answer, worth retrying, and aborts it', async () => {
    // Installed before the call, so that the time limit is set on the fake clock.
    vi.useFakeTimers();
    try {
      const signals: AbortSignal[] = [];
      const hung: PairingDependencies = {
        evaluateCapability: async () => ({ allowed: true, generation: 1 }),
        obtainSessionToken: async () => 'token',
        // Records the signal and returns a promise that never settles, even on abort. Only the
        // time limit can therefore end the call.
        fetch: (_path, init) => (signals.push(init.signal as AbortSignal), new Promise<Response>(() => undefined)),
        savePairedVehicle: vi.fn(),
        isOnline: () => true,
      };
      let settled: unknown = 'open';
      // Not awaited, because it cannot settle until the clock is moved below. Until then `settled`
      // stays 'open'.
      void link.linkVehicle('AB12C', hung).then((result) => (settled = result));
      // 14,999 ms is one short of the limit and the next single millisecond reaches 15,000, which
      // pins the limit exactly. The async variant also lets the awaited capability and token steps
      // run.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(settled).toBe('open');
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toMatchObject({ success: false, offline: true, reason: 'NETWORK_FAILED' });
      // One entry means one request was sent, with no second try; true means its signal was
      // aborted.
      expect(signals.map((signal) => signal.aborted)).toEqual([true]);
    } finally {
      // Real timers return even after a failed check, so later tests do not hang on a frozen
      // clock.
      vi.useRealTimers();
    }
  });
});
