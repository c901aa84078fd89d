// Opens links outside the app: phone calls, e-mail and web pages. Any other scheme is refused.
import { slot } from '#/platform/slot';

export const LAUNCHABLE_SCHEMES = ['tel:', 'mailto:', 'https:'] as const;

export interface Launcher {
  /** Whether `url` can be opened here. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens `url` (web pages in a new tab); false when it was refused or could not be opened. */
  launch(url: string): Promise<boolean>;
}

/** The scheme of `url` when it is one the launcher opens, else null. */
export function launchableScheme(url: string): (typeof LAUNCHABLE_SCHEMES)[number] | null {
  let scheme: string;
  try {
    scheme = new URL(url).protocol;
  } catch {
    return null;
  }
  return (LAUNCHABLE_SCHEMES as readonly string[]).includes(scheme)
    ? (scheme as (typeof LAUNCHABLE_SCHEMES)[number])
    : null;
}

export const launcherSlot = slot<Launcher>('launcher');

export function launcher(): Launcher {
  return launcherSlot.get();
}
