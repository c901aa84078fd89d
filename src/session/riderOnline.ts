// Whether the rider is online, decided one way everywhere (home page switch, drawer chip): the
// rider data says so when it can, otherwise the last state this phone stored for the background side.

import { errorText } from '#/core/errors';
import { isJsonMap } from '#/core/json';
import { RIDER_IS_ONLINE_KEY } from '#/core/keys';
import { Logger } from '#/core/Logger';

import { SharedPreferences } from '#/platform/preferences/index';

/** The keys that state whether the rider is online, in the order they are read: the first present decides. */
export const ONLINE_KEYS = ['status', 'is_online'] as const;

/**
 * What the rider data states: "status" when the key is there (online only when it reads "online",
 * in any letter case; null or anything else is offline), else "is_online" (online only for true, 1
 * or "1"); null when it carries neither key.
 */
export function onlineFromRiderData(data: unknown): boolean | null {
  if (!isJsonMap(data)) return null;
  const key = ONLINE_KEYS.find((k) => Object.hasOwn(data, k));
  if (key === undefined) return null;
  const value = data[key];
  if (key === 'status') return typeof value === 'string' && value.toLowerCase() === 'online';
  return value === true || value === 1 || value === '1';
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
