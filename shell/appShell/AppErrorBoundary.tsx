import { Component, type ReactNode } from 'react';
import { reloadPage } from '../boot/pageNavigation.ts';
import { Button } from '../ui/Button.tsx';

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
 * Its button is the kit's, which outside the shell's themed root is drawn in the dark roles too.
 */
export class AppErrorBoundary extends Component<{ children?: ReactNode }, AppErrorBoundaryState> {
  override state: AppErrorBoundaryState = { error: null };

  static getDerivedStateFromError(thrown: unknown): AppErrorBoundaryState {
    return { error: asError(thrown) };
  }

  override render() {
    const { error } = this.state;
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
        <Button variant="outlined" onClick={() => reloadPage()} layout={{ alignSelf: 'flex-start' }}>
          Yenile
        </Button>
      </div>
    );
  }
}
