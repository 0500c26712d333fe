import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './main.css';

function StartupSpinner() {
  return (
    <div className="startup">
      <div className="startup-spinner" role="progressbar" aria-label="Loading" />
    </div>
  );
}

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('the page has no #root element');
createRoot(rootElement).render(
  <StrictMode>
    <StartupSpinner />
  </StrictMode>,
);
