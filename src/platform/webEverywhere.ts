// The browser implementations that both the window and the background worker install. One chunk:
// one round trip at start-up, and it compresses better than a file per capability.
export { WebConnectivity } from './connectivity/web';
export { WebGeolocation } from './geolocation/web';
export { createWebNativeSide } from './methodChannel/web';
export { WebNotifications } from './notifications/web';
export { IdbKeyValueBackend } from './preferences/web';
export { WebSecureStore } from './secureStorage/web';
