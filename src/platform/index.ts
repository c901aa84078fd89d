// Chooses the platform implementations once: browser ones in the app, fakes in tests.
// Nothing else constructs them.
import { FakeAudio } from './audio/fake';
import { audioSlot } from './audio/index';
import { FakeBackgroundServiceHost } from './backgroundService/fake';
import { backgroundServiceSlot } from './backgroundService/index';
import { FakeClipboard } from './clipboard/fake';
import { clipboardSlot } from './clipboard/index';
import { WebClipboard } from './clipboard/web';
import { FakeConnectivity } from './connectivity/fake';
import { connectivitySlot } from './connectivity/index';
import { FakeDatePicker } from './datePicker/fake';
import { datePickerSlot, lazyWebDatePicker } from './datePicker/index';
import { FakeDocumentPicker } from './documentPicker/fake';
import { documentPickerSlot } from './documentPicker/index';
import { WebDocumentPicker } from './documentPicker/web';
import { FakeDocumentView } from './documentView/fake';
import { documentViewSlot, lazyWebDocumentView } from './documentView/index';
import { FakeGeolocation } from './geolocation/fake';
import { geolocationSlot } from './geolocation/index';
import { FakeGoogleAuth } from './googleSignIn/fake';
import { googleAuthSlot } from './googleSignIn/index';
import { FakeImageCompressor } from './imageCompressor/fake';
import { imageCompressor, lazyWebImageCompressor } from './imageCompressor/index';
import { FakeImagePicker } from './imagePicker/fake';
import { imagePickerSlot } from './imagePicker/index';
import { WebImagePicker } from './imagePicker/web';
import { FakeLauncher } from './launcher/fake';
import { launcherSlot } from './launcher/index';
import { FakeAppLifecycle } from './lifecycle/fake';
import { lifecycleSlot } from './lifecycle/index';
import { FakeMapProvider } from './map/fake';
import { mapProviderSlot } from './map/index';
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

/**
 * Fields carry the concrete fake classes rather than the slot interfaces, so a test can reach
 * members the app never sees, such as FakeImageCompressor's `script` or FakeLauncher's `launched`.
 */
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
  clipboard: FakeClipboard;
  launcher: FakeLauncher;
  map: FakeMapProvider;
  imagePicker: FakeImagePicker;
  documentPicker: FakeDocumentPicker;
  datePicker: FakeDatePicker;
  documentView: FakeDocumentView;
}

/**
 * Stays null until installFakePlatform() has finished. installWebPlatform() does not touch it, so
 * after a switch to the browser implementations fakes() would still return the earlier set.
 */
let currentFakes: Fakes | null = null;

/** Installs fresh fakes for every capability and returns them for the test to drive. */
export function installFakePlatform(): Fakes {
  // The same objects go into the slots and back to the caller, so what a test scripts on them is
  // what code using the slots meets. Each call builds new ones, which drops recorded calls and
  // scripts from the previous set.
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
    clipboard: new FakeClipboard(),
    launcher: new FakeLauncher(),
    map: new FakeMapProvider(),
    imagePicker: new FakeImagePicker(),
    documentPicker: new FakeDocumentPicker(),
    datePicker: new FakeDatePicker(),
    documentView: new FakeDocumentView(),
  };
  // The compiler insists that `f` has every field of Fakes, but nothing checks that each one also
  // reaches its slot: a new capability needs a field, a constructor call above and a `set` here.
  nativeSideSlot.set(f.nativeSide);
  lifecycleSlot.set(f.lifecycle);
  notificationsSlot.set(f.notifications);
  geolocationSlot.set(f.geolocation);
  backgroundServiceSlot.set(f.backgroundService);
  pushSlot.set(f.push);
  audioSlot.set(f.audio);
  connectivitySlot.set(f.connectivity);
  googleAuthSlot.set(f.googleAuth);
  clipboardSlot.set(f.clipboard);
  launcherSlot.set(f.launcher);
  mapProviderSlot.set(f.map);
  imagePickerSlot.set(f.imagePicker);
  documentPickerSlot.set(f.documentPicker);
  datePickerSlot.set(f.datePicker);
  documentViewSlot.set(f.documentView);
  preferencesBackend.set(f.prefs);
  secureStorage.set(f.secure);
  imageCompressor.set(f.imageCompressor);
  // Follows preferencesBackend.set, so that an instance created after the reset finds the new
  // backend already in its slot.
  SharedPreferences.resetInstance();
  // Assigned last: if a constructor or a `set` above throws, fakes() does not hand out a set that
  // was only partly installed.
  currentFakes = f;
  return f;
}

/** The fakes installed by the last installFakePlatform(). */
export function fakes(): Fakes {
  // Throws instead of returning null, so a test with a missing setup fails here with the cause
  // named rather than later on a property of null.
  if (!currentFakes) throw new Error('installFakePlatform() has not run');
  return currentFakes;
}

/** Installs the browser implementations (window or worker). */
export async function installWebPlatform(): Promise<void> {
  // A worker has no `document`. This one flag decides both the slots filled at once below and
  // whether the window-only chunk is fetched.
  const inWindow = typeof document !== 'undefined';
  if (inWindow) {
    // These five come from static imports and are set before the first await, so they are in place
    // as soon as the call returns its promise, even if both chunks later fail to load.
    clipboardSlot.set(new WebClipboard());
    imagePickerSlot.set(new WebImagePicker());
    documentPickerSlot.set(new WebDocumentPicker());
    datePickerSlot.set(lazyWebDatePicker());
    documentViewSlot.set(lazyWebDocumentView());
  }
  // Both parts are fetched side by side; what loaded is installed even when the other part failed.
  const [everywhere, windowOnly] = await Promise.allSettled([
    import('./webEverywhere'),
    inWindow ? import('./webWindowOnly') : Promise.resolve(null),
  ]);
  // allSettled never rejects, so each part's status has to be checked before its value is used. A
  // failed part leaves its slots as they were.
  if (everywhere.status === 'fulfilled') {
    const web = everywhere.value;
    preferencesBackend.set(new web.IdbKeyValueBackend());
    secureStorage.set(new web.WebSecureStore());
    // Only the small wrapper is installed here; the canvas code is imported on the first
    // compressAndGetFile call.
    imageCompressor.set(lazyWebImageCompressor());
    SharedPreferences.resetInstance();
    nativeSideSlot.set(web.createWebNativeSide());
    notificationsSlot.set(new web.WebNotifications());
    // In the worker there is no navigator.geolocation; it swaps in a relay to the window.
    geolocationSlot.set(new web.WebGeolocation());
    connectivitySlot.set(new web.WebConnectivity());
  }
  // In a worker this part is fulfilled with null, so the status alone is not enough. The slots
  // below are then left untouched, without an error.
  if (windowOnly.status === 'fulfilled' && windowOnly.value) {
    const web = windowOnly.value;
    backgroundServiceSlot.set(new web.WebBackgroundServiceHost());
    pushSlot.set(new web.WebPushMessaging());
    // Constructing it reads no configuration. The choice between Firebase, the sandbox and none
    // waits for the first call, so this may run before the configuration has loaded.
    googleAuthSlot.set(new web.WebGoogleAuth());
    audioSlot.set(new web.WebAudio());
    // Its constructor reads the page's visibility and adds listeners to document and window
    // straight away, so it can only be built in a window.
    lifecycleSlot.set(new web.WebAppLifecycle());
    launcherSlot.set(new web.WebLauncher());
    mapProviderSlot.set(new web.WebMapProvider());
  }
  // Runs after both installs, so the caller gets a rejection while the part that loaded is already
  // usable. If both failed, the reason from webEverywhere is thrown and the other is dropped.
  for (const part of [everywhere, windowOnly]) if (part.status === 'rejected') throw part.reason;
}
