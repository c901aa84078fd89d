// Every area of the sandbox registers its endpoints here.
import type { Sandbox } from '../server';
import { registerAccount } from './account';
import { registerBroadcasting } from './broadcasting';
import { registerEngagement } from './engagement';
import { registerOrders } from './orders';

export function registerAll(sandbox: Sandbox): void {
  registerAccount(sandbox);
  registerBroadcasting(sandbox);
  registerEngagement(sandbox);
  registerOrders(sandbox);
}
