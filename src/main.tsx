import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './toolkit/AppRoot';
import { Logger } from './utils/Logger';

// Stands in for the start-up sequence until the real first screens exist.
function FirstScreen() {
  return <div id="first-screen">Kelvora Rider</div>;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppRoot home={() => <FirstScreen />} />
  </StrictMode>,
);

// Registered after load so it does not compete with the first screen for the connection.
if ('serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
      Logger.logError(error, null, 'Service worker registration failed');
    });
  });
}
