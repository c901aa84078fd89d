// The browser implementations only the window installs (the worker has no document), as one chunk.
export { WebAudio } from './audio/web';
export { WebBackgroundServiceHost } from './backgroundService/web';
export { WebGoogleAuth } from './googleSignIn/web';
export { WebLauncher } from './launcher/web';
export { WebAppLifecycle } from './lifecycle/web';
export { WebMapProvider } from './map/web';
export { WebPushMessaging } from './push/web';
