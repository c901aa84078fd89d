// Every unit test starts on fresh platform fakes with an empty crash log.
import { beforeEach } from 'vitest';
import { Logger } from '#/core/Logger';
import { installFakePlatform } from '#/platform/index';

Logger.echo = false;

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
