import { lazy, Suspense, useState } from 'react';
import type { ReactNode } from 'react';
import { isPhoneLinkAvailable } from '../phonelink/phoneLinkAvailability.ts';
import { Button } from '../ui/Button.tsx';
import { FullScreen } from '../ui/FullScreen.tsx';

// The direct link needs no account; its screen is fetched only when a guest opens it.
const PhoneLinkPanel = lazy(() => import('../../panels/phoneLink/PhoneLinkPanel.tsx'));

/** Wraps the sign-in and auth-error screens; inside the app it offers the car link without an account. */
export function PhoneLinkGuestGate({ children }: { children: ReactNode }) {
  const [guestOpen, setGuestOpen] = useState(false);

  if (!isPhoneLinkAvailable()) return <>{children}</>;

  if (!guestOpen) {
    return (
      <>
        {children}
        <Button
          variant="tonal"
          testId="phonelink-hesapsiz"
          onClick={() => setGuestOpen(true)}
          layout={{ position: 'fixed', left: 16, right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}
        >
          Hesapsız araca bağlan (Phone Link)
        </Button>
      </>
    );
  }

  return (
    <FullScreen centred={false} style={{ gap: 16, padding: 16 }}>
      <Button variant="text" testId="phonelink-hesapsiz-geri" onClick={() => setGuestOpen(false)} layout={{ alignSelf: 'flex-start' }}>
        ‹ Girişe dön
      </Button>
      <Suspense fallback={null}>
        <PhoneLinkPanel />
      </Suspense>
    </FullScreen>
  );
}
