// The start-up sequence in the browser (src/app/startup.tsx), which ends by showing the app shell.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installWebPlatform } from '#/platform/index';
import { setSignedInHint } from '#/platform/signedInHint';
import { applyCssTokens } from '#/ui/cssTokens';
import { preloadDashboard, preloadLoginScreen } from './routes';
import { runStartup } from './startup';

/** `configText` is the configuration file, already on its way; it is read in its turn. */
export async function launch(configText: Promise<string>): Promise<void> {
  // Before anything is drawn: the plain widgets' CSS reads its colours from these.
  applyCssTokens();
  await runStartup({
    bindPlatform: installWebPlatform,
    errorTarget: window,
    configText: () => configText,
    // Without a stored sign-in the gate will show the sign-in screen (plain, it fetches the widget
    // theme once it is up); with one, the dashboard usually comes next.
    storedTokenRead: (found) => {
      // The stores are the truth; the flag follows them for the next start.
      setSignedInHint(found);
      if (found) preloadDashboard();
      else preloadLoginScreen();
    },
    show: (app) => {
      createRoot(document.getElementById('root')!).render(<StrictMode>{app}</StrictMode>);
    },
  });
}
