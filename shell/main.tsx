import './ui/theme.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installApiFetchBridge } from '../core/apiFetchBridge.ts';
import { isNativePlatform } from '../core/native/nativePlatform.ts';
import { AppRoot } from './AppRoot.tsx';
import { APP_ROOT_OPTIONS } from './appShell/rootErrorReporting.ts';
import { startPathRewrite } from './startup/startPath.ts';

// The packaged app registers its system-bars plugin; the web never loads the native library.
if (isNativePlatform()) import('../core/native/systemBars.ts').catch(() => undefined);

// Before any screen can issue a request.
installApiFetchBridge();

// Replaced, not pushed, and without a route event: nothing is listening yet.
const startPath = startPathRewrite(window.location.pathname, window.location.search);
if (startPath !== null) window.history.replaceState(null, '', startPath);

createRoot(document.getElementById('kok')!, APP_ROOT_OPTIONS).render(
  <StrictMode>
    <AppRoot />
  </StrictMode>,
);
