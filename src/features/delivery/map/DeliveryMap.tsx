// The map view of the rider's active order: a thin view over DeliveryMapController. The host keeps
// a handle to the state to call its public operations.
import DirectionsIcon from '@mui/icons-material/Directions';
import ForkLeftIcon from '@mui/icons-material/ForkLeft';
import MapIcon from '@mui/icons-material/Map';
import MergeIcon from '@mui/icons-material/Merge';
import RoundaboutLeftIcon from '@mui/icons-material/RoundaboutLeft';
import StraightIcon from '@mui/icons-material/Straight';
import TurnLeftIcon from '@mui/icons-material/TurnLeft';
import TurnRightIcon from '@mui/icons-material/TurnRight';
import TurnSharpLeftIcon from '@mui/icons-material/TurnSharpLeft';
import TurnSharpRightIcon from '@mui/icons-material/TurnSharpRight';
import TurnSlightLeftIcon from '@mui/icons-material/TurnSlightLeft';
import TurnSlightRightIcon from '@mui/icons-material/TurnSlightRight';
import UTurnLeftIcon from '@mui/icons-material/UTurnLeft';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ComponentType, lazy, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { errorText } from '#/core/errors';
import type { LatLng } from '#/core/LatLng';
import { Logger } from '#/core/Logger';
import { toFixedText } from '#/core/numbers';
import { RouteCalculatorService } from '#/features/tracking';
import type { Delivery } from '#/models/Delivery';
import { AppConfig } from '#/platform/AppConfig';
import { geolocation } from '#/platform/geolocation/index';
import { launcher } from '#/platform/launcher/index';
import { type MapView, mapProvider } from '#/platform/map/index';
import { afterFirstFrame } from '#/toolkit/frames';
import { navigatorKey, Route } from '#/toolkit/Navigator';
import { observeSize } from '#/toolkit/observeSize';
import { showSnackBar, snackBarMessenger } from '#/toolkit/overlays';
import { useViewState, ViewState } from '#/toolkit/ViewState';
import { NARROW } from '#/ui/narrowScreens';
import { ScreenChunk } from '#/ui/ScreenChunk';
import { amber, blue, colors, green, shadows, spacing, tapTarget } from '#/ui/tokens';
import { DeliveryInstructionPanel } from './DeliveryInstructionPanel';
import { DeliveryMapController, type DeliveryMapDeps } from './DeliveryMapController';

/**
 * Draws the map of the active order and ties together a React component, a longer-lived view state
 * and a controller that holds the order, route and current step. On mount the state publishes
 * itself through mapKey, listens to the controller and starts it; an effect then creates the map
 * asynchronously and hands it over. Controller changes come back as a redraw that reads the
 * controller's fields, while the host's commands go the other way, through the handle. Disposal
 * closes the controller and destroys the map.
 */
const DamageReportScreen = lazy(() => import('#/features/delivery/damage/DamageReportScreen'));

/** The maps button's place at the top right; the map's own zoom controls sit below it. */
const MAPS_BUTTON_TOP = spacing.sm;
/**
 * Button offset, button height and one gap, so the zoom controls start below the button. It is
 * passed only when the map is created.
 */
const MAP_CONTROLS_TOP = MAPS_BUTTON_TOP + tapTarget.min + spacing.sm;

/** The host's handle on the hosted map's state; empty while no map is shown. */
export interface DeliveryMapKey {
  /**
   * Written by the state, not by the host: set on mount, moved when another key object is passed,
   * and cleared on disposal.
   */
  current: DeliveryMapState | null;
}

/**
 * mapKey and delivery are compared by identity on update. A new delivery object reaches the
 * controller even if its content is equal, while one changed in place does not; updateOrderStatus
 * passes an order on without that comparison.
 */
export interface DeliveryMapProps {
  mapKey: DeliveryMapKey;
  delivery: Delivery | null;
  onLocationChanged?: (point: LatLng) => void;
  onAddressChanged?: (text: string) => void;
  onArrivedAtPickup?: () => void;
  onArrivedAtDropoff?: () => void;
  /** Where the instruction panel is drawn; at the map's bottom edge when not given. */
  panelHost?: HTMLElement | null;
  /** What the host draws over the map's bottom edge (its sheet): the rider is kept above it. */
  sheet?: HTMLElement | null;
  /** How far above the map's bottom edge the sheet sits (CSS px). */
  sheetBottom?: number;
}

/**
 * Gathers what the controller needs from the platform. It runs once per state, so the geolocation
 * and launcher in force at that moment stay in use.
 */
function platformDeps(): DeliveryMapDeps {
  return {
    geolocation: geolocation(),
    // Handed over as functions: the key is fetched when the controller asks for it, and the route
    // service can be built only once that key is known.
    getApiKey: () => AppConfig.getGoogleMapsApiKey(),
    routeService: (key) => new RouteCalculatorService(key),
    launcher: launcher(),
    // The same bar object goes to showSnackBar and to withdraw, so the returned function takes
    // back this very message rather than whichever one is showing.
    showMessage: ({ text, tone, durationMs }) => {
      const bar = { message: text, tone, duration: durationMs };
      void showSnackBar(bar);
      return () => snackBarMessenger.withdraw(bar);
    },
    afterFrame: afterFirstFrame,
  };
}

/**
 * Keeps one controller for its whole life, so route and navigation survive redraws of the
 * component.
 */
export class DeliveryMapState extends ViewState<DeliveryMapProps> {
  readonly controller: DeliveryMapController;
  /**
   * Null until the asynchronous creation has finished, and again after disposal.
   */
  private mapView: MapView | null = null;

  /**
   * super() must come first, since callbacks() reads this.props. The controller starts with the
   * first delivery, so didUpdateProps has to report only later changes.
   */
  constructor(props: DeliveryMapProps) {
    super(props);
    this.controller = new DeliveryMapController(platformDeps(), props.delivery, this.callbacks());
  }

  /**
   * A snapshot of the current props' handlers, so it has to be taken anew whenever the props
   * change.
   */
  private callbacks() {
    const p = this.props;
    return {
      onLocationChanged: p.onLocationChanged,
      onAddressChanged: p.onAddressChanged,
      onArrivedAtPickup: p.onArrivedAtPickup,
      onArrivedAtDropoff: p.onArrivedAtDropoff,
    };
  }

  /**
   * The listener is added before initialize() starts, so a change announced during start-up
   * already causes a redraw.
   */
  override initState(): void {
    this.props.mapKey.current = this;
    this.controller.addListener(this.onChange);
    void this.controller.initialize();
  }

  /**
   * Callbacks are replaced first: whatever setDelivery reports then reaches the host's current
   * handlers and not those of an earlier render.
   */
  override didUpdateProps(old: DeliveryMapProps): void {
    this.controller.callbacks = this.callbacks();
    if (old.mapKey !== this.props.mapKey) {
      // The old key is emptied only while it still points here; another map may have taken it over
      // since.
      if (old.mapKey.current === this) old.mapKey.current = null;
      this.props.mapKey.current = this;
    }
    if (old.delivery !== this.props.delivery) this.controller.setDelivery(this.props.delivery);
  }

  /**
   * The controller is closed while the map it works on still exists, and the map is destroyed
   * after that.
   */
  override dispose(): void {
    // A map mounted in this one's place may already have claimed the same key, and clearing it
    // unconditionally would lose that handle.
    if (this.props.mapKey.current === this) this.props.mapKey.current = null;
    this.controller.close();
    this.mapView?.destroy();
    this.mapView = null;
  }

  /**
   * An arrow property keeps its this when passed as a listener. setState gets no change function
   * because the data lives in the controller and only a redraw is wanted.
   */
  private readonly onChange = () => this.setState();

  /** Draws the map into its element once the view is on the page. */
  async attachContainer(element: HTMLElement): Promise<void> {
    try {
      const view = await mapProvider().create(
        element,
        { target: this.controller.initialCenter, zoom: 14 },
        { controlsTop: MAP_CONTROLS_TOP },
      );
      // The screen may have been left during the await. dispose() then found mapView still null
      // and could not destroy this map, so it is destroyed here instead of leaking.
      if (!this.mounted) {
        view.destroy();
        return;
      }
      // Stored before attachMap, so that dispose() can still destroy the map if attaching throws.
      this.mapView = view;
      this.controller.attachMap(view);
    } catch (error) {
      // A failed creation is only logged; the instruction panel does not depend on the map view
      // and is still drawn.
      Logger.log(`Error in onMapCreated: ${errorText(error)}`);
    }
  }

  /** Re-derives navigation from `delivery`, the order the host holds now. */
  updateOrderStatus(delivery: Delivery | null): void {
    this.controller.updateOrderStatusFor(delivery);
  }

  recalculateRoute(): void {
    this.controller.recalculateRoute();
  }

  centerOnCurrentLocation(): void {
    this.controller.centerOnCurrentLocation();
  }

  openGoogleMaps(): Promise<void> {
    return this.controller.openGoogleMaps();
  }

  /**
   * The order is taken at the moment of the tap, so the report and the log line keep to it even if
   * the controller receives another order while the report screen is open. Without an order or a
   * navigator nothing happens.
   */
  async _openDamageReportScreen(): Promise<void> {
    const order = this.controller.delivery;
    const navigator = navigatorKey.current;
    if (!order || !navigator) return;
    const result = await navigator.push(
      new Route<boolean>({
        builder: () => (
          <ScreenChunk>
            <DamageReportScreen delivery={order} />
          </ScreenChunk>
        ),
      }),
    );
    // Only an explicit true counts as submitted; closing the screen with false or no result logs
    // nothing.
    if (result === true) Logger.log(`Damage report submitted for delivery ${order.trackingField}`);
  }
}

/**
 * Keys are lower case, as the lookup requires. U-turns, forks and roundabouts use one icon for
 * both directions.
 */
const MANEUVER_ICONS: Record<string, ComponentType<{ sx?: object }>> = {
  'turn-left': TurnLeftIcon,
  'turn-right': TurnRightIcon,
  'turn-slight-left': TurnSlightLeftIcon,
  'turn-slight-right': TurnSlightRightIcon,
  'turn-sharp-left': TurnSharpLeftIcon,
  'turn-sharp-right': TurnSharpRightIcon,
  'uturn-left': UTurnLeftIcon,
  'uturn-right': UTurnLeftIcon,
  merge: MergeIcon,
  'fork-left': ForkLeftIcon,
  'fork-right': ForkLeftIcon,
  'roundabout-left': RoundaboutLeftIcon,
  'roundabout-right': RoundaboutLeftIcon,
};

/**
 * Case is ignored, so "Turn-Left" finds the left arrow. A maneuver not in the table gets the
 * straight arrow, so the card always has an icon.
 */
export function _getManeuverIcon(maneuver: string): ComponentType<{ sx?: object }> {
  return MANEUVER_ICONS[maneuver.toLowerCase()] ?? StraightIcon;
}

export function DeliveryMap(props: DeliveryMapProps) {
  const state = useViewState(DeliveryMapState, props);
  const c = state.controller;
  const mapElement = useRef<HTMLDivElement>(null);
  // Held in React state instead of a ref object: when the card appears or goes, setCard causes a
  // render, and the layout effect below runs again with the new element.
  const [card, setCard] = useState<HTMLElement | null>(null);
  const sheet = props.sheet ?? null;
  const sheetBottom = props.sheetBottom ?? 0;

  // Keyed on the state alone, so redraws do not create a second map in the same element.
  useEffect(() => {
    if (mapElement.current) void state.attachContainer(mapElement.current);
  }, [state]);

  // The rider is kept in the part of the map that the card and the sheet leave free. Their sizes
  // go straight to the controller: a dragged or growing sheet redraws no view.
  useLayoutEffect(() => {
    // Measured in pixels from the map's edges. A card 16 from the top and 90 high gives top 106; a
    // sheet 200 high sitting 60 above the edge gives bottom 260.
    const applyPadding = () =>
      c.setPadding({
        top: card ? card.offsetTop + card.offsetHeight : 0,
        right: 0,
        // From the sheet's top edge down: the room its host keeps below it is covered too.
        bottom: sheet ? sheet.offsetHeight + sheetBottom : 0,
        left: 0,
      });
    applyPadding(); // also when neither is drawn: then nothing covers the map
    // Each element that is present gets its own observer, and an absent one gives null. The
    // cleanup stops them before the effect runs again, so a replaced card or sheet no longer
    // changes the padding.
    const stops = [card, sheet].map((element) => (element ? observeSize(element, applyPadding) : null));
    return () => {
      for (const stop of stops) stop?.();
    };
  }, [c, card, sheet, sheetBottom]);

  // The card needs both active navigation and a step. Its remaining metres are shown as
  // kilometres: 1200 becomes 1.2. A remainder of 0 is kept, and only a missing one falls back to
  // the step's full length. The step index counts from 0, so 1 is added for display.
  const step = c.currentStep;
  const accent = c.isReturnMode ? green[500] : blue[800];
  const ManeuverIcon = step ? _getManeuverIcon(step.maneuver) : DirectionsIcon;
  const order = c.delivery;
  // Without an order there is no panel. Otherwise it is drawn through a portal into panelHost when
  // the host gives one, or else over the map's bottom edge, where it scrolls beyond 45% of the
  // height. Its buttons lead to the same state in both places.
  const panel = order ? (
    <DeliveryInstructionPanel
      delivery={order}
      isPickedUp={c.isPickedUp}
      remainingDistanceKm={c.remainingDistanceKm}
      etaMinutes={c.etaMinutes}
      onNavigate={() => void state.openGoogleMaps()}
      onReportDamage={() => void state._openDamageReportScreen()}
    />
  ) : null;

  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <Box
        ref={mapElement}
        data-testid="delivery-map"
        data-navigating={c.isNavigating}
        data-route-points={c.route?.points.length ?? 0}
        role="region"
        aria-label="Delivery map"
        sx={{ position: 'absolute', inset: 0, bgcolor: colors.background, zIndex: 0 }}
      />
      {c.isNavigating && step && (
        <Box
          ref={setCard}
          data-testid="current-instruction"
          sx={{
            position: 'absolute',
            top: 'calc(env(safe-area-inset-top, 0px) + 16px)',
            left: 16,
            right: 72,
            zIndex: 500,
            bgcolor: colors.surface,
            border: `2px solid ${accent}`,
            borderRadius: 2,
            p: 1.5,
            display: 'flex',
            gap: 1.5,
            boxShadow: shadows.card,
            overflowWrap: 'anywhere',
            // Narrow (a small phone, or text zoomed): the card still leaves the maps button its room.
            [NARROW]: {
              left: spacing.sm,
              // The button's offset, the button, a gap.
              right: spacing.sm + tapTarget.min + spacing.sm,
              p: 1,
              flexDirection: 'column',
              gap: 0.5,
            },
          }}
        >
          <ManeuverIcon sx={{ color: accent, fontSize: 24 }} />
          <Box sx={{ minWidth: 0, [NARROW]: { '& .MuiTypography-root': { fontSize: 14 } } }}>
            {c.isReturnMode && (
              <Typography sx={{ color: green[500], fontWeight: 700 }}>RETURN TRIP</Typography>
            )}
            <Typography sx={{ fontWeight: 700 }}>{step.instruction}</Typography>
            <Typography sx={{ fontSize: 13 }}>
              {/* What is left of the step, as the rider rides it. */}
              Distance: {toFixedText((c.stepRemainingM ?? step.distance) / 1000, 1)} km
            </Typography>
            {c.route && (
              <Typography sx={{ fontSize: 13 }}>
                Step {c.currentStepIndex + 1} of {c.route.steps.length}
              </Typography>
            )}
          </Box>
        </Box>
      )}
      {c.isCalculatingRoute && (
        <Box
          role="status"
          sx={{
            position: 'absolute',
            left: 16,
            right: 16,
            bottom: 100,
            zIndex: 500,
            bgcolor: amber[700],
            borderRadius: 2,
            p: 1.5,
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
          }}
        >
          <CircularProgress size={18} sx={{ color: colors.black }} />
          <Typography sx={{ color: colors.black, fontWeight: 700 }}>Calculating route...</Typography>
        </Box>
      )}
      <Tooltip title="Open Google Maps">
        <IconButton
          aria-label="Open Google Maps"
          onClick={() => void state.openGoogleMaps()}
          sx={{
            position: 'absolute',
            top: `calc(env(safe-area-inset-top, 0px) + ${MAPS_BUTTON_TOP}px)`,
            right: 12,
            [NARROW]: { right: spacing.sm },
            zIndex: 500,
            width: tapTarget.min,
            height: tapTarget.min,
            bgcolor: colors.surface,
            boxShadow: shadows.raised,
            '&:hover': { bgcolor: colors.surface },
          }}
        >
          <MapIcon sx={{ color: blue[800] }} />
        </IconButton>
      </Tooltip>
      {panel &&
        (props.panelHost ? (
          createPortal(panel, props.panelHost)
        ) : (
          <Box
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              zIndex: 500,
              maxHeight: '45%',
              overflowY: 'auto',
              bgcolor: colors.surface,
              borderRadius: '16px 16px 0 0',
            }}
          >
            {panel}
          </Box>
        ))}
    </Box>
  );
}
