import { useEffect, useState } from 'react';
import { Button } from '../ui/Button.tsx';

/** The browser's deferred install prompt (Chromium's `beforeinstallprompt` event). */
interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed'; platform?: string }>;
}

function isInstallPromptEvent(event: Event): event is InstallPromptEvent {
  return typeof (event as Partial<InstallPromptEvent>).prompt === 'function';
}

const DOWNLOAD_MARK = 'M12 3v11m0 0 4.5-4.5M12 14 7.5 9.5M5 19h14';

/** Offers to install the web app once the browser allows it; each mount waits for a new offer. */
export function InstallPromptButton() {
  const [deferred, setDeferred] = useState<InstallPromptEvent | null>(null);

  useEffect(() => {
    const onPrompt = (event: Event) => {
      if (!isInstallPromptEvent(event)) return;
      // Our own button replaces the browser's banner.
      event.preventDefault();
      setDeferred(event);
    };
    const onInstalled = () => setDeferred(null);
    window.addEventListener('beforeinstallprompt', onPrompt);
    window.addEventListener('appinstalled', onInstalled);
    return () => {
      window.removeEventListener('beforeinstallprompt', onPrompt);
      window.removeEventListener('appinstalled', onInstalled);
    };
  }, []);

  if (!deferred) return null;

  const install = async () => {
    try {
      await deferred.prompt();
      await deferred.userChoice;
    } catch {
      // A prompt can be shown only once; whatever happened, this offer is spent.
    }
    setDeferred(null);
  };

  return (
    <Button variant="outlined" fullWidth testId="pwa-install-prompt" onClick={() => void install()}>
      <svg width={18} height={18} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} aria-hidden="true">
        <path d={DOWNLOAD_MARK} strokeLinecap="round" strokeLinejoin="round" />
      </svg>
      Vorteka Palmido&apos;yi telefonuna yükle
    </Button>
  );
}
