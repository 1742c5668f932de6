/*
 * Exercises the functions of the bridge module against a fake plugin that is installed on `window`
 * afresh for each test. A test scripts an answer for a plugin method, runs the matching function,
 * then checks the returned value and often the recorded calls. Two tables drive much of it:
 * `reads` fail as null or false and drop the reason, while `actions` fail as a result object that
 * carries an error code. Timing tests swap in fake timers before the call, since a timeout
 * scheduled on the real clock would not follow the advanced one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_PHONE_LINK_USER_AGENT, installFakePhoneLink } from '../../e2e/fakePhoneLink.ts';
import type { FakePhoneLinkAnswer, FakePhoneLinkControl } from '../../e2e/fakePhoneLink.ts';
import {
  PHONE_LINK_PLUGIN,
  PHONE_LINK_READ_TIMEOUT_MS,
  acceptFile,
  cancelFile,
  forgetCar,
  forgetCarAndRelist,
  getAutoConnectStatus,
  getDiagnostics,
  getFileTransfer,
  getNativeBridge,
  getStatus,
  isPhoneLinkAvailable,
  listTrustedCars,
  rejectFile,
  runTransferAction,
  sendFile,
  setupAutoConnect,
  startPairing,
} from './PhoneLinkBridge.ts';

/**
 * Ids are matched strictly: a car id is 32 lower-case hex characters and a transfer id is 16. The
 * refusal cases further down are built by bending these two.
 */
const CAR_ID = '0123456789abcdef0123456789abcdef';
const TRANSFER_ID = '0123456789abcdef';
const BROWSER_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';

/**
 * The cast lets the tests read and delete globals that the `Window` type does not declare as
 * optional.
 */
const globals = window as unknown as Record<string, unknown>;
let fake: FakePhoneLinkControl;

function removeBridge() {
  delete globals.Capacitor;
  delete globals.androidBridge;
  delete globals.__fakePhoneLink;
}

beforeEach(() => {
  // Removing first gives the fake a bare window, whatever the previous test left behind.
  removeBridge();
  fake = installFakePhoneLink(window);
});

afterEach(() => {
  // Restored here and not at the end of each test, so a failed expectation cannot leave fake
  // timers running for the tests after it.
  vi.useRealTimers();
  removeBridge();
});

/**
 * Each row holds the plugin method, a call with valid arguments and the value that stands for
 * failure. `forgetCar` sits here although it changes something, because it answers with a plain
 * boolean, so its failure is false and not null.
 */
const reads = [
  ['getStatus', () => getStatus(), null],
  ['listTrustedCars', () => listTrustedCars(), null],
  ['forgetCar', () => forgetCar(CAR_ID), false],
  ['getDiagnostics', () => getDiagnostics(), null],
  ['getAutoConnectStatus', () => getAutoConnectStatus(), null],
  ['getFileTransfer', () => getFileTransfer(), null],
] as const;

/**
 * No failure value is listed, since these share one result shape: `ok` plus an `errorCode` that is
 * null on success.
 */
const actions = [
  ['startPairing', () => startPairing()],
  ['setupAutoConnect', () => setupAutoConnect()],
  ['sendFile', () => sendFile()],
  ['acceptFile', () => acceptFile(TRANSFER_ID)],
  ['rejectFile', () => rejectFile(TRANSFER_ID)],
  ['cancelFile', () => cancelFile()],
] as const;

describe('native bridge and availability', () => {
  it('finds no bridge without the app, nor on the Capacitor web runtime alone', async () => {
    // `beforeEach` has already installed the fake, so it must go before the runtime is imported,
    // or the runtime would not report "web".
    removeBridge();
    expect(getNativeBridge()).toBeNull();
    // The web runtime builds the Capacitor global too, but without the promise call of the app.
    const { Capacitor } = await import('@capacitor/core');
    expect(Capacitor.getPlatform()).toBe('web');
    expect(getNativeBridge()).toBeNull();
    // The app's user agent alone is not enough; a usable bridge is needed too.
    expect(isPhoneLinkAvailable(FAKE_PHONE_LINK_USER_AGENT)).toBe(false);
  });

  it('looks the bridge up afresh on every call', () => {
    expect(getNativeBridge()).toBe(globals.Capacitor);
    // A reference remembered from the first lookup would still be returned here and fail the next
    // expectation.
    removeBridge();
    expect(getNativeBridge()).toBeNull();
    installFakePhoneLink(window);
    expect(getNativeBridge()).toBe(globals.Capacitor);
  });

  // Availability needs both the bridge and the app token followed by a slash and a version, in
  // exact case. "VortekaPalmidoAndroid/2" passes, while the bare name and the lower-case form do
  // not. Passing undefined triggers the default parameter, so that row is judged by the test
  // environment's own user agent.
  it.each([
    [FAKE_PHONE_LINK_USER_AGENT, true, true],
    ['Mozilla/5.0 (Linux; Android 14) VortekaPalmidoAndroid/2', true, true],
    [FAKE_PHONE_LINK_USER_AGENT, false, false],
    [BROWSER_UA, true, false],
    ['VortekaPalmidoAndroid', true, false],
    ['vortekapalmidoandroid/1.0', true, false],
    ['', true, false],
    [undefined, true, false],
  ])('user agent %j with bridge %s is available: %s', (userAgent, withBridge, expected) => {
    if (!withBridge) removeBridge();
    expect(isPhoneLinkAvailable(userAgent)).toBe(expected);
  });

  it("defaults to the browser's user agent", () => {
    // `userAgent` is a getter, so the spy replaces the accessor. It is restored by hand because
    // `afterEach` does not undo mocks.
    const userAgent = vi.spyOn(navigator, 'userAgent', 'get');
    userAgent.mockReturnValue(BROWSER_UA);
    expect(isPhoneLinkAvailable()).toBe(false);
    userAgent.mockReturnValue(FAKE_PHONE_LINK_USER_AGENT);
    expect(isPhoneLinkAvailable()).toBe(true);
    userAgent.mockRestore();
  });
});

describe('calls reaching the plugin', () => {
  // No answers are scripted, so the calls end as failures, but the functions still resolve and the
  // fake still records what reached it. Only the method name and the options matter here.
  it.each([
    ['getStatus', () => getStatus(), {}],
    ['startPairing', () => startPairing(), {}],
    ['listTrustedCars', () => listTrustedCars(), {}],
    ['forgetCar', () => forgetCar(CAR_ID), { carId: CAR_ID }],
    ['getDiagnostics', () => getDiagnostics(), {}],
    ['getAutoConnectStatus', () => getAutoConnectStatus(), {}],
    ['setupAutoConnect', () => setupAutoConnect(), {}],
    ['getFileTransfer', () => getFileTransfer(), {}],
    ['sendFile', () => sendFile(), {}],
    ['acceptFile', () => acceptFile(TRANSFER_ID), { id: TRANSFER_ID }],
    ['rejectFile', () => rejectFile(TRANSFER_ID), { id: TRANSFER_ID }],
    ['cancelFile', () => cancelFile(), {}],
  ] as const)('%s calls its own method once, with its options', async (method, run, options) => {
    await run();
    // Comparing the whole list also rules out a second call, such as a retry after the failure.
    expect(fake.calls()).toEqual([{ plugin: PHONE_LINK_PLUGIN, method, options }]);
  });

  // The ids miss by case, by length (30 characters instead of 32, 17 instead of 16) or by being
  // absent. A valid car id is still refused as a transfer id, because its 32 characters are too
  // many.
  it.each([
    ['forgetCar with an upper-case id', () => forgetCar(CAR_ID.toUpperCase()), false],
    ['forgetCar with a short id', () => forgetCar(CAR_ID.slice(2)), false],
    ['forgetCar with no id', () => forgetCar(undefined as unknown as string), false],
    ['acceptFile with an upper-case letter', () => acceptFile('0123456789abcdeF'), { ok: false, errorCode: 'BAD_ID' }],
    ['acceptFile with 17 characters', () => acceptFile(`${TRANSFER_ID}0`), { ok: false, errorCode: 'BAD_ID' }],
    ['rejectFile with a car id', () => rejectFile(CAR_ID), { ok: false, errorCode: 'BAD_ID' }],
  ] as const)('%s answers at once without calling the plugin', async (_label, run, expected) => {
    // Success is scripted on purpose: a malformed id that slipped through to the plugin would come
    // back as true or `ok: true` and fail the comparison.
    fake.set('forgetCar', { kind: 'resolve', value: { forgotten: true } });
    fake.set('acceptFile', { kind: 'resolve', value: { ok: true } });
    fake.set('rejectFile', { kind: 'resolve', value: { ok: true } });
    expect(await run()).toEqual(expected);
    expect(fake.calls()).toEqual([]);
  });
});

describe('answers', () => {
  it('parses a status into a new frozen record on every call', async () => {
    fake.set('getStatus', {
      kind: 'resolve',
      value: { state: 'CONNECTED', connected: true, carId: CAR_ID, networkMode: 'WIFI', extra: 1 },
    });
    const first = await getStatus();
    const second = await getStatus();
    // The record is built from known fields with checked values: "WIFI" is not accepted as a
    // `networkMode` and falls back to "NONE", and `extra` is dropped.
    expect(first).toMatchObject({ state: 'CONNECTED', connected: true, carId: CAR_ID, networkMode: 'NONE' });
    expect(first).not.toHaveProperty('extra');
    expect(Object.isFrozen(first)).toBe(true);
    expect(second).toEqual(first);
    // Equal content in a different object shows that the answer is parsed on each call and not
    // cached.
    expect(second).not.toBe(first);
  });

  // Fields missing from a car get defaults: null for the alias, 0 for the count, false for
  // `connectedNow`. An inactive transfer reads as null even when it carries an id, and `forgotten`
  // counts only as the boolean true, so the text "true" gives false. Diagnostics pass through
  // unjudged when they are an object or an array, but a bare string gives null.
  it.each([
    [
      'listTrustedCars',
      () => listTrustedCars(),
      { cars: [{ carId: CAR_ID, origin: 'SAS_V1' }] },
      [{ carId: CAR_ID, alias: null, origin: 'SAS_V1', connectCount: 0, connectedNow: false }],
    ],
    [
      'getAutoConnectStatus',
      () => getAutoConnectStatus(),
      { supported: true, registeredCars: 1, btPermission: false },
      {
        supported: true,
        registeredCars: 1,
        btPermission: false,
      },
    ],
    ['getFileTransfer', () => getFileTransfer(), { active: false, id: TRANSFER_ID }, null],
    ['forgetCar', () => forgetCar(CAR_ID), { forgotten: true }, true],
    ['forgetCar', () => forgetCar(CAR_ID), { forgotten: 'true' }, false],
    ['forgetCar', () => forgetCar(CAR_ID), {}, false],
    ['getDiagnostics', () => getDiagnostics(), { socket: { open: true }, peers: [1, 2] }, { socket: { open: true }, peers: [1, 2] }],
    ['getDiagnostics', () => getDiagnostics(), ['log line'], ['log line']],
    ['getDiagnostics', () => getDiagnostics(), 'all fine', null],
  ] as const)('%s reads %j as %j', async (method, run, value, expected) => {
    fake.set(method, { kind: 'resolve', value });
    expect(await run()).toEqual(expected);
  });

  // Only the boolean true counts as success, so "true" and 1 are failures. A success drops any
  // error code that came along. A failure keeps its code only if that is a non-empty string and
  // otherwise says "UNKNOWN"; an answer with a code but no `ok` is a failure with that code.
  it.each([
    [{ ok: true }, { ok: true, errorCode: null }],
    [
      { ok: true, errorCode: 'BUSY', extra: 1 },
      { ok: true, errorCode: null },
    ],
    [{ ok: 'true' }, { ok: false, errorCode: 'UNKNOWN' }],
    [{ ok: 1 }, { ok: false, errorCode: 'UNKNOWN' }],
    [
      { ok: false, errorCode: 'QR_NOT_PHONE_LINK' },
      { ok: false, errorCode: 'QR_NOT_PHONE_LINK' },
    ],
    [{ ok: false }, { ok: false, errorCode: 'UNKNOWN' }],
    [
      { ok: false, errorCode: 7 },
      { ok: false, errorCode: 'UNKNOWN' },
    ],
    [
      { ok: false, errorCode: '' },
      { ok: false, errorCode: 'UNKNOWN' },
    ],
    [{ errorCode: 'BUSY' }, { ok: false, errorCode: 'BUSY' }],
    [null, { ok: false, errorCode: 'UNKNOWN' }],
    ['ok', { ok: false, errorCode: 'UNKNOWN' }],
    [undefined, { ok: false, errorCode: 'UNKNOWN' }],
  ])('an action answered with %j gives %j', async (value, expected) => {
    for (const [method, run] of actions) {
      fake.set(method, { kind: 'resolve', value });
      const result = await run();
      expect(result, method).toEqual(expected);
      // `toEqual` ignores keys whose value is undefined, so the key list is checked separately to
      // catch a stray field.
      expect(Object.keys(result).sort(), method).toEqual(['errorCode', 'ok']);
      expect(Object.isFrozen(result), method).toBe(true);
    }
  });
});

describe('failures', () => {
  const notObjects: readonly unknown[] = [null, 'CONNECTED', 42, true];
  // One object spoils the deciding field of several reads at once: an unknown `state`, `cars` that
  // is no array, and non-boolean `active`, `forgotten` and `supported`.
  const malformed: readonly unknown[] = [[], {}, { state: 'nope', cars: 'x', active: 'yes', forgotten: 1, supported: 1 }];
  // Each row gives a label, the fake's answer and the error code an action must report. Only a
  // non-empty text code is passed on; a number, an empty text or no code at all becomes
  // "UNAVAILABLE". The answer in the unknown-method row is never installed, because the loops
  // below skip it by its label.
  const rejections: readonly [string, FakePhoneLinkAnswer, string][] = [
    ['a rejection with a text code', { kind: 'reject', message: 'no camera', code: 'SCAN_CANCELLED' }, 'SCAN_CANCELLED'],
    ['a rejection with a numeric code', { kind: 'reject', message: 'x', code: 3 }, 'UNAVAILABLE'],
    ['a rejection with an empty code', { kind: 'reject', message: 'x', code: '' }, 'UNAVAILABLE'],
    ['a rejection without code', { kind: 'reject', message: 'x' }, 'UNAVAILABLE'],
    ['a method the app does not know', { kind: 'resolve', value: { ok: true } }, 'UNIMPLEMENTED'],
    ['a bridge that throws', { kind: 'throw', message: 'bridge gone' }, 'UNAVAILABLE'],
  ];

  it.each(reads)('%s answers garbage as failed', async (method, run, failed) => {
    // Diagnostics are any object, shown as they are; only the other reads judge the fields.
    for (const value of method === 'getDiagnostics' ? notObjects : [...notObjects, ...malformed]) {
      fake.set(method, { kind: 'resolve', value });
      expect(await run(), JSON.stringify(value)).toEqual(failed);
    }
  });

  it.each(reads)('%s answers a rejection, a throw or a missing bridge as failed', async (method, run, failed) => {
    for (const [label, answer] of rejections) {
      fake.reset();
      // With nothing scripted after the reset, the fake rejects the call as unimplemented, which
      // is how a method unknown to the app looks. Renaming that label in the table without
      // changing it here would install the success answer instead.
      if (label !== 'a method the app does not know') fake.set(method, answer);
      expect(await run(), label).toBe(failed);
    }
    // This works in the middle of a test because the bridge is looked up on each call.
    removeBridge();
    expect(await run()).toBe(failed);
  });

  it.each(actions)('%s carries the code of a rejection, else UNAVAILABLE', async (method, run) => {
    for (const [label, answer, code] of rejections) {
      fake.reset();
      if (label !== 'a method the app does not know') fake.set(method, answer);
      // The same failures that reads flatten to null or false keep their code here, so a caller
      // can tell a cancelled scan from a missing plugin.
      expect(await run(), label).toEqual({ ok: false, errorCode: code });
    }
    removeBridge();
    expect(await run()).toEqual({ ok: false, errorCode: 'UNAVAILABLE' });
  });

  it('runTransferAction turns whatever its call raises into a failed result', async () => {
    const codeOnly = Object.assign(new Error('x'), { code: 'NOT_CONNECTED' });
    expect(await runTransferAction(() => Promise.reject(codeOnly))).toEqual({ ok: false, errorCode: 'NOT_CONNECTED' });
    // Reading a `code` property straight off a null rejection would itself throw, so the error's
    // shape has to be checked first.
    expect(await runTransferAction(() => Promise.reject(null))).toEqual({ ok: false, errorCode: 'UNAVAILABLE' });
    expect(
      await runTransferAction(() => {
        // Thrown before any promise exists, so the call itself must happen inside the guarded part
        // and not only the wait for its result.
        throw 'plain text';
      }),
    ).toEqual({ ok: false, errorCode: 'UNAVAILABLE' });
    // The call succeeds and the error comes from reading the answer, which shows that parsing is
    // guarded as well.
    const hostile = {
      get ok(): unknown {
        throw new Error('getter');
      },
    };
    expect(await runTransferAction(() => Promise.resolve(hostile))).toEqual({ ok: false, errorCode: 'UNAVAILABLE' });
  });

  // `forgetCar` is left out because it has no time limit; a later test covers that.
  it.each(reads.filter(([method]) => method !== 'forgetCar'))(
    '%s gives up on a plugin that never answers after the read bound',
    async (method, run, failed) => {
      vi.useFakeTimers();
      fake.set(method, { kind: 'hang' });
      // The result is wrapped in an object because these reads fail as null, which would otherwise
      // look the same as not having settled.
      let settled: { value: unknown } | null = null;
      void run().then((value) => {
        settled = { value };
      });
      // The two steps pin the limit to the millisecond: still waiting one before it, settled
      // exactly on it.
      await vi.advanceTimersByTimeAsync(PHONE_LINK_READ_TIMEOUT_MS - 1);
      expect(settled).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toEqual({ value: failed });
    },
  );

  it('keeps a read that answers just inside the bound', async () => {
    vi.useFakeTimers();
    fake.set('getStatus', { kind: 'resolve', value: { state: 'IDLE' }, delayMs: PHONE_LINK_READ_TIMEOUT_MS - 1 });
    const status = getStatus();
    // The answer arrives one millisecond before the limit, and the clock then runs up to the limit
    // itself, so a timeout firing after the answer must not replace it.
    await vi.advanceTimersByTimeAsync(PHONE_LINK_READ_TIMEOUT_MS);
    expect((await status)?.state).toBe('IDLE');
  });

  it.each(actions)('%s waits for the owner as long as the plugin takes', async (method, run) => {
    vi.useFakeTimers();
    // Ten minutes, or 600,000 ms. The action must still be waiting at 599,999 and succeed on the
    // next one, so a time limit shorter than that would show up here.
    fake.set(method, { kind: 'resolve', value: { ok: true }, delayMs: 10 * 60_000 });
    // No wrapper is needed this time, since an action resolves to an object and never to null.
    let settled: unknown = null;
    void run().then((value) => {
      settled = value;
    });
    await vi.advanceTimersByTimeAsync(10 * 60_000 - 1);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({ ok: true, errorCode: null });
  });

  it('lets forgetCar, which changes the trusted cars, take as long as the plugin takes', async () => {
    vi.useFakeTimers();
    fake.set('forgetCar', { kind: 'resolve', value: { forgotten: true }, delayMs: 10 * 60_000 });
    let settled: { value: boolean } | null = null;
    void forgetCar(CAR_ID).then((value) => {
      settled = { value };
    });
    // Giving up early would report false while the plugin could still go on to forget the car.
    await vi.advanceTimersByTimeAsync(10 * 60_000 - 1);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({ value: true });
  });

  // The list as the plugin sends it; the parser fills in the alias, the count and `connectedNow`,
  // which is why the expected car has more fields.
  const CARS_AFTER = { cars: [{ carId: CAR_ID, origin: 'QR_V2' }] };
  it.each<[string, FakePhoneLinkAnswer, boolean]>([
    ['forgotten', { kind: 'resolve', value: { forgotten: true }, delayMs: 20_000 }, true],
    ['not forgotten', { kind: 'resolve', value: {}, delayMs: 20_000 }, false],
    ['refused', { kind: 'reject', message: 'unknown car', code: 'NOT_TRUSTED', delayMs: 20_000 }, false],
  ])('reads the trusted cars again once a forget has ended %s', async (_label, answer, forgotten) => {
    vi.useFakeTimers();
    fake.set('forgetCar', answer);
    fake.set('listTrustedCars', { kind: 'resolve', value: CARS_AFTER });
    // Not awaited yet, because the fake clock has to move before the promise can settle.
    const outcome = forgetCarAndRelist(CAR_ID);
    await vi.advanceTimersByTimeAsync(20_000 - 1);
    // The list is read only after the forget has ended.
    expect(fake.calls().map((call) => call.method)).toEqual(['forgetCar']);
    // Lets the forget end at 20,000 ms and then runs the list read that follows it, along with
    // timers scheduled on the way.
    await vi.runAllTimersAsync();
    // The fresh list is returned whether the car was forgotten, not forgotten or refused, so the
    // caller gets the plugin's current state in each case.
    expect(await outcome).toEqual({ forgotten, cars: [{ carId: CAR_ID, alias: null, origin: 'QR_V2', connectCount: 0, connectedNow: false }] });
    expect(fake.calls().map((call) => call.method)).toEqual(['forgetCar', 'listTrustedCars']);
  });

  it('reads the trusted cars again after a malformed id was refused without a forget', async () => {
    fake.set('listTrustedCars', { kind: 'resolve', value: CARS_AFTER });
    // The upper-case id is refused without reaching the plugin, so the list read is the only
    // recorded call.
    expect((await forgetCarAndRelist(CAR_ID.toUpperCase())).forgotten).toBe(false);
    expect(fake.calls().map((call) => call.method)).toEqual(['listTrustedCars']);
  });

  it('answers a status poll while an action is still waiting', async () => {
    fake.set('startPairing', { kind: 'hang' });
    fake.set('getStatus', { kind: 'resolve', value: { state: 'CONNECTING' } });
    // Left without an await because the scripted answer never comes.
    void startPairing();
    expect((await getStatus())?.state).toBe('CONNECTING');
    // The pairing call is still open after the status has been answered, so calls are not queued
    // behind one another.
    expect(fake.pending()).toBe(1);
  });
});
