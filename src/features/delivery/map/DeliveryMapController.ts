// Everything the delivery map decides, without a view: positions come in; marker and line sets,
// camera moves, the panel's figures, snack-bar messages and arrival announcements go out.
import { errorText } from '#/core/errors';
import type { LatLng } from '#/core/LatLng';
import { Logger } from '#/core/Logger';
import { toFixedText } from '#/core/numbers';
import {
  DeliveryPhase,
  LocationUpdateBuffer,
  LocationValidator,
  NavigationStepTracker,
  RouteDeviationDetector,
  SmartArrivalDetector,
  SpeedCategorizer,
} from '#/features/tracking';
import type { Delivery } from '#/models/Delivery';
import { hasStops, statusIs } from '#/models/status';
import type { GeolocationService, Position, PositionSubscription } from '#/platform/geolocation/index';
import type { Launcher } from '#/platform/launcher/index';
import type { MapMarker, MapPadding, MapPolyline, MapView } from '#/platform/map/index';
import { ChangeNotifier } from '#/toolkit/ChangeNotifier';
import { blue, colors, green } from '#/ui/tokens';
import {
  allDeliveriesCompleted,
  currentDropOffs,
  dropOffPointOf,
  isPickedUp,
  type NextTarget,
  nextTargetOf,
  pickupPointOf,
  returnTripOwed,
  statusSignature,
} from './orderRules';
import {
  bearingBetween,
  distanceFromLineSegment,
  distanceM,
  generateCacheKey,
  type NavigationStep,
  parseRouteResponse,
  type RouteAnswer,
  type RouteInfo,
  samePoint,
} from './route';

/**
 * Last fallback for initialCenter, used while neither the rider's position nor a pickup place is
 * known.
 */
export const DEFAULT_CENTER: LatLng = { latitude: -1.2921, longitude: 36.8219 };
/** The web address the directions link starts with. */
export const MAPS_WEB_URL = 'https://www.google.com/maps';
/**
 * Replaces MAPS_WEB_URL at the front of the web link, so both links share the same path and query.
 */
const MAPS_APP_URL = 'comgooglemaps://';

/**
 * Measured from the last point where navigation was evaluated, not from the previous fix, so slow
 * movement adds up until it passes this distance.
 */
const NAVIGATION_STEP_M = 25;
/**
 * A step counts as done at this distance from its end or closer, the limit included.
 */
const STEP_DONE_M = 30;
/**
 * Tolerance for matching the navigation target to one of the order's drop-offs; exactly 10 m no
 * longer matches.
 */
const DROP_OFF_MATCH_M = 10;
const REROUTE_SPACING_MS = 90_000;
/**
 * Five routes may stay; storing a sixth empties the whole cache.
 */
const CACHE_LIMIT = 5;
const FIT_PADDING = 80;
/** The jump filter gives way after this many rejections in a row, or once its anchor is this old. */
const JUMP_REJECTIONS_LIMIT = 3;
/**
 * Compared with the fixes' own timestamps, not with the clock.
 */
const JUMP_ANCHOR_MAX_AGE_MS = 30_000;
const FIRST_FIX_LIMIT_MS = 10_000;

/**
 * A null answer and a thrown error are both handled by the controller, each with its own message
 * to the rider.
 */
export interface RouteSource {
  getRouteWithRetry(origin: LatLng, destination: LatLng): Promise<RouteAnswer | null>;
}

export type MapMessageTone = 'success' | 'error' | 'warning' | 'info';

export interface MapMessage {
  text: string;
  tone: MapMessageTone;
  durationMs: number;
}

/**
 * Each callback is optional. onLocationChanged and onAddressChanged fire for each accepted fix,
 * while the arrival callbacks fire at most once until an order with another id is set.
 */
export interface DeliveryMapCallbacks {
  onLocationChanged?: (point: LatLng) => void;
  onAddressChanged?: (text: string) => void;
  onArrivedAtPickup?: () => void;
  onArrivedAtDropoff?: () => void;
}

/** Takes a shown message off the screen again (nothing when another one has replaced it). */
export type WithdrawMessage = () => void;

/**
 * Everything the controller needs from outside comes in here, which lets it run without a real
 * phone, map or clock.
 */
export interface DeliveryMapDeps {
  geolocation: GeolocationService;
  getApiKey: () => Promise<string>;
  routeService: (apiKey: string) => RouteSource;
  launcher: Launcher;
  /**
   * May return nothing when a message cannot be withdrawn; the controller then simply keeps no
   * handle for it.
   */
  showMessage: (message: MapMessage) => WithdrawMessage | undefined;
  /** Runs work once the frame being drawn is on screen. */
  afterFrame: (fn: () => void) => void;
  /**
   * Clock for the reroute spacing, Date.now when left out.
   */
  now?: () => number;
}

/** What the map did, for the bench and for tests that count work. */
export interface MapWorkCounts {
  /**
   * Counts each reported fix, including those the filters refuse; accepted counts the rest of the
   * way through. routeRequests leaves out routes taken from the cache.
   */
  fixes: number;
  accepted: number;
  routeRequests: number;
  cachedRoutes: number;
}

const PHASE_LABEL: Record<DeliveryPhase, string> = {
  [DeliveryPhase.navigatingToPickup]: '🏪 Navigating to Pickup',
  [DeliveryPhase.atPickup]: '📦 At Pickup Location',
  [DeliveryPhase.navigatingToDropoff]: '🚗 Navigating to Dropoff',
  [DeliveryPhase.atDropoff]: '📍 At Dropoff Location',
  [DeliveryPhase.returnTrip]: '⬅️ Return Trip',
};

/**
 * Lower bounds are inclusive and tested from the top: 0.8 is Excellent, 0.79 is Good and 0.39 is
 * Poor.
 */
function rating(score: number): string {
  if (score >= 0.8) return '🟢 Excellent';
  if (score >= 0.6) return '🟡 Good';
  if (score >= 0.4) return '🟠 Fair';
  return '🔴 Poor';
}

/** A position as the directions link writes it: the shortest decimal form of each number. */
const linkPoint = (p: LatLng) => `${p.latitude},${p.longitude}`;

/**
 * Two inputs drive this class: orders through setDelivery() or updateOrderStatusFor(), and fixes
 * through updateCurrentLocation(). An order yields a navigation target, a fix yields a smoothed
 * position, and navigation begins as soon as both are there, whichever comes last. Target changes
 * go through _resetNavigation() or _endGuidance(), which raise navigationGeneration so that late
 * route answers are dropped. The public fields are the state a view reads after a change
 * notification. Call initialize() once; attachMap() may come before or after it, since markers,
 * lines and padding are kept here and handed over when the map arrives.
 */
export class DeliveryMapController extends ChangeNotifier {
  delivery: Delivery | null = null;
  callbacks: DeliveryMapCallbacks = {};

  map: MapView | null = null;
  /**
   * The smoothed position, used for display, distances and arrival. The raw fix behind it is kept
   * in lastAcceptedFix.
   */
  currentLocation: LatLng | null = null;
  pickupPoint: LatLng | null = null;
  dropOffPoint: LatLng | null = null;
  /**
   * The raw fix, kept as the anchor of the jump filter and as the source of the speed used for the
   * arrival time.
   */
  lastAcceptedFix: Position | null = null;
  isNavigating = false;
  isPickedUp = false;
  route: RouteInfo | null = null;
  navigationTarget: LatLng | null = null;
  /**
   * Direction between the last two smoothed positions; it stays 0 until a second fix has been
   * accepted.
   */
  bearing = 0;
  currentStepIndex = 0;
  currentStep: NavigationStep | null = null;
  remainingDistanceKm: number | null = null;
  etaMinutes: number | null = null;
  /** Metres from the rider to the end of the current step, kept with the other figures. */
  stepRemainingM: number | null = null;
  isReturnMode = false;
  isCalculatingRoute = false;
  /**
   * Navigation resets leave this alone, so the spacing between reroutes also holds across a change
   * of target.
   */
  lastRerouteTime: number | null = null;
  /**
   * This flag and the two below make each arrival count once. An order with another id clears
   * them; entering return mode also clears returnArrivalHandled.
   */
  pickupAnnounced = false;
  dropoffAnnounced = false;
  returnArrivalHandled = false;
  /**
   * Keyed by start and destination and kept across orders, so a repeated trip can reuse its route
   * without a request.
   */
  readonly routeCache = new Map<string, RouteInfo>();
  lastNavigationPoint: LatLng | null = null;
  apiKey = '';

  markers: MapMarker[] = [];
  polylines: MapPolyline[] = [];
  /** What the overlays cover along the map's edges; the camera keeps the rider out of it. */
  padding: MapPadding = { top: 0, right: 0, bottom: 0, left: 0 };
  /**
   * A running tally that nothing in the controller resets or bases a decision on.
   */
  readonly counts: MapWorkCounts = { fixes: 0, accepted: 0, routeRequests: 0, cachedRoutes: 0 };

  private readonly deps: DeliveryMapDeps;
  private readonly now: () => number;
  private subscription: PositionSubscription | null = null;
  /**
   * Set once the permission is granted. setDelivery() checks it so that a new order cannot open
   * the stream before the rider has agreed.
   */
  private trackingStarted = false;
  private buffer = new LocationUpdateBuffer();
  /**
   * Refusals in a row since the last accepted fix; acceptance sets it back to 0.
   */
  private jumpRejections = 0;
  /**
   * Not readonly like its neighbours, because each new order gets a fresh instance.
   */
  private arrivalDetector = new SmartArrivalDetector();
  private readonly deviationDetector = new RouteDeviationDetector();
  private readonly stepTracker = new NavigationStepTracker();
  private readonly speedCategorizer = new SpeedCategorizer();
  private routeService: RouteSource | null = null;
  /** The shown instruction of the route in use: it goes when the route does. */
  private withdrawInstruction: WithdrawMessage | null = null;
  /** The rider has been told that the drop-off guided to has no place. */
  private dropOffMissingTold = false;
  /** Bumped by every navigation reset, so a route asked for an earlier target is not applied. */
  private navigationGeneration = 0;
  /**
   * Set once by close() and never cleared. Work that resumes after an await checks it before
   * touching the map or the listeners.
   */
  private closed = false;

  /**
   * Only stores what it is given: targets, markers and the position stream come with initialize().
   */
  constructor(deps: DeliveryMapDeps, delivery: Delivery | null, callbacks: DeliveryMapCallbacks = {}) {
    super();
    this.deps = deps;
    this.now = deps.now ?? Date.now;
    this.delivery = delivery;
    this.callbacks = callbacks;
  }

  // --- life cycle ---------------------------------------------------------------------------

  /** Set-up: the key and the route service, the order's places, then the position stream. */
  async initialize(): Promise<void> {
    // A failed key request is logged and leaves routeService null. Positions are still followed,
    // and a later route attempt ends in the 'Route calculation failed' message.
    try {
      this.apiKey = await this.deps.getApiKey();
      this.routeService = this.deps.routeService(this.apiKey);
    } catch (error) {
      Logger.log(`Error initializing map: ${errorText(error)}`);
    }
    // Guarded separately from the key, so a failure in one part does not keep the other from being
    // set up.
    try {
      this._setupOrderLocations();
    } catch (error) {
      Logger.log(`Error initializing map: ${errorText(error)}`);
    }
    // Positions are wanted whatever the order's set-up gave.
    await this._initializeLocationTracking();
  }

  /** The host shows another order, or the same one in another state. */
  setDelivery(delivery: Delivery | null): void {
    // The previous order is held back because both comparisons below need the old and the new one.
    const old = this.delivery;
    this.delivery = delivery;
    if (this._isOtherOrder(old, delivery)) {
      // A new order: its arrivals are announced afresh and the stream resumes if it ended.
      this.pickupAnnounced = false;
      this.dropoffAnnounced = false;
      this.returnArrivalHandled = false;
      this.isReturnMode = false;
      // A fresh detector: the last order's arrival must not debounce this one's.
      this.arrivalDetector = new SmartArrivalDetector();
      this._setupOrderLocations();
      // Completing the previous order may have cancelled the stream. The checks keep a second
      // stream from being opened beside a running one, and keep a closed controller silent.
      if (delivery && this.trackingStarted && !this.subscription && !this.closed) this._subscribe();
      return;
    }
    // The host may pass the same order again without a change. Acting only on a different status
    // signature keeps such a call from discarding the route and requesting it anew.
    if (statusSignature(old) !== statusSignature(delivery)) this.updateOrderStatus();
  }

  /**
   * Re-derives the state from the host's order as it holds it now: the host may ask before this
   * map has been handed that order, and an order it no longer holds must not be navigated again.
   */
  updateOrderStatusFor(delivery: Delivery | null): void {
    // Another id takes the full path with fresh flags and places; for the same id the state is
    // derived again even when the status signature is unchanged.
    if (this._isOtherOrder(this.delivery, delivery)) {
      this.setDelivery(delivery);
      return;
    }
    this.delivery = delivery;
    this.updateOrderStatus();
  }

  private _isOtherOrder(a: Delivery | null, b: Delivery | null): boolean {
    // Orders are compared by id, not by object. Two nulls count as the same, while null and an
    // order differ.
    return (a?.id ?? null) !== (b?.id ?? null);
  }

  /** The map view is ready. */
  attachMap(map: MapView): void {
    try {
      this.map = map;
      // Padding goes first so that the camera move or fit below already leaves room for the
      // overlays. Markers and lines may have been computed before the map existed and are replayed
      // here.
      map.setPadding(this.padding);
      map.setMarkers(this.markers);
      map.setPolylines(this.polylines);
      // A known rider position wins over the overview of the order's places.
      if (this.currentLocation) this.centerOnCurrentLocation();
      else if (!this.isNavigating) this._fitBoundsToMarkers();
      Logger.log('Google Maps initialized successfully');
    } catch (error) {
      Logger.log(`Error in onMapCreated: ${errorText(error)}`);
    }
  }

  close(): void {
    // The instruction is taken down while the controller is still live. Setting closed next makes
    // a running route request or first-position request drop its result when it returns.
    this._withdrawInstruction();
    this.closed = true;
    this.subscription?.cancel();
    this.subscription = null;
    this.map = null;
    // Last, after the stream is cancelled; redraw() checks closed so that no listener is notified
    // from here on.
    this.dispose();
  }

  /** Where the map opens: the rider, else the pickup, else the city centre. */
  get initialCenter(): LatLng {
    return this.currentLocation ?? this.pickupPoint ?? DEFAULT_CENTER;
  }

  private redraw(): void {
    if (!this.closed) this.notifyListeners();
  }

  // --- positions ----------------------------------------------------------------------------

  private async _initializeLocationTracking(): Promise<void> {
    try {
      const geo = this.deps.geolocation;
      let permission = await geo.checkPermission();
      // Only a plain 'denied' leads to a request. 'deniedForever' skips it and fails below, as
      // does a request that is refused.
      if (permission === 'denied') permission = await geo.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') {
        throw new Error('Location permissions denied');
      }
      // Set before the wait for the first position, so an order arriving meanwhile may already
      // open the stream.
      this.trackingStarted = true;
      try {
        const first = await geo.getCurrentPosition({ highAccuracy: true, timeoutMs: FIRST_FIX_LIMIT_MS });
        // The controller may have been closed during the wait of up to 10 s.
        if (!this.closed) this.updateCurrentLocation(first);
      } catch (error) {
        // No first fix yet: the stream brings one.
        Logger.log(`Error initializing location tracking: ${errorText(error)}`);
      }
      // The subscription check is needed because setDelivery() can have opened the stream while
      // the first position was awaited; a second one would handle each fix twice and lose the
      // first handle.
      if (!this.closed && !this.subscription) this._subscribe();
    } catch (error) {
      Logger.log(`Error initializing location tracking: ${errorText(error)}`);
    }
  }

  private _subscribe(): void {
    // Overwrites the handle without cancelling an older one, so callers first make sure that there
    // is none. A stream error is only logged and the subscription stays in place.
    this.subscription = this.deps.geolocation.getPositionStream(
      {},
      (fix) => this.updateCurrentLocation(fix),
      (error) => Logger.log(`Location stream error: ${errorText(error)}`),
    );
  }

  /** Whether the position stream is open. */
  get isFollowingPositions(): boolean {
    return this.subscription !== null;
  }

  /** One fix through the filters, the smoothing and everything that follows a movement. */
  updateCurrentLocation(fix: Position): void {
    // The steps run in a fixed order: accuracy filter, jump filter, smoothing, then navigation,
    // markers, camera and arrival. A refused fix returns before it can change the position, the
    // bearing or the anchor.
    this.counts.fixes += 1;
    if (!LocationValidator.isAccurate(fix)) {
      Logger.log(`⚠️ Location accuracy poor (${toFixedText(fix.accuracy, 1)}m), waiting for better signal`);
      return;
    }
    const last = this.lastAcceptedFix;
    // Compares raw fix with raw fix. The first fix has no anchor and skips this filter.
    if (last && !LocationValidator.isReasonableJump(fix, last)) {
      // A real move while fixes were missing would otherwise be refused for ever.
      const stale = fix.timestamp - last.timestamp > JUMP_ANCHOR_MAX_AGE_MS;
      // With a limit of 3, the first three far fixes are refused while the counter goes from 0 to
      // 3, and the fourth passes. When the anchor is more than 30 s older than the fix, even the
      // first one passes.
      if (this.jumpRejections < JUMP_REJECTIONS_LIMIT && !stale) {
        this.jumpRejections += 1;
        Logger.log('⚠️ Detected GPS jump, skipping unreasonable position change');
        return;
      }
      Logger.log('📍 Accepting the new position after repeated jumps; smoothing restarts');
      // An average over the old and the new place would put the rider somewhere between them, so
      // the smoothing starts over with this fix.
      this.buffer = new LocationUpdateBuffer();
    }
    this.jumpRejections = 0;
    this.counts.accepted += 1;

    this.buffer.add(fix);
    // Cannot be empty here, because a fix was added on the line before.
    const smoothed = this.buffer.getSmoothedAverage()!;
    this.lastAcceptedFix = fix;
    const next: LatLng = { latitude: smoothed.latitude, longitude: smoothed.longitude };
    // Must run before currentLocation is overwritten below, as it needs the previous smoothed
    // position.
    if (this.currentLocation) this.bearing = bearingBetween(this.currentLocation, next);

    // Metres per second to kilometres per hour: 10 m/s gives 36 km/h.
    const kmh = smoothed.speed * 3.6;
    const category = this.speedCategorizer.categorizeSpeed(kmh);
    const confidence = LocationValidator.getConfidenceScore(smoothed);
    Logger.log(
      `📍 Position: ***, *** (±${toFixedText(smoothed.accuracy, 1)}m, ${toFixedText(kmh, 1)} km/h, ${category}, confidence ${toFixedText(confidence * 100, 0)}%)`,
    );

    this.currentLocation = next;
    this.redraw();
    this.callbacks.onLocationChanged?.(next);

    // The first accepted fix has no reference point and always enters this branch, which is how
    // navigation starts when the order was known before the position.
    if (!this.lastNavigationPoint || distanceM(this.lastNavigationPoint, next) > NAVIGATION_STEP_M) {
      this.lastNavigationPoint = next;
      if (!this.isNavigating && this.navigationTarget) this._startNavigation();
      // Just after a start the route is normally still being fetched, and this call then returns
      // without doing anything.
      if (this.isNavigating) this._updateNavigationProgress();
    } else if (this.isNavigating) {
      // Steps and rerouting wait for 25 m of movement; the figures follow every fix.
      this._updateFigures();
    }

    // Comes after the navigation block because _updateMarkers() fits the camera to the order's
    // places when isNavigating is false.
    this._updateMarkers();
    // While navigating the camera follows the rider; otherwise it shows the order's places.
    if (this.isNavigating) this._updateCameraForNavigation();
    // Runs after navigation and markers are up to date, since a confirmed return arrival stops the
    // navigation and draws the markers again.
    this._checkArrival(smoothed.accuracy);
    this.callbacks.onAddressChanged?.(
      `Accuracy: ${toFixedText(smoothed.accuracy, 0)}m | ${rating(confidence)}`,
    );
  }

  // --- order status and targets -------------------------------------------------------------

  private _setupOrderLocations(): void {
    const order = this.delivery;
    if (!order) {
      this.pickupPoint = null;
      this.dropOffPoint = null;
      this.updateOrderStatus();
      return;
    }
    // The places are read once per order id and then kept. A status change for the same order
    // derives a new target but does not read these two again.
    this.pickupPoint = pickupPointOf(order);
    this.dropOffPoint = dropOffPointOf(order);
    // A new order may again lack a place, so its rider has to be told afresh.
    this.dropOffMissingTold = false;
    this.updateOrderStatus();
  }

  /** Re-derives the picked-up state, return mode and target from the order, and restarts navigation. */
  updateOrderStatus(): void {
    // Finished orders and orders without a target leave early. Branches that reach the end have
    // set navigationTarget, and navigation restarts towards it.
    const order = this.delivery;
    if (!order) {
      this._stopNavigation();
      this._updateMarkers();
      return;
    }
    if (statusIs(order.status, 'cancelled')) {
      // A cancelled order is still navigated only when the goods have to go back and have not been
      // returned yet.
      if (!(order.riderReturn && order.returnedAt === null)) {
        this._stopNavigation();
        this._updateMarkers();
        return;
      }
      this._enterReturnMode();
    } else if (statusIs(order.status, 'completed') && allDeliveriesCompleted(order)) {
      // Everything is dropped, so everything was collected: the hand-off must not lead to the shop.
      this.isPickedUp = isPickedUp(order);
      // A completed order goes on only as a round trip whose return is still open.
      if (!(order.roundTrip && order.returnedAt === null)) {
        this._stopNavigation();
        this._updateMarkers();
        return;
      }
      // The return leg is already under way. Restarting it on each status update would throw away
      // the route and the progress on it.
      if (this.isReturnMode && samePoint(this.navigationTarget, this.pickupPoint)) {
        this._updateMarkers();
        return;
      }
      this._enterReturnMode();
    } else {
      this.isPickedUp = isPickedUp(order);
      if (!this.pickupPoint) {
        this._updateMarkers();
        return;
      }
      // In return mode the pickup stays the target whatever the order's next stop would be.
      const target = this.isReturnMode ? this.pickupPoint : this._targetOf(nextTargetOf(order));
      if (!target) {
        // Nowhere to go: the last leg's route and instruction must not go on guiding.
        this._endGuidance();
        this._updateMarkers();
        return;
      }
      this.navigationTarget = target;
    }
    // Leaves the target just set in place but clears isNavigating, without which
    // _startNavigation() would return at once.
    this._resetNavigation();
    // Without a position nothing starts here; the first accepted fix starts navigation later.
    if (this.currentLocation) this._startNavigation();
    this._updateMarkers();
  }

  /** The place of the next target; a drop-off without one is no target, and the rider is told. */
  private _targetOf(next: NextTarget): LatLng | null {
    // Next comes either the pickup, one of the stops, or nothing when neither is set.
    if (next.pickup) return this.pickupPoint;
    if (!next.stop) return null;
    const point = next.stop === this.delivery ? this.dropOffPoint : dropOffPointOf(next.stop);
    if (point) {
      this.dropOffMissingTold = false;
      return point;
    }
    // Shown once per missing place, because status updates may ask for the same target repeatedly.
    // Finding a place or setting up an order arms it again.
    if (!this.dropOffMissingTold) {
      this.dropOffMissingTold = true;
      this._showLocationNotAvailable();
    }
    return null;
  }

  private _showLocationNotAvailable(): void {
    this.deps.showMessage({
      text: 'Location not available yet. Please wait.',
      tone: 'warning',
      durationMs: 4000,
    });
  }

  private _enterReturnMode(): void {
    this.isReturnMode = true;
    this.navigationTarget = this.pickupPoint;
    // A new return trip must be able to report its own arrival.
    this.returnArrivalHandled = false;
  }

  private _startNavigation(): void {
    // The isNavigating check makes repeated calls harmless: a second one does not request another
    // route.
    if (!this.navigationTarget || !this.currentLocation || this.isNavigating) return;
    this.isNavigating = true;
    // Not awaited, so a fix is handled without waiting for the network. A cached route is applied
    // before this call returns; otherwise the request flag is already set.
    void this._calculateRoute();
  }

  /**
   * Clears what belongs to the old leg but keeps navigationTarget, which the caller has just set.
   */
  private _resetNavigation(): void {
    this.navigationGeneration += 1;
    this._withdrawInstruction();
    this.route = null;
    this.currentStepIndex = 0;
    this.currentStep = null;
    this.remainingDistanceKm = null;
    this.etaMinutes = null;
    this.stepRemainingM = null;
    // Lets the new leg send its request although the old one may still be running; the raised
    // generation keeps the old answer from being applied.
    this.isCalculatingRoute = false;
    this.isNavigating = false;
    this.deviationDetector.reset();
    this.stepTracker.reset();
  }

  private _stopNavigation(): void {
    // Guidance ends in each case; the stream ends only for a cancelled order or a completed one
    // that owes no return trip. With no order at all the stream stays open.
    this._endGuidance();
    const order = this.delivery;
    const finished =
      order !== null &&
      (statusIs(order.status, 'cancelled') ||
        (statusIs(order.status, 'completed') && !returnTripOwed(order)));
    if (finished) {
      // Clearing the handle is what lets setDelivery() see that the stream has to be opened again
      // for the next order.
      this.subscription?.cancel();
      this.subscription = null;
    }
  }

  /** No target, no route, no lines, no figures; the position stream is left as it is. */
  private _endGuidance(): void {
    this.navigationGeneration += 1;
    this._withdrawInstruction();
    this.isNavigating = false;
    this.isCalculatingRoute = false;
    this.navigationTarget = null;
    this.route = null;
    this.currentStep = null;
    this.remainingDistanceKm = null;
    this.etaMinutes = null;
    this.stepRemainingM = null;
    // An empty set removes the old route from the map, and from the copy that attachMap() would
    // replay.
    this._setPolylines([]);
    this.redraw();
  }

  private _withdrawInstruction(): void {
    // The handle is dropped after use, so a message is withdrawn at most once.
    this.withdrawInstruction?.();
    this.withdrawInstruction = null;
  }

  /** Calculates the route again when navigating with a known target and position. */
  recalculateRoute(): void {
    // May still be answered from the cache, and does nothing new while a request is running.
    if (this.isNavigating && this.navigationTarget && this.currentLocation) void this._calculateRoute();
  }

  // --- arrival ------------------------------------------------------------------------------

  private _phase(): DeliveryPhase {
    // Return mode is tested first because the picked-up state says nothing about the direction of
    // a return trip.
    if (this.isReturnMode) return DeliveryPhase.returnTrip;
    if (!this.isPickedUp) return DeliveryPhase.navigatingToPickup;
    if (samePoint(this.navigationTarget, this.pickupPoint)) return DeliveryPhase.atPickup;
    return DeliveryPhase.navigatingToDropoff;
  }

  private _checkArrival(accuracy: number): void {
    if (!this.currentLocation || !this.navigationTarget) return;
    const phase = this._phase();
    // The phase is worked out before the handler runs, since handling a return arrival changes the
    // very state it is derived from. The detector is reset afterwards so that the next arrival is
    // judged from the start.
    if (this.arrivalDetector.checkArrival(this.currentLocation, this.navigationTarget, phase, accuracy)) {
      this._handleConfirmedArrival(phase);
      this.arrivalDetector.reset();
    }
  }

  /**
   * At most one of the three outcomes happens per confirmation. The flags matter because the rider
   * may stand at the place for many fixes and be confirmed again.
   */
  private _handleConfirmedArrival(phase: DeliveryPhase): void {
    Logger.log(`🎉 Arrival confirmed at ${PHASE_LABEL[phase]}`);
    const target = this.navigationTarget;
    const atPickup = samePoint(target, this.pickupPoint);
    if (this.isReturnMode && atPickup && !this.returnArrivalHandled) {
      this.returnArrivalHandled = true;
      this.deps.showMessage({
        text: 'Return trip completed! You have arrived back at the pickup location.',
        tone: 'success',
        durationMs: 3000,
      });
      this._stopNavigation();
      // Cleared before the markers are rebuilt, so the return destination disappears from the map.
      this.isReturnMode = false;
      this._updateMarkers();
      return;
    }
    // A pickup needs goods not yet collected and a target equal to the pickup place.
    if (!this.isPickedUp && atPickup && !this.pickupAnnounced) {
      this.pickupAnnounced = true;
      this.callbacks.onArrivedAtPickup?.();
      return;
    }
    // Being near some target is not enough: it must also match a drop-off the order currently has,
    // which guards against announcing one for an outdated target.
    if (this.isPickedUp && !this.dropoffAnnounced && target && this._isCurrentDeliveryTarget(target)) {
      this.dropoffAnnounced = true;
      this.callbacks.onArrivedAtDropoff?.();
    }
  }

  private _isCurrentDeliveryTarget(target: LatLng): boolean {
    const order = this.delivery;
    if (!order) return false;
    // Compares by distance and not by equality, so small differences between coordinates still
    // match. An empty list gives false.
    return currentDropOffs(order).some((p) => distanceM(p, target) < DROP_OFF_MATCH_M);
  }

  // --- routes -------------------------------------------------------------------------------

  private async _calculateRoute(): Promise<void> {
    // Start and target are fixed before the request, so the route is cached under the trip it was
    // asked for even if the rider moves on meanwhile.
    const from = this.currentLocation;
    const to = this.navigationTarget;
    if (!from || !to) return;
    const key = generateCacheKey(from, to);
    const cached = this.routeCache.get(key);
    // Looked up before the check for a running request, so a known route is applied without
    // waiting.
    if (cached) {
      Logger.log('✅ Using cached route');
      this.counts.cachedRoutes += 1;
      this._applyRoute(cached);
      return;
    }
    // One request at a time: fixes keep coming while it runs.
    if (this.isCalculatingRoute) return;
    // Remembers which leg this request belongs to. If the target changes during the wait,
    // navigationGeneration moves on and current() turns false.
    const generation = this.navigationGeneration;
    const current = () => generation === this.navigationGeneration && !this.closed;
    this.isCalculatingRoute = true;
    this.counts.routeRequests += 1;
    this.redraw();
    try {
      // Thrown inside the try, so a missing service takes the same path as a failed request and
      // the running flag is cleared in finally.
      if (!this.routeService) throw new Error('Route service not ready');
      const answer = await this.routeService.getRouteWithRetry(from, to);
      // An answer for an earlier target or a closed map is dropped without a message, a cache
      // entry or a drawn line.
      if (!current()) return;
      if (!answer) {
        this._showRouteError('Could not calculate route after 3 retries');
      } else {
        // Stays null when parsing throws as well as when it finds no route, so both cases end in
        // the same message.
        let info: RouteInfo | null = null;
        try {
          info = parseRouteResponse(answer);
        } catch (error) {
          Logger.log(`Error parsing route response: ${errorText(error)}`);
        }
        if (!info) {
          this._showRouteError('Could not parse route data');
        } else {
          // The trim below may remove this entry again along with the others; the route is still
          // applied, since info holds it.
          this.routeCache.set(key, info);
          this._cleanupCache();
          this._applyRoute(info);
          this.deps.showMessage({ text: 'Route calculated successfully', tone: 'success', durationMs: 3000 });
        }
      }
    } catch (error) {
      // A failure for an abandoned leg is of no interest to the rider and is not shown.
      if (!current()) return;
      Logger.log(`Error calculating route: ${errorText(error)}`);
      this._showRouteError('Route calculation failed');
    } finally {
      // An outdated request must not clear the flag, because by now it may belong to the new leg's
      // request.
      if (current()) {
        this.isCalculatingRoute = false;
        this.redraw();
      }
    }
  }

  private _showRouteError(text: string): void {
    this.deps.showMessage({ text, tone: 'error', durationMs: 5000 });
  }

  private _cleanupCache(): void {
    // Runs after each insertion: with 5 routes stored nothing happens, and a sixth makes the size
    // 6 and clears them all.
    if (this.routeCache.size > CACHE_LIMIT) {
      this.routeCache.clear();
      Logger.log('Route cache cleared - size exceeded limit');
    }
  }

  /**
   * Starts from the first step again, for a reroute as well. The fields are set before drawing,
   * because lines, figures and instruction are all read from them.
   */
  private _applyRoute(info: RouteInfo): void {
    this.route = info;
    this.currentStepIndex = 0;
    // A route without steps leaves this null: its line is drawn, but there are no figures and no
    // instruction.
    this.currentStep = info.steps[0] ?? null;
    this.redraw();
    this._drawRoute();
    this._updateCameraForNavigation();
    // The last leg's figures must not stand for this one until the rider has moved 25 m.
    this._updateFigures();
    this._showNavigationInfo();
  }

  private _showNavigationInfo(): void {
    const step = this.currentStep;
    if (!step) return;
    // Keeps the handle of the newest instruction, so ending the guidance takes down the one shown
    // last. The text gives the step's full length, not the rest of it: 1200 m reads as 1.2 km.
    this.withdrawInstruction =
      this.deps.showMessage({
        text: `${step.instruction} (${toFixedText(step.distance / 1000, 1)} km)`,
        tone: this.isReturnMode ? 'success' : 'info',
        durationMs: 3000,
      }) ?? null;
  }

  private _updateNavigationProgress(): void {
    const route = this.route;
    const here = this.currentLocation;
    const step = this.currentStep;
    if (!route || !here || !step) return;
    // Near the end of a step the rider moves on and is not tested for deviation, as the turn ahead
    // leads away from this step. One call advances by one step at most.
    if (distanceM(here, step.end) <= STEP_DONE_M) this._moveToNextStep();
    else this._checkRouteDeviation();
    this._updateFigures();
  }

  /** Remaining distance and time, from the rider's place on the current step. */
  private _updateFigures(): void {
    const route = this.route;
    const here = this.currentLocation;
    const current = this.currentStep;
    if (!route || !here || !current || !this.navigationTarget) return;
    // Along the current step to its end, then every later step.
    const toStepEnd = distanceM(here, current.end);
    // With 120 m to the end of the step and later steps of 400 m and 900 m this adds up to 1420 m,
    // shown as 1.42 km.
    let metres = toStepEnd;
    for (let i = this.currentStepIndex + 1; i < route.steps.length; i++) metres += route.steps[i].distance;
    const remainingKm = metres / 1000;

    let eta: number | null;
    // Uses the speed of the raw fix, with 0 standing in when there is none.
    const speed = this.lastAcceptedFix?.speed ?? 0;
    if (speed > 0) {
      const kmh = speed * 3.6;
      // At 10 m/s, or 36 km/h, the rider covers 0.6 km a minute, so 1.42 km takes about 2.4
      // minutes. At 1 km/h or less the result would be uselessly large, so no time is given.
      eta = kmh > 1 ? remainingKm / (kmh / 60) : null;
    } else {
      // Without a speed the route's own duration is used, turned from seconds into minutes.
      eta = route.duration / 60;
    }
    this.remainingDistanceKm = remainingKm;
    this.etaMinutes = eta;
    this.stepRemainingM = toStepEnd;
    this.redraw();
  }

  private _moveToNextStep(): void {
    const route = this.route;
    // The last step has no successor and stays current, which keeps the index inside the list
    // until arrival ends the leg.
    if (!route || this.currentStepIndex >= route.steps.length - 1) return;
    this.currentStepIndex += 1;
    this.currentStep = route.steps[this.currentStepIndex];
    this.redraw();
    // Readings taken against the finished step must not count as misses on the new one.
    this.deviationDetector.reset();
    this.stepTracker.reset();
    this._drawRoute();
    this._showNavigationInfo();
  }

  private _checkRouteDeviation(): void {
    const here = this.currentLocation;
    const step = this.currentStep;
    if (!this.route || !here || !step) return;
    // Distance to the straight line between the step's two ends. The detector collects these
    // readings over several calls and decides when there are enough misses in a row.
    const d = distanceFromLineSegment(here, step.start, step.end);
    if (this.deviationDetector.hasDeviated(d)) {
      Logger.log(
        `📍 Route deviation detected: ${toFixedText(d, 1)}m off route (${this.deviationDetector.consecutiveMisses} consecutive misses)`,
      );
      Logger.log('🚨 Rider deviated, triggering reroute');
      this._triggerRerouting();
    }
  }

  private _triggerRerouting(): void {
    const now = this.now();
    // The first reroute is free; after it, 89,999 ms is too early and exactly 90,000 ms is
    // allowed.
    if (this.lastRerouteTime !== null && now - this.lastRerouteTime < REROUTE_SPACING_MS) return;
    // Noted before the request goes out, so a failed reroute also has to wait for the full
    // spacing.
    this.lastRerouteTime = now;
    void this._calculateRoute();
  }

  // --- markers, lines, camera ---------------------------------------------------------------

  private _updateMarkers(): void {
    // The set is rebuilt from the current state each time and kept, so a map attached later
    // receives the latest one.
    this.markers = this.buildMarkers();
    this.map?.setMarkers(this.markers);
    this.redraw();
    // Outside navigation the camera shows the order's places. It waits for the frame, and the map
    // may be gone by then, so _fitBoundsToMarkers() checks again.
    if (!this.isNavigating) this.deps.afterFrame(() => this._fitBoundsToMarkers());
  }

  /** The marker set for the state as it is. */
  buildMarkers(): MapMarker[] {
    const markers: MapMarker[] = [];
    // Place markers stand on their bottom centre and do not turn; the rider's marker below is
    // centred, so it rotates around the actual position.
    const pin = (m: Omit<MapMarker, 'rotation' | 'anchor'>): MapMarker => ({
      ...m,
      rotation: 0,
      anchor: { x: 0.5, y: 1 },
    });
    if (this.currentLocation) {
      markers.push({
        id: 'current_location',
        position: this.currentLocation,
        hue: 210,
        rotation: this.bearing,
        title: 'Your Location',
        snippet: null,
        anchor: { x: 0.5, y: 0.5 },
        zIndex: 999,
      });
    }
    const order = this.delivery;
    // Both pickup markers need the shop for their snippet, so an order that only has a pickup
    // location gets neither.
    const shop = order?.shop ?? null;
    // On a return trip the drop-offs no longer matter: the set is the rider and, when known, the
    // destination.
    if (this.isReturnMode) {
      if (this.pickupPoint && shop) {
        markers.push(
          pin({
            id: 'return_pickup',
            position: this.pickupPoint,
            hue: 120,
            title: 'Return Destination',
            snippet: shop.address,
            zIndex: 0,
          }),
        );
      }
      return markers;
    }
    if (!order || statusIs(order.status, 'completed', 'cancelled')) return markers;
    if (this.pickupPoint && shop) {
      markers.push(
        pin({
          id: 'pickup',
          position: this.pickupPoint,
          hue: this.isPickedUp ? 120 : 30,
          title: this.isPickedUp ? 'Order Picked Up' : 'Pickup Location',
          snippet: shop.address,
          zIndex: 900,
        }),
      );
    }
    // Ends the set here even when the order has stops, since their markers follow the order's own
    // drop-off.
    if (!this.dropOffPoint) return markers;
    if (hasStops(order)) {
      markers.push(
        pin({
          id: 'dropoff_main',
          position: this.dropOffPoint,
          hue: statusIs(order.status, 'completed') ? 120 : 0,
          title: `Stop 1: ${order.customerName}`,
          snippet: order.dropOffLocation.address,
          zIndex: 800,
        }),
      );
      // The order itself is stop 1, so its first child becomes stop 2. Numbers and ids come from
      // the list position: if the first child has no place, the second is still stop 3 with id
      // dropoff_child_1.
      order.children!.forEach((stop, i) => {
        const position = dropOffPointOf(stop);
        if (!position) return;
        markers.push(
          pin({
            id: `dropoff_child_${i}`,
            position,
            hue: statusIs(stop.status, 'completed') ? 120 : 270,
            title: `Stop ${i + 2}: ${stop.customerName}`,
            snippet: stop.dropOffLocation.address,
            zIndex: 700 + i,
          }),
        );
      });
    } else {
      markers.push(
        pin({
          id: 'dropoff',
          position: this.dropOffPoint,
          hue: 0,
          title: 'Dropoff Location',
          snippet: order.dropOffLocation.address,
          zIndex: 0,
        }),
      );
    }
    return markers;
  }

  private _fitBoundsToMarkers(): void {
    if (!this.map || this.closed) return;
    try {
      // Built from the order's places alone; the rider's position does not take part in the fit.
      const points: LatLng[] = [];
      if (this.pickupPoint) points.push(this.pickupPoint);
      if (this.dropOffPoint) points.push(this.dropOffPoint);
      for (const stop of this.delivery?.children ?? []) {
        const p = dropOffPointOf(stop);
        if (p) points.push(p);
      }
      // One point has no extent to zoom to, so the camera stays where it is.
      if (points.length < 2) return;
      this.map.fitBounds(points, FIT_PADDING);
    } catch (error) {
      Logger.log(`Error fitting bounds to markers: ${errorText(error)}`);
    }
  }

  private _setPolylines(lines: MapPolyline[]): void {
    // Kept even without a map, so that attachMap() can draw the lines later.
    this.polylines = lines;
    this.map?.setPolylines(lines);
  }

  private _drawRoute(): void {
    const route = this.route;
    if (!route) return;
    const lines: MapPolyline[] = [
      {
        id: 'main_route',
        points: route.points,
        width: 6,
        color: this.isReturnMode ? green[600] : blue[600],
        zIndex: 0,
      },
    ];
    // Drawn on top of the whole route as a wider straight line between the step's ends, not along
    // the road's own points.
    if (this.currentStep) {
      lines.push({
        id: 'current_step',
        points: [this.currentStep.start, this.currentStep.end],
        width: 8,
        color: this.isReturnMode ? colors.success : green[500],
        zIndex: 0,
      });
    }
    this._setPolylines(lines);
    this.redraw();
  }

  /** The overlays moved or changed size: the camera follows the rider in the space left. */
  setPadding(padding: MapPadding): void {
    // Stops here when nothing changed, so repeated layout reports do not move the camera.
    const p = this.padding;
    if (
      p.top === padding.top &&
      p.right === padding.right &&
      p.bottom === padding.bottom &&
      p.left === padding.left
    )
      return;
    // Stored as a copy: if the caller later changed its own object, the comparison above would
    // otherwise see no difference.
    this.padding = { ...padding };
    this.map?.setPadding(this.padding);
    if (this.isNavigating) this._updateCameraForNavigation();
  }

  private _updateCameraForNavigation(): void {
    // Steeper and closer than the general view on the rider, which uses a tilt of 45 and a zoom of
    // 16.
    this._moveCamera(60, 18);
  }

  centerOnCurrentLocation(): void {
    this._moveCamera(45, 16);
  }

  private _moveCamera(tilt: number, zoom: number): void {
    // Without a map or a position there is nothing to move, so callers need not check for either.
    if (!this.map || !this.currentLocation) return;
    try {
      this.map.moveCamera({ target: this.currentLocation, bearing: this.bearing, tilt, zoom });
    } catch (error) {
      Logger.log(`Error moving camera: ${errorText(error)}`);
    }
  }

  // --- hand-off to external navigation ------------------------------------------------------

  /** The web directions link for the trip still ahead; empty when there is none. */
  buildMapsUrl(): string {
    // The link needs a start, so no position means no link. After that a return trip takes
    // precedence over the order's stops.
    const origin = this.currentLocation;
    if (!origin) return '';
    let destination: LatLng | null = null;
    let waypoints: LatLng[] = [];
    const order = this.delivery;
    if (this.isReturnMode && this.pickupPoint) {
      destination = this.pickupPoint;
    } else if (!order) {
      return '';
    } else if (hasStops(order)) {
      // Collects what is still ahead in travel order: the shop if the goods are not collected, the
      // order's own drop-off, then the open stops. Completed stops and those without a place are
      // left out.
      const list: LatLng[] = [];
      if (!this.isPickedUp && this.pickupPoint) list.push(this.pickupPoint);
      if (!statusIs(order.status, 'completed') && this.dropOffPoint) list.push(this.dropOffPoint);
      for (const stop of order.children!) {
        const p = statusIs(stop.status, 'completed') ? null : dropOffPointOf(stop);
        if (p) list.push(p);
      }
      if (list.length === 0) return '';
      // With shop, A and B in the list, B becomes the destination, and shop and A become the
      // waypoints.
      destination = list.at(-1)!;
      waypoints = list.slice(0, -1);
    } else if (!this.isPickedUp && this.pickupPoint && this.dropOffPoint) {
      // Not collected yet: the route ends at the customer but passes the shop on the way.
      destination = this.dropOffPoint;
      waypoints = [this.pickupPoint];
    } else {
      // Once collected, the goods go to the drop-off or nowhere: never back to the shop.
      destination = this.dropOffPoint ?? (this.isPickedUp ? null : this.pickupPoint);
    }
    if (!destination) return '';
    let url = `${MAPS_WEB_URL}/dir/?api=1&origin=${linkPoint(origin)}&destination=${linkPoint(destination)}`;
    // encodeURI leaves the commas inside each point alone and turns the separator into %7C, so two
    // points read as a,b%7Cc,d.
    if (waypoints.length > 0) url += `&waypoints=${encodeURI(waypoints.map(linkPoint).join('|'))}`;
    return `${url}&travelmode=driving`;
  }

  /** Opens the maps app when the phone can, else the web directions in a new tab. */
  async openGoogleMaps(): Promise<void> {
    // Built once, so both attempts below lead to the same trip even if the rider moves while the
    // launcher answers.
    const web = this.buildMapsUrl();
    if (!web) {
      this._showLocationNotAvailable();
      return;
    }
    const launcher = this.deps.launcher;
    try {
      const app = MAPS_APP_URL + web.slice(MAPS_WEB_URL.length);
      if (await launcher.canLaunch(app)) await launcher.launch(app);
      else if (await launcher.canLaunch(web)) await launcher.launch(web);
      else this.deps.showMessage({ text: 'Could not open Google Maps.', tone: 'error', durationMs: 4000 });
    } catch (error) {
      Logger.log(`Error opening Google Maps: ${errorText(error)}`);
      // If asking about or opening a link threw, the web link gets one more try. A second failure
      // is only logged, so the error does not reach the caller.
      try {
        if (await launcher.canLaunch(web)) await launcher.launch(web);
      } catch (again) {
        Logger.log(`Error opening Google Maps: ${errorText(again)}`);
      }
    }
  }
}
