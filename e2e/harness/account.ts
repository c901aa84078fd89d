// The app's own named routes, opened directly on a screen that no screen of the app opens by name
// ("/performance", "/points", "/assignments"), signed in with a sandbox-issued token.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { ApiService } from '#/api/ApiService';
import { appRoutes } from '#/app/routes';
import { installWebPlatform } from '#/platform/index';
import { AppRoot } from '#/toolkit/AppRoot';
import { navigatorKey } from '#/toolkit/Navigator';
import { ThemedBoundary } from '#/ui/AppTheme';

declare global {
  interface Window {
    accountHarness: { open(route: string, token: string): Promise<void> };
  }
}

window.accountHarness = {
  async open(route, token) {
    await installWebPlatform();
    ApiService.setBaseUrl(location.origin);
    await ApiService.setAuthToken(token);
    createRoot(document.getElementById('root')!).render(
      createElement(AppRoot, {
        routes: appRoutes,
        initialRoute: route,
        navigatorKey,
        overlayTheme: ThemedBoundary,
      }),
    );
  },
};
document.title = 'Account screens harness (ready)';
