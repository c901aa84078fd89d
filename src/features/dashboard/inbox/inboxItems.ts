// The inbox's records and the relative times its rows show.
import { parseBackendDate } from '#/core/dates';
import { field, type JsonMap, textForm } from '#/core/json';
import { parseWholeNumber } from '#/core/numbers';

/**
 * Keeps "no value" apart from text, so each caller can pick its own default; numbers and other
 * values pass through their text form.
 */
const optText = (m: JsonMap, key: string): string | null => {
  const v = field(m, key);
  return v === null ? null : textForm(v);
};

export class InboxNotificationItem {
  constructor(
    readonly id: number,
    readonly type: string,
    readonly title: string,
    readonly body: string,
    readonly createdAt: string | null,
    readonly openedAt: string | null,
  ) {}

  /**
   * Any opened time other than null counts as read. The text is not parsed, so even an unreadable
   * date marks it as opened.
   */
  get isUnread(): boolean {
    return this.openedAt === null;
  }

  /**
   * Fills gaps instead of raising: an id of "abc" becomes 0, so several records can share that id.
   * The dates stay as text and are parsed only when a row is drawn.
   */
  static fromMap(m: JsonMap): InboxNotificationItem {
    return new InboxNotificationItem(
      parseWholeNumber(optText(m, 'id')) ?? 0,
      optText(m, 'type') ?? 'system',
      optText(m, 'title') ?? '',
      optText(m, 'body') ?? '',
      optText(m, 'created_at'),
      optText(m, 'opened_at'),
    );
  }
}

export class InboxConversationItem {
  constructor(
    readonly deliveryId: number | null,
    readonly trackingField: string | null,
    readonly deliveryStatus: string | null,
    readonly lastMessageBody: string,
    readonly lastSenderName: string,
    readonly lastMessageCreatedAt: string | null,
  ) {}

  /**
   * Unlike a notification's id, an unreadable delivery id stays null, which lets the row leave the
   * number out.
   */
  static fromMap(m: JsonMap): InboxConversationItem {
    return new InboxConversationItem(
      parseWholeNumber(optText(m, 'delivery_id')),
      optText(m, 'tracking_field'),
      optText(m, 'delivery_status'),
      optText(m, 'last_message_body') ?? '',
      optText(m, 'last_sender_name') ?? 'Unknown',
      optText(m, 'last_message_created_at'),
    );
  }
}

/**
 * Null for an absent or unreadable date, which both formatters turn into an empty string. Whole
 * minutes are cut, not rounded: 119 seconds give 1.
 */
function elapsed(text: string | null, now: Date): { at: Date; minutes: number } | null {
  const at = text === null ? null : parseBackendDate(text);
  if (!at) return null;
  return { at, minutes: Math.trunc((now.getTime() - at.getTime()) / 60_000) };
}

/** "just now", "5m ago", "2h ago", "3d ago", then month/day/year (local). */
export function _formatNotificationTime(text: string | null, now: Date = new Date()): string {
  const e = elapsed(text, now);
  if (!e) return '';
  const { at, minutes } = e;
  // Also catches times ahead of the phone's clock, whose minutes are zero or negative.
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  // Each unit is cut from the one before: 3000 minutes are 50 hours, which are 2 days. From 7 days
  // on, the date is shown.
  const days = Math.trunc(hours / 24);
  if (days < 7) return `${days}d ago`;
  return `${at.getMonth() + 1}/${at.getDate()}/${at.getFullYear()}`;
}

/** "now", "5m", "2h", "3d", then month/day (local). */
export function _formatTime(text: string | null, now: Date = new Date()): string {
  const e = elapsed(text, now);
  if (!e) return '';
  const { at, minutes } = e;
  if (minutes < 1) return 'now';
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `${hours}h`;
  const days = Math.trunc(hours / 24);
  if (days < 7) return `${days}d`;
  // getMonth counts from 0, hence the 1 added. The year is left out here, unlike in the
  // notification form.
  return `${at.getMonth() + 1}/${at.getDate()}`;
}
