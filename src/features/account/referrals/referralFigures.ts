// Reading the referral data object. Values of an unexpected kind are shown as absent rather than
// breaking the page.

import { parseBackendDate } from '#/core/dates';
import { formatDate } from '#/core/formatDate';
import { field, isJsonMap, type JsonMap } from '#/core/json';

export type ReferralStatus = 'Suspended' | 'Disabled' | 'Active';

/** Text, or a number or flag written as text; anything else is absent. */
export function shownText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

export function referredUsers(data: JsonMap | null): JsonMap[] {
  const list = data ? field(data, 'referred_users') : null;
  return Array.isArray(list) ? list.filter(isJsonMap) : [];
}

/** Only the JSON flags themselves count: 1 or "true" is neither true nor false. */
export function _statusOf(rider: JsonMap): ReferralStatus {
  if (field(rider, 'suspended') === true) return 'Suspended';
  if (field(rider, 'enabled') === false) return 'Disabled';
  return 'Active';
}

export interface ReferralCounts {
  active: number;
  suspended: number;
}

export function referralCounts(riders: readonly JsonMap[]): ReferralCounts {
  return {
    active: riders.filter((r) => field(r, 'enabled') === true && field(r, 'suspended') !== true).length,
    suspended: riders.filter((r) => field(r, 'suspended') === true).length,
  };
}

/** "3/2/2024", or "Unknown" for an absent or unreadable time. */
export function joinedDate(value: unknown): string {
  if (typeof value !== 'string') return 'Unknown';
  const date = parseBackendDate(value);
  return date ? formatDate(date, 'd/M/yyyy') : 'Unknown';
}
