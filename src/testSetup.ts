// Every unit test starts on fresh platform fakes with an empty crash log.
import { beforeEach } from 'vitest';
import { installFakePlatform } from './platform/index';
import { Logger } from './utils/Logger';

Logger.echo = false;

beforeEach(() => {
  installFakePlatform();
  Logger.clear();
});
