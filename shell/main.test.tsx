/*
 * Imports the app's entry module for its side effects and checks the start-up order and the
 * address it leaves. The mocked modules append to one shared `steps` list, which makes the order
 * across modules visible. `startAt` prepares the address and the root element, drops cached
 * modules and imports the entry again; the tests then read `steps`, the stubbed `render` and the
 * history spies.
 */
import { isValidElement, StrictMode, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` factories are hoisted above the imports, so the state they close over has to be
 * hoisted too.
 */
const steps = vi.hoisted(() => [] as string[]);
const platform = vi.hoisted(() => ({ native: false }));

vi.mock('../core/native/nativePlatform.ts', () => ({ isNativePlatform: () => platform.native }));

vi.mock('../core/native/systemBars.ts', () => {
  steps.push('systemBars');
  return {};
});
vi.mock('../core/apiFetchBridge.ts', () => ({
  installApiFetchBridge: () => steps.push('installApiFetchBridge'),
}));
// The boot router reads the shared backend client; start-up itself never needs one.
vi.mock('../core/backendClientFactory.ts', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  resolveBackendClient: (client?: unknown) => (client !== undefined ? client : null),
}));
const render = vi.fn();
vi.mock('react-dom/client', () => ({
  createRoot: (element: Element) => {
    steps.push(`createRoot#${element.id}`);
    return { render };
  },
}));

async function startAt(address: string) {
  window.history.replaceState(null, '', address);
  document.body.innerHTML = '<div id="kok"></div>';
  // Emptied in place: the mock factories hold this same array.
  steps.length = 0;
  // Without this a second import would answer the cached entry module and run nothing.
  vi.resetModules();
  const routeEvents = vi.fn();
  window.addEventListener('vorteka:yol', routeEvents);
  // Spied on after the set-up call above, so that call is not counted as a rewrite.
  const replaceState = vi.spyOn(window.history, 'replaceState');
  const pushState = vi.spyOn(window.history, 'pushState');
  await import('./main.tsx');
  window.removeEventListener('vorteka:yol', routeEvents);
  return { routeEvents, replaceState, pushState };
}

afterEach(() => {
  platform.native = false;
  vi.restoreAllMocks();
  render.mockReset();
});

describe('start-up', () => {
  it('installs the fetch bridge, then renders AppRoot in strict mode into #kok, without the native library on the web', async () => {
    await startAt('/kumanda');
    await import('./AppRoot.tsx');
    expect(steps).toEqual(['installApiFetchBridge', 'createRoot#kok']);
    expect(render).toHaveBeenCalledTimes(1);
    const tree = render.mock.calls[0]![0] as ReactElement<{ children: ReactElement }>;
    expect(isValidElement(tree) && tree.type).toBe(StrictMode);
    // Same module registry as the entry's own import, so the component identity can be compared.
    const { AppRoot } = await import('./AppRoot.tsx');
    expect(tree.props.children.type).toBe(AppRoot);
  });

  it('registers the system bars in the packaged app', async () => {
    platform.native = true;
    await startAt('/kumanda');
    // The entry does not await this import, so its step can arrive after `startAt` returns.
    await expect.poll(() => steps).toContain('systemBars');
    expect(steps.slice(0, 2)).toEqual(['installApiFetchBridge', 'createRoot#kok']);
  });

  it.each([
    ['/index.html?a=1#h', '/kumanda?a=1'],
    ['/?auth_error=auth', '/kumanda?auth_error=auth'],
  ])('replaces %s by %s without a new entry or a route event', async (from, to) => {
    const { routeEvents, replaceState, pushState } = await startAt(from);
    expect(replaceState).toHaveBeenCalledTimes(1);
    // Argument 2 is the URL: `/index.html?a=1#h` keeps its query and loses its hash.
    expect(replaceState.mock.calls[0]![2]).toBe(to);
    expect(`${window.location.pathname}${window.location.search}${window.location.hash}`).toBe(to);
    expect(pushState).not.toHaveBeenCalled();
    expect(routeEvents).not.toHaveBeenCalled();
  });

  it.each(['/kumanda/', '/dashboard?x=1'])('leaves %s alone', async (path) => {
    const { replaceState } = await startAt(path);
    expect(replaceState).not.toHaveBeenCalled();
    expect(`${window.location.pathname}${window.location.search}`).toBe(path);
  });
});
