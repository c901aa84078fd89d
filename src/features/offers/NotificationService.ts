// The one place an order offer reaches the rider's screen, whichever road it came by. It decides
// whether the offer may be shown, marks it seen, sounds the alert and opens the offer sheet, and
// wraps the caller's accept and reject so the sheet, the sound and the flags always end in order.
import { createElement } from 'react';
import { errorText } from '#/core/errors';
import { Logger } from '#/core/Logger';
import type { Delivery } from '#/models/Delivery';
import type { AudioPlayer } from '#/platform/audio/index';
import { audioOutput } from '#/platform/audio/index';
import { activeOrderMark } from '#/realtime/activeOrderMark';
import * as pushNotices from '#/realtime/pushNotices';
import { type AnyRoute, NavigatorState, navigatorKey } from '#/toolkit/Navigator';
import {
  type CloseOverlay,
  PopupRoute,
  type SnackBarTone,
  showModalBottomSheet,
  showSnackBar,
} from '#/toolkit/overlays';
import { AssignmentService } from './AssignmentService';
import type { NoticeIcon } from './OrderBottomSheet';

export type OfferAction = () => Promise<void>;

/**
 * Where an offer is presented from: the app's navigator (mounted while the key holds it) or any
 * view that reports `mounted` (a screen's state).
 */
export type OfferContext = NavigatorState | { readonly mounted: boolean } | null | undefined;

export interface ShowOrderOptions {
  /** Only chooses the wording of log lines. */
  isFromPushNotification?: boolean;
}

export function isContextMounted(context: OfferContext): boolean {
  if (!context) return false;
  if (context instanceof NavigatorState) return navigatorKey.current === context;
  return context.mounted === true;
}

// Both intervals run on the monotonic clock: a phone clock set back must not hold offers up.
const SAME_ORDER_WINDOW_MS = 120_000;
const MIN_GAP_MS = 3_000;
const ALERT_ASSET = 'audio/notification.wav';
const ALERT_VOLUME = 1.0;
const NOTICE_MS = 2_000;

type SheetModule = typeof import('./OrderBottomSheet');
const loadSheet = (): Promise<SheetModule> => import('./OrderBottomSheet');

/** The open sheet as the wrappers see it: its close function and whether it is still up. */
interface SheetHandle {
  close: CloseOverlay<unknown> | null;
  route: AnyRoute | null;
  readonly mounted: boolean;
}

function newSheetHandle(): SheetHandle {
  return {
    close: null,
    route: null,
    get mounted() {
      return this.route?.isActive ?? false;
    },
  };
}

const isFirstRoute = (route: AnyRoute) => route.isFirst;

export class NotificationService {
  private static _isAlertOn = false;
  private static _isSheetShowing = false;
  private static _currentOfferId: string | null = null;
  private static _lastShownAt: number | null = null;
  private static readonly _recentDeliveryOffers = new Map<string, number>();
  private static _player: AudioPlayer | null = null;
  private static _sheetModule: SheetModule | null = null;
  /** Bumped per presentation, so a late close of one sheet never resets the next. */
  private static _presentation = 0;

  /** The rider has accepted an order; every offer is kept away until it is cleared. */
  static get hasActiveOrder(): boolean {
    return activeOrderMark.active;
  }

  static get activeOrderId(): string | null {
    return activeOrderMark.orderId;
  }

  /** Presents one offer; completes once the sheet is open or the offer dropped. Never fails. */
  static async showOrderNotification(
    context: OfferContext,
    onAccept: OfferAction,
    onReject: OfferAction,
    order: Delivery,
    { isFromPushNotification = false }: ShowOrderOptions = {},
  ): Promise<void> {
    let orderId: string;
    try {
      orderId = String(order.id);
    } catch (error) {
      Logger.log(`Error showing order notification: ${errorText(error)}`);
      return;
    }
    // Checks and the set below run without a wait between them: two offers arriving together
    // cannot both pass.
    if (activeOrderMark.active) {
      Logger.log(`Notification blocked - rider has active order: ${activeOrderMark.orderId}`);
      return;
    }
    if (NotificationService._isAlertOn || NotificationService._isSheetShowing) {
      Logger.log('Notification already showing, skipping...');
      return;
    }
    if (NotificationService.shouldSuppressDeliveryOffer(orderId)) return;
    if (!isContextMounted(context)) {
      Logger.log('Context not mounted, cannot show notification');
      return;
    }
    const now = performance.now();
    if (NotificationService._lastShownAt !== null && now - NotificationService._lastShownAt < MIN_GAP_MS) {
      Logger.log('Too soon since last notification, skipping...');
      return;
    }

    const presentation = ++NotificationService._presentation;
    try {
      NotificationService._isAlertOn = true;
      NotificationService._isSheetShowing = true;
      NotificationService._lastShownAt = now;
      NotificationService._currentOfferId = orderId;
      NotificationService._rememberOffer(orderId);

      // Fetch the sheet's code while the seen request runs.
      const sheetModule = NotificationService._sheetModule
        ? Promise.resolve(NotificationService._sheetModule)
        : loadSheet();
      sheetModule.catch(() => {});

      let seen = false;
      try {
        seen = await AssignmentService.markAssignmentAsSeen(orderId);
      } catch {
        seen = false;
      }
      if (seen !== true) Logger.log(`Failed to mark assignment as seen for delivery ${orderId}`);

      // The sound never holds the sheet back (a slow network may take long to start it).
      void NotificationService._startAlert(presentation);

      const module = await sheetModule;
      NotificationService._sheetModule = module;

      if (!isContextMounted(context)) {
        NotificationService._endPresentation(presentation);
        return;
      }

      const source = isFromPushNotification ? 'push notification' : 'WebSocket';
      const sheet = newSheetHandle();
      const wrappers = NotificationService._wrappers(
        presentation,
        orderId,
        source,
        context,
        sheet,
        onAccept,
        onReject,
      );
      const below = navigatorKey.current?.top ?? null;
      const closed = showModalBottomSheet(
        (close) => {
          sheet.close = close;
          return createElement(module.OrderBottomSheet, { order, ...wrappers });
        },
        { isDismissible: false, enableDrag: false, isScrollControlled: true },
      );
      // The sheet is the top route right after the push (a missing overlay host pushes nothing).
      const top = navigatorKey.current?.top ?? null;
      if (top instanceof PopupRoute && top !== below) sheet.route = top;
      void closed.then(() => {
        if (NotificationService._endPresentation(presentation))
          Logger.log('Bottom sheet closed, flags reset');
      });
    } catch (error) {
      Logger.log(`Error showing order notification: ${errorText(error)}`);
      NotificationService._endPresentation(presentation);
    }
  }

  /** The duplicate test; also forgets offers older than the window. */
  static shouldSuppressDeliveryOffer(orderId: string): boolean {
    NotificationService._pruneRecentOffers();
    if (activeOrderMark.orderId !== null && orderId === activeOrderMark.orderId) {
      Logger.log(`Suppressing duplicate delivery offer for active order: ${orderId}`);
      return true;
    }
    if (
      orderId === NotificationService._currentOfferId &&
      (NotificationService._isAlertOn || NotificationService._isSheetShowing)
    ) {
      Logger.log(`Suppressing duplicate delivery offer already on screen: ${orderId}`);
      return true;
    }
    if (NotificationService._recentDeliveryOffers.has(orderId)) {
      Logger.log(`Suppressing recent duplicate delivery offer: ${orderId}`);
      return true;
    }
    return false;
  }

  /** Marks the rider as on an accepted order (the accept wrapper calls it). */
  static setRiderActiveOrder(orderId: string): void {
    activeOrderMark.set(orderId);
    NotificationService._rememberOffer(orderId);
    if (NotificationService._isSheetShowing) {
      try {
        NotificationService._stopAlert();
        NotificationService._isAlertOn = false;
        NotificationService._isSheetShowing = false;
        navigatorKey.current?.popUntil(isFirstRoute);
        Logger.log('Force closed all notifications due to active order');
      } catch (error) {
        Logger.log(`Error force closing notifications: ${errorText(error)}`);
      }
    }
    Logger.log(`Rider now has active order: ${orderId}`);
  }

  /** The accepted order is over (delivered, completed or cancelled): offers are shown again. */
  static clearRiderActiveOrder(): void {
    activeOrderMark.clear();
  }

  // --- log-only operations (push handling ends its notices with them) ----------------------

  static readonly showDeliveryStatusUpdate = pushNotices.showDeliveryStatusUpdate;
  static readonly showSystemAlert = pushNotices.showSystemAlert;
  static readonly showAchievementNotification = pushNotices.showAchievementNotification;
  static readonly showPaymentNotification = pushNotices.showPaymentNotification;

  /** Forgets every flag, offer and player (each test starts from a fresh app). */
  static resetForTests(): void {
    NotificationService._player?.dispose();
    NotificationService._player = null;
    activeOrderMark.resetForTests();
    NotificationService._isAlertOn = false;
    NotificationService._isSheetShowing = false;
    NotificationService._currentOfferId = null;
    NotificationService._lastShownAt = null;
    NotificationService._recentDeliveryOffers.clear();
    NotificationService._presentation += 1;
  }

  // --- internals -------------------------------------------------------------------------

  private static _wrappers(
    presentation: number,
    orderId: string,
    source: string,
    context: OfferContext,
    sheet: SheetHandle,
    onAccept: OfferAction,
    onReject: OfferAction,
  ): { onAccept: OfferAction; onReject: OfferAction; onTimeout: OfferAction } {
    const closeSheet = () => {
      if (sheet.mounted) sheet.close?.();
    };
    const release = () => NotificationService._releaseSheet(presentation);
    /** A failed action ends the offer too: alert off, sheet closed, and the red notice after it. */
    const endFailed = (notice: string) => {
      NotificationService._endPresentation(presentation);
      closeSheet();
      setTimeout(() => NotificationService._showSnackBarSafely(sheet, notice, 'error', 'error'), 200);
    };
    const popToFirst = (failureLine: string) => {
      setTimeout(() => {
        try {
          navigatorKey.current?.popUntil(isFirstRoute);
        } catch (error) {
          Logger.log(`${failureLine}: ${errorText(error)}`);
        }
      }, 100);
    };

    const accept: OfferAction = async () => {
      NotificationService._stopAlert();
      try {
        await onAccept();
      } catch (error) {
        // The offer ends with the failure: a sheet left up would hold every later offer back and
        // could accept a stale order once the network is back.
        Logger.log(`Error in onAccept callback: ${errorText(error)}`);
        endFailed('Accept failed');
        // Raised on, so the sheet stops the tracking it started for this offer.
        throw error;
      }
      NotificationService.setRiderActiveOrder(orderId);
      release();
      closeSheet();
      Logger.log(`Order accepted from ${source}`);
    };

    const reject: OfferAction = async () => {
      NotificationService._stopAlert();
      try {
        await onReject();
      } catch (error) {
        Logger.log(`Error in onReject callback: ${errorText(error)}`);
        endFailed('Reject failed');
        return;
      }
      release();
      closeSheet();
      setTimeout(
        () => NotificationService._showSnackBarSafely(context, 'Order rejected', 'warning', 'cancel'),
        200,
      );
      Logger.log(`Order rejected from ${source}`);
    };

    const timeout: OfferAction = async () => {
      try {
        NotificationService._stopAlert();
        try {
          await onReject();
        } catch (error) {
          Logger.log(`Error in onReject during timeout: ${errorText(error)}`);
        }
        release();
        try {
          closeSheet();
        } catch (error) {
          Logger.log(`Navigation error on timeout: ${errorText(error)}`);
          popToFirst('Alternative navigation failed');
        }
        setTimeout(
          () => NotificationService._showSnackBarSafely(sheet, 'Order timed out', 'neutral', 'clock'),
          300,
        );
        Logger.log(`Order timeout from ${source}`);
      } catch (error) {
        Logger.log(`Critical error in onTimeout callback: ${errorText(error)}`);
        NotificationService._endPresentation(presentation);
        popToFirst('Emergency navigation failed');
      }
    };

    return { onAccept: accept, onReject: reject, onTimeout: timeout };
  }

  private static async _startAlert(presentation: number): Promise<void> {
    try {
      NotificationService._player ??= audioOutput().createPlayer();
      const player = NotificationService._player;
      player.setLooping(true);
      await player.stop();
      // Stopped while the old sound was being stopped: the offer is gone already.
      if (NotificationService._presentation !== presentation || !NotificationService._isAlertOn) return;
      await player.play(ALERT_ASSET, { volume: ALERT_VOLUME });
      if (!NotificationService._isAlertOn) await player.stop();
    } catch (error) {
      Logger.log(`Failed to play notification sound: ${errorText(error)}`);
    }
  }

  private static _stopAlert(): void {
    try {
      void NotificationService._player?.stop().catch(() => {});
    } catch {
      // A broken player must not keep the flags from being reset.
    }
    NotificationService._isAlertOn = false;
  }

  /**
   * Ends `presentation` (alert off, sheet released) while it is the current one; false when a later
   * offer has taken its place, whose alert and flags are left alone.
   */
  private static _endPresentation(presentation: number): boolean {
    if (NotificationService._presentation !== presentation) return false;
    NotificationService._stopAlert();
    return NotificationService._releaseSheet(presentation);
  }

  /** The sheet of `presentation` is done with: the next offer may open (never a later offer's flags). */
  private static _releaseSheet(presentation: number): boolean {
    if (NotificationService._presentation !== presentation) return false;
    NotificationService._isSheetShowing = false;
    NotificationService._currentOfferId = null;
    return true;
  }

  private static _rememberOffer(orderId: string): void {
    NotificationService._recentDeliveryOffers.set(orderId, performance.now());
    NotificationService._pruneRecentOffers();
  }

  private static _pruneRecentOffers(): void {
    const now = performance.now();
    for (const [id, shownAt] of NotificationService._recentDeliveryOffers) {
      if (now - shownAt >= SAME_ORDER_WINDOW_MS) NotificationService._recentDeliveryOffers.delete(id);
    }
  }

  private static _showSnackBarSafely(
    context: OfferContext,
    text: string,
    tone: SnackBarTone,
    icon: NoticeIcon,
  ): void {
    try {
      const root = navigatorKey.current;
      const target: OfferContext = root ?? context;
      if (!isContextMounted(target)) return;
      const module = NotificationService._sheetModule;
      const message = module ? createElement(module.OfferNotice, { text, icon }) : text;
      void showSnackBar({ message, tone, duration: NOTICE_MS }).then((reason) => {
        if (reason === 'unavailable') Logger.log(`Notice not shown: ${text}`);
      });
    } catch (error) {
      Logger.log(`Error showing snackbar: ${errorText(error)}`);
    }
  }
}
