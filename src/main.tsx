// The app's entry point. It is kept tiny: the configuration file is asked for as soon as this
// arrives, while the rest of the app (listed as preloads in the page) is still on its way.

import { preloadFirstScreen } from './app/firstScreenPreload';
import { fetchAppEnv } from './core/config/appEnvFile';
import { errorText } from './core/errors';
import { Logger } from './core/Logger';

const configText = fetchAppEnv();
configText.catch(() => undefined);
preloadFirstScreen();

import('./app/launch')
  .then(({ launch }) => launch(configText))
  .catch((error: unknown) => {
    Logger.logError(
      error,
      error instanceof Error ? error.stack : null,
      `Start-up failed: ${errorText(error)}`,
    );
  });

// Registered after load so it does not compete with the first screen for the connection.
if ('serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
      Logger.logError(error, null, 'Service worker registration failed');
    });
  });
}
