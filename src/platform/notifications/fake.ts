import { type DisplayedNotification, type InitializeOptions, NotificationsBase } from './index';

/**
 * Records what the app showed and cancelled; `tap` plays the rider tapping a shown notification
 * (or one of its actions). Schedules run on the shared timers and preference store, so fake timers
 * drive them.
 */
export class FakeNotifications extends NotificationsBase {
  /** Every notification put on screen, in order (a replaced one stays listed). */
  readonly shown: DisplayedNotification[] = [];
  /** Ids passed to cancel, in order; cancelAll adds "all". */
  readonly cancelled: (number | 'all')[] = [];
  /** What each initialize call was given. */
  readonly initializations: InitializeOptions[] = [];
  /** Ids currently on screen. */
  readonly active = new Map<number, DisplayedNotification>();
  /** Set to make display fail (permission refused, platform error). */
  failing: Error | null = null;
  permissionGranted = true;

  override async requestPermission(): Promise<boolean> {
    return this.permissionGranted;
  }

  override async initialize(options: InitializeOptions = {}): Promise<boolean> {
    this.initializations.push(options);
    return super.initialize(options);
  }

  /** The channels created so far, by id. */
  get createdChannels() {
    return new Map(this.channels);
  }

  /** Taps the notification with this id (its body, or the action). */
  tap(id: number, actionId: string | null = null): void {
    const n = this.active.get(id) ?? this.shown.findLast((s) => s.id === id);
    if (!n) throw new Error(`No notification ${id} was shown`);
    if (!n.details.ongoing) this.active.delete(id);
    this.receiveTap({ id, payload: n.details.payload ?? null, actionId });
  }

  protected async display(notification: DisplayedNotification): Promise<void> {
    if (this.failing) throw this.failing;
    this.shown.push(notification);
    this.active.set(notification.id, notification);
  }

  protected async remove(id: number): Promise<void> {
    this.cancelled.push(id);
    this.active.delete(id);
  }

  protected async removeAll(): Promise<void> {
    this.cancelled.push('all');
    for (const [id, n] of this.active) if (!n.details.ongoing) this.active.delete(id);
  }
}
