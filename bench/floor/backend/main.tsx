import { createBrowserClient } from '@supabase/ssr';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

// An empty React 19 page that creates the backend client with its cookie storage: the floor of a
// first screen that must read the session before it knows what to show. The client is kept on the
// window so that the bundler cannot drop it as unused. One word is drawn, so that its first content can be timed.
Object.assign(window, { floorClient: createBrowserClient('http://127.0.0.1:54321', 'floor-anon-key') });
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <p>floor</p>
  </StrictMode>,
);
