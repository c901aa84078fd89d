// Every area of the sandbox registers its endpoints here.
import type { Sandbox } from '../server';
import { registerAuth } from './auth';
import { registerBroadcasting } from './broadcasting';

export function registerAll(sandbox: Sandbox): void {
  registerAuth(sandbox);
  registerBroadcasting(sandbox);
}
