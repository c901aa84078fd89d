import { type Launcher, launchableScheme } from './index';

/** window.open: web pages in a new tab without a handle back to the app, calls and e-mail in place. */
export class WebLauncher implements Launcher {
  async canLaunch(url: string): Promise<boolean> {
    return launchableScheme(url) !== null;
  }

  async launch(url: string): Promise<boolean> {
    const scheme = launchableScheme(url);
    if (!scheme) return false;
    if (scheme === 'https:') {
      window.open(url, '_blank', 'noopener,noreferrer');
      // With noopener the browser gives no handle, so a blocked pop-up cannot be told apart.
      return true;
    }
    window.open(url, '_self');
    return true;
  }
}
