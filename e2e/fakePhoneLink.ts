/**
 * A stand-in for the packaged Android app's side of the Phone Link plugin, for tests.
 *
 * It enters the page where the app's WebView enters it: `window.androidBridge` (which makes
 * @capacitor/core report the platform "android"), and on the `window.Capacitor` global the plugin
 * header of `VortekaPhoneLink` and the promise call `nativePromise`. Calls cross as JSON text to
 * the "native" half below, which answers from a table the test scripts, back through
 * `Capacitor.fromNative`, so answers and options are copies as they would be over the real bridge.
 *
 * Playwright: `browser.newContext({ userAgent: FAKE_PHONE_LINK_USER_AGENT })`, then
 * `context.addInitScript(fakePhoneLinkScript)` before the page loads, and drive it with
 * `page.evaluate(() => window.__fakePhoneLink!.set('getStatus', { kind: 'resolve', value: {...} }))`.
 * Vitest (jsdom or browser): `installFakePhoneLink(window)`.
 */

/** How the fake answers one method. Delays are in milliseconds. */
export type FakePhoneLinkAnswer =
  | { kind: 'resolve'; value?: unknown; delayMs?: number }
  | { kind: 'reject'; message?: string; code?: unknown; delayMs?: number }
  /** The bridge call itself throws, before anything reaches the native half. */
  | { kind: 'throw'; message?: string }
  | { kind: 'hang' };

export interface FakePhoneLinkCall {
  plugin: string;
  method: string;
  options: unknown;
}

export interface FakePhoneLinkControl {
  set(method: string, answer: FakePhoneLinkAnswer): void;
  /** Copies of the calls that reached the native half, oldest first. */
  calls(): FakePhoneLinkCall[];
  /** Calls still waiting for an answer (hanging or delayed). */
  pending(): number;
  reset(): void;
}

declare global {
  interface Window {
    __fakePhoneLink?: FakePhoneLinkControl;
  }
}

export const FAKE_PHONE_LINK_PLUGIN = 'VortekaPhoneLink';

export const FAKE_PHONE_LINK_METHODS: readonly string[] = Object.freeze([
  'getStatus',
  'startPairing',
  'listTrustedCars',
  'forgetCar',
  'getDiagnostics',
  'getAutoConnectStatus',
  'setupAutoConnect',
  'getFileTransfer',
  'sendFile',
  'acceptFile',
  'rejectFile',
  'cancelFile',
]);

/** A phone's WebView user agent as the packaged app sends it. */
export const FAKE_PHONE_LINK_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36 VortekaPalmidoAndroid/1.4.0';

/** Installs the fake into a window and hands back its control (also at `window.__fakePhoneLink`). */
export function installFakePhoneLink(target: Window): FakePhoneLinkControl {
  return fakePhoneLinkInstaller(target, FAKE_PHONE_LINK_PLUGIN, FAKE_PHONE_LINK_METHODS);
}

/**
 * Self-contained (it refers to nothing outside its body), so that it also runs as the text of
 * `fakePhoneLinkScript`. Its inner functions are object methods, never functions bound to a
 * `const`: transpilers that keep function names wrap those in a helper the page would not have.
 * An existing Capacitor global is extended, not replaced, so the fake works before or after
 * @capacitor/core has loaded.
 */
function fakePhoneLinkInstaller(target: Window, pluginName: string, methods: readonly string[]): FakePhoneLinkControl {
  type Answer = { kind?: unknown; value?: unknown; message?: unknown; code?: unknown; delayMs?: unknown };
  type Message = { callbackId: string; pluginId: string; methodName: string; options: unknown };
  type Result = {
    callbackId: string;
    pluginId: string;
    methodName: string;
    success: boolean;
    data?: unknown;
    error?: { message: string; code?: unknown };
  };
  type Waiting = { resolve: (value: unknown) => void; reject: (error: unknown) => void };

  const win = target as unknown as Record<string, unknown>;
  const cap = (win.Capacitor ?? (win.Capacitor = {})) as Record<string, unknown>;
  const answers = new Map<string, Answer>();
  const calls: Message[] = [];
  const waiting = new Map<string, Waiting>();
  const counters = { lastCallbackId: 0, generation: 0 };

  const fake = {
    copy(value: unknown): unknown {
      return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
    },

    // The web half: what the app's WebView injects to receive native answers.
    fromNative(result: Result): void {
      const entry = waiting.get(result.callbackId);
      if (!entry) return;
      waiting.delete(result.callbackId);
      if (result.success) {
        entry.resolve(result.data);
        return;
      }
      const error = new Error(result.error ? result.error.message : 'native call failed') as Error & {
        code?: unknown;
      };
      if (result.error && 'code' in result.error) error.code = result.error.code;
      entry.reject(error);
    },

    // A throw of the bridge reaches the caller synchronously, as a broken bridge's would.
    nativePromise(pluginId: string, methodName: string, options?: unknown): Promise<unknown> {
      counters.lastCallbackId += 1;
      const callbackId = String(counters.lastCallbackId);
      const promise = new Promise<unknown>((resolve, reject) => {
        waiting.set(callbackId, { resolve, reject });
      });
      try {
        (win.androidBridge as { postMessage(text: string): void }).postMessage(JSON.stringify({ type: 'message', callbackId, pluginId, methodName, options }));
      } catch (error) {
        waiting.delete(callbackId);
        throw error;
      }
      return promise;
    },

    resultFor(message: Message, answer: Answer | undefined): Result {
      const base = { callbackId: message.callbackId, pluginId: message.pluginId, methodName: message.methodName };
      if (!answer) {
        const text = `${message.pluginId}.${message.methodName} has no scripted answer`;
        return { ...base, success: false, error: { message: text, code: 'UNIMPLEMENTED' } };
      }
      if (answer.kind === 'resolve') return { ...base, success: true, data: answer.value };
      const error: { message: string; code?: unknown } = {
        message: typeof answer.message === 'string' ? answer.message : 'rejected',
      };
      if ('code' in answer) error.code = answer.code;
      return { ...base, success: false, error };
    },

    // The native half: reads the posted JSON text and answers later, as JSON again.
    postMessage(text: string): void {
      const message = JSON.parse(text) as Message;
      const answer = message.pluginId === pluginName ? answers.get(message.methodName) : undefined;
      if (answer && answer.kind === 'throw') {
        throw new Error(typeof answer.message === 'string' ? answer.message : 'bridge failure');
      }
      calls.push(message);
      if (answer && answer.kind === 'hang') return;
      const reply = JSON.stringify(fake.resultFor(message, answer));
      const sentIn = counters.generation;
      const delay = answer && typeof answer.delayMs === 'number' ? answer.delayMs : 0;
      setTimeout(() => {
        if (sentIn === counters.generation) fake.fromNative(JSON.parse(reply) as Result);
      }, delay);
    },
  };

  win.androidBridge = { postMessage: fake.postMessage };
  cap.nativePromise = fake.nativePromise;
  cap.fromNative = fake.fromNative;
  const headers = Array.isArray(cap.PluginHeaders) ? (cap.PluginHeaders as { name: string }[]) : [];
  cap.PluginHeaders = [
    ...headers.filter((header) => header.name !== pluginName),
    { name: pluginName, methods: methods.map((name) => ({ name, rtype: 'promise' })) },
  ];

  const control: FakePhoneLinkControl = {
    set(method, answer) {
      answers.set(method, fake.copy(answer) as Answer);
    },
    calls() {
      return calls.map((call) => ({ plugin: call.pluginId, method: call.methodName, options: fake.copy(call.options) }));
    },
    pending() {
      return waiting.size;
    },
    reset() {
      counters.generation += 1;
      answers.clear();
      calls.length = 0;
      waiting.clear();
    },
  };
  win.__fakePhoneLink = control;
  return control;
}

/** The same fake as a script text for `page.addInitScript`. */
export const fakePhoneLinkScript = `(${fakePhoneLinkInstaller.toString()})(window, ${JSON.stringify(
  FAKE_PHONE_LINK_PLUGIN,
)}, ${JSON.stringify(FAKE_PHONE_LINK_METHODS)});`;
