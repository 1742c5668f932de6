/*
 * Checks that the error boundary passes its children through, swaps them for an error panel when
 * one throws, and stays silent on the console under the page's own root options. The first cases
 * use the testing library's root with `console.error` muted; the last builds a root by hand with
 * real console methods being watched.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppErrorBoundary } from './AppErrorBoundary.tsx';
import { APP_ROOT_OPTIONS } from './rootErrorReporting.ts';

/**
 * Hoisted because the mock factory below uses it, and `vi.mock` is moved above ordinary
 * declarations.
 */
const navigation = vi.hoisted(() => ({ reloadPage: vi.fn(), loadPageInPlace: vi.fn() }));
vi.mock('../boot/pageNavigation.ts', () => navigation);

/**
 * Throws on every render, so a repeated attempt by React fails as well and the boundary has to
 * step in.
 */
function Broken(): never {
  throw new Error('Okunamayan araç kaydı');
}

beforeEach(() => {
  // React reports caught render errors on the console; the panel is what this test reads.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('AppErrorBoundary', () => {
  it('shows its children while they render', () => {
    render(
      <AppErrorBoundary>
        <p>içerik</p>
      </AppErrorBoundary>,
    );
    expect(screen.getByText('içerik')).toBeInTheDocument();
    expect(screen.queryByText('Hata Detayı:')).toBeNull();
  });

  it('replaces a child that throws by the error panel, whose "Yenile" reloads the page', () => {
    render(
      <AppErrorBoundary>
        <p>içerik</p>
        <Broken />
      </AppErrorBoundary>,
    );
    const panel = screen.getByTestId('pwa-error-boundary');
    // The healthy sibling goes too: the boundary replaces its whole subtree, not just the child
    // that threw.
    expect(screen.queryByText('içerik')).toBeNull();
    expect(panel).toHaveTextContent('Hata Detayı:');
    expect(panel).toHaveTextContent('Okunamayan araç kaydı');
    expect(panel.querySelector('pre')?.textContent).toContain('Broken');

    fireEvent.click(screen.getByRole('button', { name: 'Yenile' }));
    expect(navigation.reloadPage).toHaveBeenCalledTimes(1);
  });

  it('writes nothing to the console when it catches an error under the root the page creates', () => {
    // Lifts the muting from `beforeEach`, so that the new spies watch the real methods.
    vi.restoreAllMocks();
    const consoleCalls = (['error', 'warn', 'log', 'info', 'debug'] as const).map((name) => vi.spyOn(console, name));
    const container = document.body.appendChild(document.createElement('div'));
    // `render` would create its own root without `APP_ROOT_OPTIONS`, and those options are what
    // this case tests.
    const root = createRoot(container, APP_ROOT_OPTIONS);
    act(() =>
      root.render(
        <AppErrorBoundary>
          <Broken />
        </AppErrorBoundary>,
      ),
    );
    expect(container.querySelector('[data-testid="pwa-error-boundary"]')).toHaveTextContent('Okunamayan araç kaydı');
    for (const spy of consoleCalls) expect(spy).not.toHaveBeenCalled();
    // The testing library doesn't know this root, so it is unmounted and its container removed by
    // hand.
    act(() => root.unmount());
    container.remove();
  });
});
