// The one place an order offer reaches the rider's screen, whichever road it came by. It decides
// whether the offer may be shown, marks it seen, sounds the alert and opens the offer sheet, and
// wraps the caller's accept and reject so the sheet, the sound and the flags always end in order.
import { createElement } from 'react';
import { errorText } from '#/core/errors';
import { Logger } from '#/core/Logger';
import type { Delivery } from '#/models/Delivery';
import type { AudioPlayer } from '#/platform/audio/index';
import { audioOutput } from '#/platform/audio/index';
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
  private static _riderHasActiveOrder = false;
  private static _activeOrderId: string | null = null;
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
    return NotificationService._riderHasActiveOrder;
  }

  static get activeOrderId(): string | null {
    return NotificationService._activeOrderId;
  }

  /** Presents one offer; completes once the sheet is open or the offer dropped. Never fails. */
  static async showOrderNotification(
    context: OfferContext,
    onAccept: OfferAction,
    onReject: OfferAction,
    order: Delivery,
    { isFromPushNotification = false }: ShowOrderOptions = {},
  ): Promise<void> {
    const S = NotificationService;
    let orderId: string;
    try {
      orderId = String(order.id);
    } catch (error) {
      Logger.log(`Error showing order notification: ${errorText(error)}`);
      return;
    }
    // Checks and the set below run without a wait between them: two offers arriving together
    // cannot both pass.
    if (S._riderHasActiveOrder) {
      Logger.log(`Notification blocked - rider has active order: ${S._activeOrderId}`);
      return;
    }
    if (S._isAlertOn || S._isSheetShowing) {
      Logger.log('Notification already showing, skipping...');
      return;
    }
    if (S.shouldSuppressDeliveryOffer(orderId)) return;
    if (!isContextMounted(context)) {
      Logger.log('Context not mounted, cannot show notification');
      return;
    }
    const now = Date.now();
    if (S._lastShownAt !== null && now - S._lastShownAt < MIN_GAP_MS) {
      Logger.log('Too soon since last notification, skipping...');
      return;
    }

    const presentation = ++S._presentation;
    try {
      S._isAlertOn = true;
      S._isSheetShowing = true;
      S._lastShownAt = now;
      S._currentOfferId = orderId;
      S._rememberOffer(orderId);

      // Fetch the sheet's code while the seen request runs.
      const sheetModule = S._sheetModule ? Promise.resolve(S._sheetModule) : loadSheet();
      sheetModule.catch(() => {});

      let seen = false;
      try {
        seen = await AssignmentService.markAssignmentAsSeen(orderId);
      } catch {
        seen = false;
      }
      if (seen !== true) Logger.log(`Failed to mark assignment as seen for delivery ${orderId}`);

      // The sound never holds the sheet back (a slow network may take long to start it).
      void S._startAlert(presentation);

      const module = await sheetModule;
      S._sheetModule = module;

      if (!isContextMounted(context)) {
        S._endPresentation(presentation);
        return;
      }

      const source = isFromPushNotification ? 'push notification' : 'WebSocket';
      const sheet = newSheetHandle();
      const wrappers = S._wrappers(presentation, orderId, source, context, sheet, onAccept, onReject);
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
        if (S._presentation !== presentation) return;
        S._stopAlert();
        S._isSheetShowing = false;
        S._currentOfferId = null;
        Logger.log('Bottom sheet closed, flags reset');
      });
    } catch (error) {
      Logger.log(`Error showing order notification: ${errorText(error)}`);
      S._endPresentation(presentation);
    }
  }

  /** The duplicate test; also forgets offers older than the window. */
  static shouldSuppressDeliveryOffer(orderId: string): boolean {
    const S = NotificationService;
    S._pruneRecentOffers();
    if (S._activeOrderId !== null && orderId === S._activeOrderId) {
      Logger.log(`Suppressing duplicate delivery offer for active order: ${orderId}`);
      return true;
    }
    if (orderId === S._currentOfferId && (S._isAlertOn || S._isSheetShowing)) {
      Logger.log(`Suppressing duplicate delivery offer already on screen: ${orderId}`);
      return true;
    }
    if (S._recentDeliveryOffers.has(orderId)) {
      Logger.log(`Suppressing recent duplicate delivery offer: ${orderId}`);
      return true;
    }
    return false;
  }

  /** Marks the rider as on an accepted order (the accept wrapper calls it). */
  static setRiderActiveOrder(orderId: string): void {
    const S = NotificationService;
    S._riderHasActiveOrder = true;
    S._activeOrderId = orderId;
    S._rememberOffer(orderId);
    if (S._isSheetShowing) {
      try {
        S._stopAlert();
        S._isAlertOn = false;
        S._isSheetShowing = false;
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
    NotificationService._riderHasActiveOrder = false;
    NotificationService._activeOrderId = null;
    Logger.log('Rider active order cleared');
  }

  // --- log-only operations ---------------------------------------------------------------

  static showDeliveryStatusUpdate(id: string, status: string): void {
    try {
      const symbol = { picked_up: '📦', in_transit: '🚗', completed: '✓', cancelled: '✗' }[status] ?? '•';
      Logger.log(`Delivery Status: ${symbol} Delivery ${id} - ${status}`);
    } catch (error) {
      Logger.log(`Error showing delivery status update: ${errorText(error)}`);
    }
  }

  static showSystemAlert(actionUrl: string | null | undefined, body: string, title: string): void {
    try {
      Logger.log(`🚨 System Alert: ${title} - ${body}`);
      if (actionUrl) Logger.log(`Action URL: ${actionUrl}`);
    } catch (error) {
      Logger.log(`Error showing system alert: ${errorText(error)}`);
    }
  }

  static showAchievementNotification(badge: string, level: string | null | undefined, points: number): void {
    try {
      const gained = points >= 1 ? ` (+${points} points)` : '';
      const tier = level === null || level === undefined ? '' : ` [${level}]`;
      Logger.log(`🏆 Achievement: ${badge}${gained}${tier}`);
    } catch (error) {
      Logger.log(`Error showing achievement notification: ${errorText(error)}`);
    }
  }

  static showPaymentNotification(amount: string, status: string): void {
    try {
      let title: string;
      let body: string;
      switch (status) {
        case 'completed':
          title = '✓ Payment Successful';
          body = `KSh ${amount} received`;
          break;
        case 'failed':
          title = '✗ Payment Failed';
          body = `Payment of KSh ${amount} failed. Please retry.`;
          break;
        case 'pending':
          title = '⏳ Payment Pending';
          body = `Processing KSh ${amount}...`;
          break;
        default:
          title = 'Payment Update';
          body = `KSh ${amount}`;
      }
      Logger.log(`Payment notification: ${title} - ${body}`);
    } catch (error) {
      Logger.log(`Error showing payment notification: ${errorText(error)}`);
    }
  }

  /** Forgets every flag, offer and player (each test starts from a fresh app). */
  static resetForTests(): void {
    const S = NotificationService;
    S._player?.dispose();
    S._player = null;
    S._riderHasActiveOrder = false;
    S._activeOrderId = null;
    S._isAlertOn = false;
    S._isSheetShowing = false;
    S._currentOfferId = null;
    S._lastShownAt = null;
    S._recentDeliveryOffers.clear();
    S._presentation += 1;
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
    const S = NotificationService;
    const ours = () => S._presentation === presentation;
    const closeSheet = () => {
      if (sheet.mounted) sheet.close?.();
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
      S._stopAlert();
      try {
        await onAccept();
      } catch (error) {
        // The sheet stays open and shows the failure; the rider may retry or reject.
        Logger.log(`Error in onAccept callback: ${errorText(error)}`);
        S._stopAlert();
        throw error;
      }
      S.setRiderActiveOrder(orderId);
      if (ours()) {
        S._isSheetShowing = false;
        S._currentOfferId = null;
      }
      closeSheet();
      Logger.log(`Order accepted from ${source}`);
    };

    const reject: OfferAction = async () => {
      S._stopAlert();
      try {
        await onReject();
      } catch (error) {
        Logger.log(`Error in onReject callback: ${errorText(error)}`);
        S._stopAlert();
        if (ours()) S._isSheetShowing = false;
        closeSheet();
        setTimeout(() => S._showSnackBarSafely(sheet, 'Reject failed', 'error', 'error'), 200);
        return;
      }
      if (ours()) {
        S._isSheetShowing = false;
        S._currentOfferId = null;
      }
      closeSheet();
      setTimeout(() => S._showSnackBarSafely(context, 'Order rejected', 'warning', 'cancel'), 200);
      Logger.log(`Order rejected from ${source}`);
    };

    const timeout: OfferAction = async () => {
      try {
        S._stopAlert();
        try {
          await onReject();
        } catch (error) {
          Logger.log(`Error in onReject during timeout: ${errorText(error)}`);
        }
        if (ours()) {
          S._isSheetShowing = false;
          S._currentOfferId = null;
        }
        try {
          closeSheet();
        } catch (error) {
          Logger.log(`Navigation error on timeout: ${errorText(error)}`);
          popToFirst('Alternative navigation failed');
        }
        setTimeout(() => S._showSnackBarSafely(sheet, 'Order timed out', 'neutral', 'clock'), 300);
        Logger.log(`Order timeout from ${source}`);
      } catch (error) {
        Logger.log(`Critical error in onTimeout callback: ${errorText(error)}`);
        S._endPresentation(presentation);
        popToFirst('Emergency navigation failed');
      }
    };

    return { onAccept: accept, onReject: reject, onTimeout: timeout };
  }

  private static async _startAlert(presentation: number): Promise<void> {
    const S = NotificationService;
    try {
      S._player ??= audioOutput().createPlayer();
      const player = S._player;
      player.setLooping(true);
      await player.stop();
      // Stopped while the old sound was being stopped: the offer is gone already.
      if (S._presentation !== presentation || !S._isAlertOn) return;
      await player.play(ALERT_ASSET, { volume: ALERT_VOLUME });
      if (!S._isAlertOn) await player.stop();
    } catch (error) {
      Logger.log(`Failed to play notification sound: ${errorText(error)}`);
    }
  }

  private static _stopAlert(): void {
    const S = NotificationService;
    try {
      void S._player?.stop().catch(() => {});
    } catch {
      // A broken player must not keep the flags from being reset.
    }
    S._isAlertOn = false;
  }

  /** Ends a presentation that did not reach (or lost) its sheet. */
  private static _endPresentation(presentation: number): void {
    const S = NotificationService;
    if (S._presentation !== presentation) return;
    S._stopAlert();
    S._isSheetShowing = false;
    S._currentOfferId = null;
  }

  private static _rememberOffer(orderId: string): void {
    NotificationService._recentDeliveryOffers.set(orderId, Date.now());
    NotificationService._pruneRecentOffers();
  }

  private static _pruneRecentOffers(): void {
    const now = Date.now();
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
