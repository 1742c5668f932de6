import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FAKE_PHONE_LINK_USER_AGENT, fakePhoneLinkScript } from '../../e2e/fakePhoneLink.ts';
import type { FakePhoneLinkControl } from '../../e2e/fakePhoneLink.ts';
import type * as CapacitorCore from '@capacitor/core';
import type * as PhoneLinkBridge from './PhoneLinkBridge.ts';

// The fake goes in as the same script text a Playwright test hands to addInitScript, and before
// @capacitor/core runs, as the app's WebView injects its bridge before the page's own code.
const script = document.createElement('script');
script.textContent = fakePhoneLinkScript;
// An inline script runs synchronously when it is appended, so the fake's globals exist before
// `beforeAll` starts.
document.head.append(script);

/**
 * Filled by dynamic imports, because static ones would be evaluated before the script above is
 * appended. The type-only imports at the top are erased and load nothing.
 */
let core: typeof CapacitorCore;
let bridge: typeof PhoneLinkBridge;
let fake: FakePhoneLinkControl;

const CAR_ID = 'aaaaaaaaaaaaaaaabbbbbbbbbbbbbbbb';

beforeAll(async () => {
  core = await import('@capacitor/core');
  bridge = await import('./PhoneLinkBridge.ts');
  fake = window.__fakePhoneLink!;
});

beforeEach(() => {
  // The modules and the fake live as long as the page, so calls left from one test would break the
  // exact call lists in the next.
  fake.reset();
});

describe('the fake bridge seen by @capacitor/core', () => {
  it('makes the runtime report the Android platform with the Phone Link plugin', () => {
    expect(core.Capacitor.getPlatform()).toBe('android');
    expect(core.Capacitor.isNativePlatform()).toBe(true);
    expect(core.Capacitor.isPluginAvailable(bridge.PHONE_LINK_PLUGIN)).toBe(true);
    // Shows that availability is looked up by name and is not true for whatever plugin is asked
    // about.
    expect(core.Capacitor.isPluginAvailable('SomeOtherPlugin')).toBe(false);
  });

  it("routes a registered plugin's calls through the bridge's promise call", async () => {
    const plugin = core.registerPlugin<{
      getStatus(): Promise<unknown>;
      forgetCar(options: { carId: string }): Promise<unknown>;
    }>(bridge.PHONE_LINK_PLUGIN);
    fake.set('getStatus', { kind: 'resolve', value: { state: 'DEGRADED', connected: true } });
    fake.set('forgetCar', { kind: 'reject', message: 'unknown car', code: 'NOT_TRUSTED' });

    expect(await plugin.getStatus()).toEqual({ state: 'DEGRADED', connected: true });
    await expect(plugin.forgetCar({ carId: CAR_ID })).rejects.toMatchObject({
      message: 'unknown car',
      code: 'NOT_TRUSTED',
    });
    const calls = fake.calls();
    expect(calls.map((call) => `${call.plugin}.${call.method}`)).toEqual(['VortekaPhoneLink.getStatus', 'VortekaPhoneLink.forgetCar']);
    expect(calls[1]?.options).toEqual({ carId: CAR_ID });
  });
});

describe('the Phone Link service in Chromium', () => {
  it('uses the runtime global as its bridge and is available only for the app user agent', () => {
    expect(bridge.getNativeBridge()).toBe(core.Capacitor);
    expect(bridge.isPhoneLinkAvailable(FAKE_PHONE_LINK_USER_AGENT)).toBe(true);
    // The bridge is present here, so the missing app token in Chromium's own user agent is what
    // makes the call without an argument false.
    expect(navigator.userAgent).not.toContain('VortekaPalmidoAndroid/');
    expect(bridge.isPhoneLinkAvailable()).toBe(false);
  });

  it('parses what crossed the bridge and reports failures as values', async () => {
    fake.set('getStatus', {
      kind: 'resolve',
      value: { state: 'RECONNECTING', reconnectAttempt: 3, maxReconnectAttempts: 6, carId: CAR_ID },
    });
    fake.set('getFileTransfer', {
      kind: 'resolve',
      value: {
        active: true,
        id: '1234567890abcdef',
        direction: 'IN',
        phase: 'PENDING_ACCEPT',
        name: 'a.mp3',
        size: 10,
        bytes: 0,
        count: 2,
        totalBytes: 3 * 1024 * 1024,
      },
    });
    fake.set('startPairing', { kind: 'reject', message: 'closed', code: 'SCAN_CANCELLED' });
    fake.set('sendFile', { kind: 'throw', message: 'bridge gone' });

    const status = await bridge.getStatus();
    expect(status).toMatchObject({ state: 'RECONNECTING', carId: CAR_ID });
    expect(bridge.describeLinkStatus(status!)).toEqual({
      title: 'Yeniden bağlanıyor…',
      detail: 'Deneme 3/6',
      tone: 'warning',
    });
    const transfer = await bridge.getFileTransfer();
    // The text uses `count` and `totalBytes`, not the single file's `size`: 3 * 1024 * 1024 bytes
    // become "3,0 MB", with a decimal comma.
    expect(bridge.describeTransfer(transfer!)).toBe('Araç 2 dosya göndermek istiyor (3,0 MB)');
    expect(await bridge.startPairing()).toEqual({ ok: false, errorCode: 'SCAN_CANCELLED' });
    expect(await bridge.sendFile()).toEqual({ ok: false, errorCode: 'UNAVAILABLE' });
    expect(await bridge.acceptFile('not-an-id')).toEqual({ ok: false, errorCode: 'BAD_ID' });
    // `sendFile` is absent because its scripted answer is a throw, and `acceptFile` because its
    // malformed id is refused before the plugin is called.
    expect(fake.calls()).toEqual([
      { plugin: 'VortekaPhoneLink', method: 'getStatus', options: {} },
      { plugin: 'VortekaPhoneLink', method: 'getFileTransfer', options: {} },
      { plugin: 'VortekaPhoneLink', method: 'startPairing', options: {} },
    ]);
  });
});
