/*
 * Turns a throw from the tree below into a readable panel: React hands the thrown value to the
 * static method, which stores it as an Error in state, and the next render draws the panel from
 * that state. Nothing sets the state back to null, so the way out the panel offers is loading the
 * page again.
 */
import { Component, type ReactNode } from 'react';
import { reloadPage } from '../boot/pageNavigation.ts';

interface AppErrorBoundaryState {
  error: Error | null;
}

/**
 * Any value can be thrown, while the panel reads message and stack, so a value that is no Error
 * gets wrapped: a thrown 'boom' becomes new Error('boom').
 */
function asError(thrown: unknown): Error {
  return thrown instanceof Error ? thrown : new Error(String(thrown));
}

/**
 * Catches what the shell's children throw while rendering and shows the error instead of a
 * blank page, with a reload. The panel keeps one fixed dark style: the theme may be what broke.
 */
export class AppErrorBoundary extends Component<{ children?: ReactNode }, AppErrorBoundaryState> {
  override state: AppErrorBoundaryState = { error: null };

  static getDerivedStateFromError(thrown: unknown): AppErrorBoundaryState {
    return { error: asError(thrown) };
  }

  override render() {
    const { error } = this.state;
    // Until something is caught the children pass through with no extra element around them.
    if (!error) return this.props.children;
    return (
      <div
        role="alert"
        data-testid="pwa-error-boundary"
        style={{
          minHeight: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
          padding: '32px 16px',
          background: '#0f1115',
          color: '#e3e5ec',
          fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
          fontSize: 13,
        }}
      >
        <strong>Hata Detayı:</strong>
        <p style={{ margin: 0 }}>{error.message}</p>
        <pre style={{ margin: 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', color: '#a9afbc' }}>{error.stack ?? ''}</pre>
        <button
          type="button"
          onClick={() => reloadPage()}
          style={{
            alignSelf: 'flex-start',
            minHeight: 40,
            padding: '8px 20px',
            border: '1px solid #5b6270',
            borderRadius: 20,
            background: '#23272f',
            color: '#e3e5ec',
            fontFamily: 'inherit',
            cursor: 'pointer',
          }}
        >
          Yenile
        </button>
      </div>
    );
  }
}
