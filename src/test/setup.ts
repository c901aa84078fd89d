// Every unit test starts on fresh platform fakes with an empty crash log.
import { beforeEach } from 'vitest';
import { backgroundServiceEntry } from '#/background/serviceEntry';
import { Logger } from '#/core/Logger';
import { setBackgroundServiceEntry } from '#/features/tracking/LocationService';
import { installFakePlatform } from '#/platform/index';

Logger.echo = false;
// The app hands the tracking feature the background entry at start-up; tests start there too.
setBackgroundServiceEntry(backgroundServiceEntry);

if (typeof document !== 'undefined') {
  // Component tests wait on real sandbox answers and lazy chunks; a loaded CI machine needs more
  // than the library's 1 s default before a wait counts as failed.
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 5000 });
}

beforeEach(() => {
  installFakePlatform();
  Logger.clear();
});
