// Every area of the sandbox registers its endpoints here.
import { registerPush } from '#sandbox/push';
import type { Sandbox } from '#sandbox/server';
import { registerAccount } from './account';
import { registerAuthFlows } from './authFlows';
import { registerBroadcasting } from './broadcasting';
import { registerEngagement } from './engagement';
import { registerGoogleAuth } from './googleAuth';
import { registerGoogleRoutes } from './googleRoutes';
import { registerNotificationPrefs } from './notificationPrefs';
import { registerOrders } from './orders';

/**
 * Hands the same sandbox object to each area, so their handlers register on shared routers and
 * work on shared state. Importing an area's module is not enough: its endpoints exist only after
 * its register function is called here.
 */
export function registerAll(sandbox: Sandbox): void {
  registerAccount(sandbox);
  registerAuthFlows(sandbox);
  registerBroadcasting(sandbox);
  registerEngagement(sandbox);
  registerOrders(sandbox);
  registerNotificationPrefs(sandbox);
  registerGoogleAuth(sandbox);
  registerGoogleRoutes(sandbox);
  registerPush(sandbox);
}
