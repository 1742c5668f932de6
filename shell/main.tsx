import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('kok')!).render(
  <StrictMode>
    <div />
  </StrictMode>,
);
