// The map page's logic: whether navigation is on for the order, when delivery tracking ends, the
// arrival announcements, and the position posts of every fix the map accepts.

import type { ReactNode } from 'react';
import { errorText } from '#/core/errors';
import type { JsonMap } from '#/core/json';
import { ACTIVE_DELIVERY_ID_KEY } from '#/core/keys';
import type { LatLng } from '#/core/LatLng';
import { Logger } from '#/core/Logger';
import { LocationEmitter, LocationService } from '#/features/tracking';
import type { Delivery } from '#/models/Delivery';
import { statusIs } from '#/models/status';
import { SharedPreferences } from '#/platform/preferences/index';
import { afterFirstFrame } from '#/toolkit/frames';
import { ViewState } from '#/toolkit/ViewState';
import type { DeliveryMapKey } from './DeliveryMap';
import { isNavigationStatus, returnTripDue, returnTripOwed, trackingEnds } from './orderRules';

/**
 * A changed order must arrive as a new object: the state compares activeOrder by reference, so an
 * order altered in place would go unnoticed. Null means there is no order.
 */
export interface MapPageProps {
  userDetails: JsonMap | null;
  activeOrder: Delivery | null;
  onRefresh: () => Promise<void>;
  /**
   * Room (CSS px) kept free along the page's bottom edge for what the dashboard floats there (its
   * SOS button, while the bottom bar is hidden): the sheet sits above it, never over it.
   */
  bottomClearance?: number;
  /** The current-order section for the sheet (the dashboard's). */
  currentOrderSection?: (
    order: Delivery,
    onPickupSuccess: () => Promise<void>,
    onRefresh: () => Promise<void>,
  ) => ReactNode;
}

/**
 * The first two kinds come from _handleOrderCompletion, the other three from the arrival handlers.
 */
export type MapPageDialog = 'completed' | 'returnTrip' | 'pickup' | 'returnPickup' | 'dropoff';

export interface MapPageUi {
  showMessage(text: string): void;
  showDialog(kind: MapPageDialog): Promise<void>;
}

const BANNER_MS = 5000;

/**
 * Props drive this state: a new activeOrder reaches didUpdateProps, which derives isNavigating and
 * the sheet from it. Events come in through the arrow-function fields, which keep their this when
 * handed over as callbacks, and commands go out to the map through mapKey.
 */
export class _MapScreenState extends ViewState<MapPageProps> {
  /**
   * Null while no map is attached. Calls through it use ?. and are then simply dropped.
   */
  readonly mapKey: DeliveryMapKey = { current: null };
  bannerVisible = false;
  bannerText = '';
  isNavigating = false;
  gpsLine = '';
  sheetOpen = false;
  /** The page's dialogs and messages; the view puts the toolkit's in place. */
  ui: MapPageUi = { showMessage: () => {}, showDialog: async () => {} };

  /**
   * Holds the timers still pending, so that dispose can cancel them; a timer that fires takes
   * itself out first.
   */
  private readonly bannerTimers = new Set<ReturnType<typeof setTimeout>>();

  override initState(): void {
    this.sheetOpen = this.props.activeOrder !== null;
    this._updateNavigationState();
  }

  override dispose(): void {
    for (const t of this.bannerTimers) clearTimeout(t);
    this.bannerTimers.clear();
    // Leaving the dashboard keeps the active delivery for the background side.
    void LocationService.stopTracking().catch((error: unknown) => Logger.log(errorText(error)));
  }

  override didUpdateProps(old: MapPageProps): void {
    // A change to any other prop ends here, so navigation and tracking are not worked out again
    // for it.
    if (old.activeOrder === this.props.activeOrder) return;
    const before = old.activeOrder;
    const now = this.props.activeOrder;
    // The sheet moves only when an order appears or goes away. Replacing one order with another,
    // or with a newer copy, leaves sheetOpen as it was.
    if (!before && now) this.sheetOpen = true;
    if (before && !now) this.sheetOpen = false;
    // Status steps count only within the same order. Switching to another order that is already
    // completed must not announce a completion.
    if (before && now && before.id === now.id) {
      if (!statusIs(before.status, 'completed') && statusIs(now.status, 'completed')) {
        this._afterFrame(() => void this._handleOrderCompletion());
        this._updateNavigationState();
        return;
      }
      // Fires on the step into in_transit only, so later copies with the same status do not repeat
      // the message.
      if (!statusIs(before.status, 'in_transit') && statusIs(now.status, 'in_transit')) {
        this._afterFrame(() => {
          this._updateMapOrderStatus();
          this._showSuccessMessage('Order picked up! Navigating to dropoff...');
        });
      }
    }
    this._updateNavigationState();
  }

  /** The map re-derives from the order this page holds now, which it may not have been handed yet. */
  private _updateMapOrderStatus(): void {
    this.mapKey.current?.updateOrderStatus(this.props.activeOrder);
  }

  private _afterFrame(fn: () => void): void {
    afterFirstFrame(() => {
      // The page can be disposed between scheduling and the frame, so mounted is checked when the
      // callback runs, not when it is queued.
      if (this.mounted) fn();
    });
  }

  get _returnPending(): boolean {
    const o = this.props.activeOrder;
    return !!o && returnTripDue(o);
  }

  /**
   * Can be called repeatedly, as the result depends on the current order alone. The tracking calls
   * are not awaited, so the navigation flag changes without waiting for them; they catch their own
   * errors, which is why void is enough.
   */
  _updateNavigationState(): void {
    const order = this.props.activeOrder;
    if (!order) {
      this._setNavigating(false);
      void this._clearStoredDelivery();
      this._updateMapOrderStatus();
      return;
    }
    if (this._returnPending) Logger.log('Setting navigation for return trip to pickup location');
    if (trackingEnds(order)) void this._stopTracking(true);
    this._setNavigating(isNavigationStatus(order));
  }

  private _setNavigating(value: boolean): void {
    this.setState(() => {
      this.isNavigating = value;
    });
  }

  /**
   * With no order, a stored active delivery is cleared; when none is stored there is nothing to end,
   * so a rebuild does not stop the background service or re-arm the offline reminder again.
   */
  private async _clearStoredDelivery(): Promise<void> {
    // Stays false when the read fails, so an unreadable store leaves tracking as it is.
    let stored = false;
    try {
      stored = (await SharedPreferences.getInstance()).containsKey(ACTIVE_DELIVERY_ID_KEY);
    } catch (error) {
      Logger.log(`Could not read the active delivery: ${errorText(error)}`);
    }
    if (stored) await this._stopTracking(true);
  }

  private async _stopTracking(clearActiveDelivery: boolean): Promise<void> {
    try {
      await LocationService.stopTracking({ clearActiveDelivery });
    } catch (error) {
      Logger.log(`Could not stop tracking: ${errorText(error)}`);
    }
  }

  /**
   * Runs after the frame and reads the order held by then. If a return trip is due, navigation is
   * derived again, the returnTrip dialog is shown and the method ends without onRefresh. Otherwise
   * navigation goes off, the completed dialog is shown and the refresh follows.
   */
  async _handleOrderCompletion(): Promise<void> {
    if (this._returnPending) {
      this._updateNavigationState();
      this._updateMapOrderStatus();
      this._showSuccessMessage('Order delivered! Please return to pickup location.');
      await this.ui.showDialog('returnTrip');
      // The order may have been replaced while the dialog was open, so the map is given the
      // current one again.
      this._updateMapOrderStatus();
      return;
    }
    this._setNavigating(false);
    this._updateMapOrderStatus();
    this._showSuccessMessage('Order completed successfully!');
    await this.ui.showDialog('completed');
    // Comes after the dialog's promise resolves, so this refresh cannot swap the order while that
    // promise is pending.
    void this.props.onRefresh();
  }

  _handleLocationChanged = (point: LatLng): void => {
    // The id is sent as text: 7 becomes '7', and a missing user or id becomes the word 'null'. The
    // position is still posted in that case.
    const id = this.props.userDetails?.id;
    LocationEmitter.emitLocation(
      id === undefined || id === null ? 'null' : String(id),
      point.latitude,
      point.longitude,
    ).catch((error: unknown) => Logger.log(`Failed to emit location: ${errorText(error)}`));
  };

  _handleAddressChanged = (text: string): void => {
    this.setState(() => {
      this.gpsLine = text;
    });
  };

  _handleArrivedAtPickup = (): void => {
    if (!this.mounted) return;
    const o = this.props.activeOrder;
    // One flag picks both the text and the dialog, so they cannot disagree. A completed order that
    // still owes its return trip gives 'returnPickup'; an order in any other status, or no order,
    // gives 'pickup'.
    const returning = !!o && statusIs(o.status, 'completed') && returnTripOwed(o);
    this._announce(
      returning
        ? 'You have arrived at the return pickup location!'
        : 'You have arrived at the pickup location!',
      returning ? 'returnPickup' : 'pickup',
    );
  };

  _handleArrivedAtDropoff = (): void => {
    if (!this.mounted) return;
    this._announce('You have arrived at the dropoff location!', 'dropoff');
  };

  /**
   * The dialog is not awaited, so the banner's 5000 ms run from the announcement, however long the
   * dialog stays open.
   */
  private _announce(text: string, dialog: MapPageDialog): void {
    this.setState(() => {
      this.bannerText = text;
      this.bannerVisible = true;
    });
    const timer = setTimeout(() => {
      this.bannerTimers.delete(timer);
      if (this.mounted) this.hideBanner();
    }, BANNER_MS);
    this.bannerTimers.add(timer);
    void this.ui.showDialog(dialog);
  }

  hideBanner(): void {
    this.setState(() => {
      this.bannerVisible = false;
    });
  }

  _handlePickupSuccess = async (): Promise<void> => {
    // The refresh is awaited first so that the map is updated from the order held afterwards. The
    // page may be gone by then, hence the mounted check. If the refresh rejects, no success
    // message appears and the caller gets the error.
    await this.props.onRefresh();
    if (!this.mounted) return;
    this._updateMapOrderStatus();
    this._afterFrame(() => this._showSuccessMessage('Order picked up successfully!'));
  };

  _recalculateRoute = (): void => {
    this.mapKey.current?.recalculateRoute();
    this._afterFrame(() => this._showSuccessMessage('Recalculating route...'));
  };

  _centerOnCurrentLocation = (): void => {
    this.mapKey.current?.centerOnCurrentLocation();
  };

  _openGoogleMaps = (): void => {
    void this.mapKey.current?.openGoogleMaps();
  };

  _showSuccessMessage(text: string): void {
    // A message that throws is only logged, so _handleOrderCompletion still goes on to its dialog
    // and refresh.
    try {
      this.ui.showMessage(text);
    } catch (error) {
      Logger.log(`Error showing snackbar: ${errorText(error)}`);
    }
  }
}
