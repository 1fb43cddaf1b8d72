import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import './main.css';

function SplashScreen() {
  return (
    <main className="splash">
      <div className="spinner" role="progressbar" aria-label="Quarlo Master" />
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <SplashScreen />
  </StrictMode>,
);
