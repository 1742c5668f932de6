import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

// The smallest React 19 page: a root and nothing in it, the floor the app's first screen is measured against.
createRoot(document.getElementById('root')!).render(<StrictMode />);
