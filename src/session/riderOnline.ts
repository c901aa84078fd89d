// Whether the rider is online, decided one way everywhere (home page switch, drawer chip): the
// rider data says so when it can, otherwise the last state this phone stored for the background side.

import { errorText } from '#/core/errors';
import { isJsonMap } from '#/core/json';
import { RIDER_IS_ONLINE_KEY } from '#/core/keys';
import { Logger } from '#/core/Logger';

import { SharedPreferences } from '#/platform/preferences/index';

/**
 * What the rider data states: "status" when the key is there (online only when it reads "online",
 * in any letter case; null or anything else is offline), else "is_online" (online only for true, 1
 * or "1"); null when it carries neither key.
 */
export function onlineFromRiderData(data: unknown): boolean | null {
  if (!isJsonMap(data)) return null;
  if (Object.hasOwn(data, 'status')) {
    const status = data.status;
    return typeof status === 'string' && status.toLowerCase() === 'online';
  }
  if (Object.hasOwn(data, 'is_online')) {
    const flag = data.is_online;
    return flag === true || flag === 1 || flag === '1';
  }
  return null;
}

/** The rider data's answer, or `current` when the data says nothing. */
export function riderOnline(data: unknown, current: boolean): boolean {
  return onlineFromRiderData(data) ?? current;
}

/** "rider_is_online" as last stored (going online or offline, sign-out); null when never stored. */
export async function storedRiderOnline(): Promise<boolean | null> {
  try {
    return (await SharedPreferences.getInstance()).getBool(RIDER_IS_ONLINE_KEY);
  } catch (error) {
    Logger.log(`Could not read the stored online state: ${errorText(error)}`);
    return null;
  }
}
