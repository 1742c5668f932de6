import { createBrowserClient } from '@supabase/ssr';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

// An empty React 19 page that creates the backend client with its cookie storage and reads the
// session before it draws, as a first screen that must know who is signed in does. The client is
// kept on the window so that the bundler cannot drop it as unused. One word is drawn, so that its
// first content can be timed.
const floorClient = createBrowserClient('http://127.0.0.1:54321', 'floor-anon-key');
Object.assign(window, { floorClient });
const draw = () =>
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <p>floor</p>
    </StrictMode>,
  );
floorClient.auth.getSession().then(draw, draw);
