import type { CSSProperties, ReactNode } from 'react';
import { COLOR_ROLES } from './colorRoles.ts';

export interface FullScreenProps {
  /** Display mode of the screen; screens outside the shell are always dark. */
  mode?: 'dark' | 'light';
  testId?: string;
  /** Centres the content as one column (boot, sign-in and error screens). */
  centred?: boolean;
  style?: CSSProperties;
  children?: ReactNode;
}

const CENTRED: CSSProperties = {
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
};

/** The root of a screen that fills the viewport outside the app shell: that page's main landmark. */
export function FullScreen({ mode = 'dark', testId, centred = true, style, children }: FullScreenProps) {
  return (
    <main
      data-pwa-theme={mode}
      data-testid={testId}
      style={{
        minHeight: '100dvh',
        display: 'flex',
        ...(centred ? CENTRED : { flexDirection: 'column' }),
        background: COLOR_ROLES.surface,
        color: COLOR_ROLES.onSurface,
        ...style,
      }}
    >
      {children}
    </main>
  );
}
