import { MethodChannel } from './methodChannel/index';

const channel = new MethodChannel('com.kelvora.rider/config');

let heldKey: string | null = null;
let pending: Promise<string> | null = null;

async function askNativeSide(): Promise<string> {
  const answer = await channel.invokeMethod('getGoogleMapsApiKey');
  if (answer != null && typeof answer !== 'string') {
    throw new TypeError(`getGoogleMapsApiKey answered ${typeof answer}, not text`);
  }
  return (answer ?? '').trim();
}

export class AppConfig {
  /** The Google Maps key from the native side, asked once per run (an empty key is held too). */
  static getGoogleMapsApiKey(): Promise<string> {
    if (heldKey !== null) return Promise.resolve(heldKey);
    // Calls made while the first one is in flight share its answer.
    pending ??= askNativeSide().then(
      (key) => {
        heldKey = key;
        pending = null;
        return key;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  }

  /** Forgets the held key (tests). */
  static reset(): void {
    heldKey = null;
    pending = null;
  }
}
