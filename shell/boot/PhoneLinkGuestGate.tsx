import { lazy, Suspense, useState } from 'react';
import type { ReactNode } from 'react';
import { isPhoneLinkAvailable } from '../phonelink/phoneLinkAvailability.ts';
import { COLOR_ROLES, CORNERS } from '../ui/colorRoles.ts';
import { FullScreen } from '../ui/FullScreen.tsx';

// The direct link needs no account; its screen is fetched only when a guest opens it.
const PhoneLinkPanel = lazy(() => import('../../panels/PhoneLinkPanel.tsx'));

/** Wraps the sign-in and auth-error screens; inside the app it offers the car link without an account. */
export function PhoneLinkGuestGate({ children }: { children: ReactNode }) {
  const [guestOpen, setGuestOpen] = useState(false);

  if (!isPhoneLinkAvailable()) return <>{children}</>;

  if (!guestOpen) {
    return (
      <>
        {children}
        <button
          type="button"
          data-testid="phonelink-hesapsiz"
          onClick={() => setGuestOpen(true)}
          style={{
            position: 'fixed',
            left: 16,
            right: 16,
            bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
            minHeight: 48,
            padding: '10px 16px',
            border: `1px solid ${COLOR_ROLES.outline}`,
            borderRadius: CORNERS.full,
            background: COLOR_ROLES.surfaceContainerHigh,
            color: COLOR_ROLES.onSurface,
            fontSize: 15,
            fontWeight: 500,
            cursor: 'pointer',
          }}
        >
          Hesapsız araca bağlan (Phone Link)
        </button>
      </>
    );
  }

  return (
    <FullScreen centred={false} style={{ gap: 16, padding: 16 }}>
      <button
        type="button"
        data-testid="phonelink-hesapsiz-geri"
        onClick={() => setGuestOpen(false)}
        style={{
          alignSelf: 'flex-start',
          minHeight: 40,
          padding: '8px 12px',
          border: 'none',
          borderRadius: CORNERS.full,
          background: 'transparent',
          color: COLOR_ROLES.primary,
          fontSize: 15,
          cursor: 'pointer',
        }}
      >
        ‹ Girişe dön
      </button>
      <Suspense fallback={null}>
        <PhoneLinkPanel />
      </Suspense>
    </FullScreen>
  );
}
