// The app's entry point: the start-up sequence (src/app/startup.tsx) ends by showing the app shell.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { preloadDashboard, preloadLoginScreen } from './app/routes';
import { runStartup } from './app/startup';
import { fetchAppEnv } from './core/config/AppConfiguration';
import { errorText } from './core/errors';
import { Logger } from './core/Logger';
import { installWebPlatform } from './platform/index';
import { applyCssTokens } from './ui/cssTokens';

export async function main(): Promise<void> {
  // The configuration file is on its way while the platform binds; it is read in its turn.
  const configText = fetchAppEnv();
  configText.catch(() => undefined);
  // Before anything is drawn: the plain widgets' CSS reads its colours from these.
  applyCssTokens();
  await runStartup({
    bindPlatform: installWebPlatform,
    errorTarget: window,
    configText: () => configText,
    // Without a stored sign-in the gate will show the sign-in screen (plain, it fetches the widget
    // theme once it is up); with one, the dashboard usually comes next.
    storedTokenRead: (found) => {
      if (found) preloadDashboard();
      else preloadLoginScreen();
    },
    show: (app) => {
      createRoot(document.getElementById('root')!).render(<StrictMode>{app}</StrictMode>);
    },
  });
}

main().catch((error: unknown) => {
  Logger.logError(error, error instanceof Error ? error.stack : null, `Start-up failed: ${errorText(error)}`);
});

// Registered after load so it does not compete with the first screen for the connection.
if ('serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
      Logger.logError(error, null, 'Service worker registration failed');
    });
  });
}
