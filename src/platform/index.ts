// Chooses the platform implementations once: browser ones in the app, fakes in tests.
// Nothing else constructs them.
import { FakeAudio } from './audio/fake';
import { audioSlot } from './audio/index';
import { FakeBackgroundServiceHost } from './backgroundService/fake';
import { backgroundServiceSlot } from './backgroundService/index';
import { FakeConnectivity } from './connectivity/fake';
import { connectivitySlot } from './connectivity/index';
import { FakeGeolocation } from './geolocation/fake';
import { geolocationSlot } from './geolocation/index';
import { FakeGoogleAuth } from './googleSignIn/fake';
import { googleAuthSlot } from './googleSignIn/index';
import { FakeImageCompressor } from './imageCompressor/fake';
import { imageCompressor, lazyWebImageCompressor } from './imageCompressor/index';
import { FakeAppLifecycle } from './lifecycle/fake';
import { lifecycleSlot } from './lifecycle/index';
import { FakeNativeSide } from './methodChannel/fake';
import { nativeSideSlot } from './methodChannel/index';
import { FakeNotifications } from './notifications/fake';
import { notificationsSlot } from './notifications/index';
import { MemoryKeyValueBackend } from './preferences/fake';
import { preferencesBackend, SharedPreferences } from './preferences/index';
import { FakePushMessaging } from './push/fake';
import { pushSlot } from './push/index';
import { FakeSecureStore } from './secureStorage/fake';
import { secureStorage } from './secureStorage/index';

export interface Fakes {
  prefs: MemoryKeyValueBackend;
  secure: FakeSecureStore;
  nativeSide: FakeNativeSide;
  lifecycle: FakeAppLifecycle;
  imageCompressor: FakeImageCompressor;
  notifications: FakeNotifications;
  geolocation: FakeGeolocation;
  backgroundService: FakeBackgroundServiceHost;
  audio: FakeAudio;
  connectivity: FakeConnectivity;
  googleAuth: FakeGoogleAuth;
  push: FakePushMessaging;
}

let currentFakes: Fakes | null = null;

/** Installs fresh fakes for every capability and returns them for the test to drive. */
export function installFakePlatform(): Fakes {
  const f: Fakes = {
    prefs: new MemoryKeyValueBackend(),
    secure: new FakeSecureStore(),
    nativeSide: new FakeNativeSide(),
    lifecycle: new FakeAppLifecycle(),
    imageCompressor: new FakeImageCompressor(),
    notifications: new FakeNotifications(),
    geolocation: new FakeGeolocation(),
    backgroundService: new FakeBackgroundServiceHost(),
    audio: new FakeAudio(),
    connectivity: new FakeConnectivity(),
    googleAuth: new FakeGoogleAuth(),
    push: new FakePushMessaging(),
  };
  nativeSideSlot.set(f.nativeSide);
  lifecycleSlot.set(f.lifecycle);
  notificationsSlot.set(f.notifications);
  geolocationSlot.set(f.geolocation);
  backgroundServiceSlot.set(f.backgroundService);
  pushSlot.set(f.push);
  audioSlot.set(f.audio);
  connectivitySlot.set(f.connectivity);
  googleAuthSlot.set(f.googleAuth);
  preferencesBackend.set(f.prefs);
  secureStorage.set(f.secure);
  imageCompressor.set(f.imageCompressor);
  SharedPreferences.resetInstance();
  currentFakes = f;
  return f;
}

/** The fakes installed by the last installFakePlatform(). */
export function fakes(): Fakes {
  if (!currentFakes) throw new Error('installFakePlatform() has not run');
  return currentFakes;
}

/** Installs the browser implementations (window or worker). */
export async function installWebPlatform(): Promise<void> {
  const [{ IdbKeyValueBackend }, { WebSecureStore }] = await Promise.all([
    import('./preferences/web'),
    import('./secureStorage/web'),
  ]);
  preferencesBackend.set(new IdbKeyValueBackend());
  secureStorage.set(new WebSecureStore());
  imageCompressor.set(lazyWebImageCompressor());
  SharedPreferences.resetInstance();
  const { createWebNativeSide } = await import('./methodChannel/web');
  nativeSideSlot.set(createWebNativeSide());
  const { WebNotifications } = await import('./notifications/web');
  notificationsSlot.set(new WebNotifications());
  // In the worker there is no navigator.geolocation; it swaps in a relay to the window.
  const { WebGeolocation } = await import('./geolocation/web');
  geolocationSlot.set(new WebGeolocation());
  if (typeof document !== 'undefined') {
    const { WebBackgroundServiceHost } = await import('./backgroundService/web');
    backgroundServiceSlot.set(new WebBackgroundServiceHost());
  }
  if (typeof document !== 'undefined') {
    const { WebPushMessaging } = await import('./push/web');
    pushSlot.set(new WebPushMessaging());
  }
  const { WebConnectivity } = await import('./connectivity/web');
  connectivitySlot.set(new WebConnectivity());
  if (typeof document !== 'undefined') {
    const { WebGoogleAuth } = await import('./googleSignIn/web');
    googleAuthSlot.set(new WebGoogleAuth());
  }
  if (typeof document !== 'undefined') {
    const { WebAudio } = await import('./audio/web');
    audioSlot.set(new WebAudio());
  }
  if (typeof document !== 'undefined') {
    const { WebAppLifecycle } = await import('./lifecycle/web');
    lifecycleSlot.set(new WebAppLifecycle());
  }
}
