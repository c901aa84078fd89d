// The dashboard's map page: the delivery map over the whole page, the current order in a sheet
// that can be dragged up, a status header, arrival announcements and the map's controls.
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import HelpIcon from '@mui/icons-material/Help';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MapIcon from '@mui/icons-material/Map';
import MenuIcon from '@mui/icons-material/Menu';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import NavigationIcon from '@mui/icons-material/Navigation';
import RefreshIcon from '@mui/icons-material/Refresh';
import ScheduleIcon from '@mui/icons-material/Schedule';
import UTurnLeftIcon from '@mui/icons-material/UTurnLeft';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ComponentType, type PointerEvent, useCallback, useRef, useState } from 'react';
import { AppDrawer } from '#/features/drawer';
import { showDialog, showSnackBar } from '#/toolkit/overlays';
import { useViewState } from '#/toolkit/ViewState';
import { NARROW } from '#/ui/narrowScreens';
import { blue, colors, green, grey, orange, red, shadows, tapTarget } from '#/ui/tokens';
import { DeliveryMap } from './DeliveryMap';
import { _MapScreenState, type MapPageDialog, type MapPageProps } from './MapScreen.state';
import { type HeaderIcon, type HeaderTone, headerLook, headerText, pageTitle } from './mapHeader';

export type { MapPageProps } from './MapScreen.state';

/**
 * Turns the icon names that headerLook returns into components, so the status rules stay free of
 * JSX. Typing it as a Record over HeaderIcon makes the table total: a name added to the union
 * without an entry here fails type checking instead of rendering an undefined component.
 */
const ICONS: Record<HeaderIcon, ComponentType<{ sx?: object }>> = {
  help: HelpIcon,
  uturn: UTurnLeftIcon,
  schedule: ScheduleIcon,
  checkCircle: CheckCircleIcon,
  shipping: LocalShippingIcon,
  doneAll: DoneAllIcon,
  cancel: CancelIcon,
};

/**
 * Same arrangement for the header's background. The sheet header draws its text and icons in white
 * over these colours, so a new tone has to be dark enough to read white on.
 */
const TONES: Record<HeaderTone, string> = {
  grey: grey[700],
  orange: orange[500],
  blue: blue[800],
  green: green[500],
  darkGreen: colors.success,
  red: red[700],
};

/**
 * Wording for each dialog kind the page state can ask for. The button text is only a label:
 * openPageDialog gives every kind the same button, which closes the dialog and does nothing else,
 * so any follow-up belongs to whoever asked for the dialog.
 */
const DIALOGS: Record<
  MapPageDialog,
  { title: string; message: string; button: string; icon: 'check' | 'uturn' | 'pin' }
> = {
  completed: {
    title: 'Order Completed',
    message:
      'Congratulations! You have successfully completed this delivery. The order has been marked as completed.',
    button: 'OK',
    icon: 'check',
  },
  returnTrip: {
    title: 'Return Trip Required',
    message:
      'This delivery requires a return trip. Please navigate back to the pickup location to collect the return items.',
    button: 'Start Return Journey',
    icon: 'uturn',
  },
  pickup: {
    title: 'Pickup Location',
    message: 'You have arrived at the pickup location. Please collect the order.',
    button: 'OK',
    icon: 'pin',
  },
  returnPickup: {
    title: 'Return Pickup Location',
    message: 'You have arrived at the return pickup location. Please collect the return items.',
    button: 'OK',
    icon: 'pin',
  },
  dropoff: {
    title: 'Dropoff Location',
    message: 'You have arrived at the dropoff location. Please deliver the order to the customer.',
    button: 'OK',
    icon: 'pin',
  },
};

/**
 * Handed to the page state as its showDialog, so the state names a kind and never touches JSX. The
 * promise settles when the one from showDialog does, and the dialog passes no result back through
 * close.
 */
async function openPageDialog(kind: MapPageDialog): Promise<void> {
  const d = DIALOGS[kind];
  // 'pin' is the fallback of this choice, so a new icon kind would show the location pin until it
  // gets a branch here. The capital in the variable's name matters: JSX reads a lower-case tag as
  // an HTML element.
  const Icon = d.icon === 'check' ? CheckCircleIcon : d.icon === 'uturn' ? UTurnLeftIcon : LocationOnIcon;
  await showDialog<void>(
    (close) => (
      <>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Icon sx={{ color: d.icon === 'uturn' ? orange[500] : green[500] }} />
          {d.title}
        </DialogTitle>
        <DialogContent>
          <Typography>{d.message}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>{d.button}</Button>
        </DialogActions>
      </>
    ),
    { barrierDismissible: false },
  );
}

/**
 * Handed to the page state as its showMessage. The promise from showSnackBar is dropped on purpose
 * with void, so callers carry on at once and cannot tell when the message has gone.
 */
function showSuccess(text: string): void {
  void showSnackBar({
    message: (
      <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CheckCircleIcon sx={{ color: colors.white }} />
        {text}
      </Box>
    ),
    tone: 'success',
    duration: 3000,
  });
}

/**
 * The three sheet heights are fractions of the page area above the clearance, not of the whole
 * area. With an 800 px area and a clearance of 80, 720 px remain: the sheet starts at 180 px and
 * can be dragged between 86.4 and 576 px. The lower bound is above zero so that part of the handle
 * stays within reach.
 */
const SHEET_MIN = 0.12;
/**
 * Also places the Google Maps button, which sits 16 px above the sheet's starting edge. The button
 * does not follow a drag; its higher z-index keeps it visible when the sheet is pulled up behind
 * it.
 */
const SHEET_START = 0.25;
const SHEET_MAX = 0.8;

/** The order's sheet: starts at a quarter of the page, dragged between 12 % and 80 %. */
function OrderSheet({
  header,
  children,
  onPanelHost,
  onSheet,
  clearance,
}: {
  /**
   * Drawn inside the sheet's ButtonBase, so the header itself is part of the drag handle. It
   * should hold no buttons or links of its own, since those would be nested inside a button.
   */
  header: React.ReactNode;
  children: React.ReactNode;
  /** Room left free below the sheet; its height is a fraction of what is above that room. */
  clearance: number;
  /**
   * Receives the empty div at the top of the scrolling part, which the page passes on to
   * DeliveryMap as its panelHost. It is used directly as a ref, so it needs a stable identity:
   * React calls a changed ref function with null and then with the element again.
   */
  onPanelHost: (el: HTMLElement | null) => void;
  /** The sheet's element once drawn (null once gone), for the map to keep the rider clear of it. */
  onSheet: (el: HTMLElement | null) => void;
}) {
  // The current height as a fraction between SHEET_MIN and SHEET_MAX; the CSS height is calculated
  // from it.
  const [fraction, setFraction] = useState(SHEET_START);
  // True only for the jump to half height. During a drag the transition must be off, or the sheet
  // would trail the finger by up to 300 ms.
  const [animate, setAnimate] = useState(false);
  // The press in progress, or null when there is none. It is a ref because the handlers must see
  // the latest value at once and changing it needs no redraw.
  const drag = useRef<{ y: number; start: number; moved: boolean } | null>(null);
  const box = useRef<HTMLDivElement | null>(null);
  // Keeps the element for measuring and reports it to the page as well. The memoised identity is
  // essential: with a new function on each render React would detach and reattach the ref, onSheet
  // would set the page's state to null and back, and that would cause the next render.
  const setBox = useCallback(
    (el: HTMLDivElement | null) => {
      box.current = el;
      onSheet(el);
    },
    [onSheet],
  );
  // The pixel height that fraction 1 stands for, matching the calc() in the sheet's style; if the
  // two differ, the sheet no longer keeps pace with the pointer. The || also catches a measured
  // height of 0, as in an environment without layout, and uses the window's height instead.
  const parentHeight = () => (box.current?.parentElement?.clientHeight || window.innerHeight) - clearance;
  // Stores where the press began and the height at that moment, so that move works from a fixed
  // origin instead of adding up small steps. The button's touchAction 'none' keeps the browser
  // from taking the same gesture as a scroll.
  const down = (e: PointerEvent) => {
    drag.current = { y: e.clientY, start: fraction, moved: false };
    // Capturing the pointer keeps move and up events coming here after the finger leaves the
    // handle. The optional call lets this run where the DOM has no pointer capture.
    (e.target as Element).setPointerCapture?.(e.pointerId);
  };
  // A mouse passing over the handle also sends move events; without a press drag is null and they
  // are ignored.
  const move = (e: PointerEvent) => {
    const d = drag.current;
    if (!d) return;
    // Screen y grows downwards, so the subtraction is reversed to make an upward drag positive.
    // Pressing at y 600 and moving to 456 with 720 px of room gives 0.2, which takes the sheet
    // from 0.25 to 0.45.
    const delta = (d.y - e.clientY) / parentHeight();
    // Up to 1 % of the height, 7.2 px in 720, still counts as a tap, as fingers rarely stay still.
    // Once set, the flag stays set, so dragging away and back to the start is not taken for a tap.
    if (Math.abs(delta) > 0.01) d.moved = true;
    setAnimate(false);
    // Clamps the result, not the drag: a start of 0.25 plus 0.7 stops at 0.8, and the sheet moves
    // down again only after the pointer has come back over the excess.
    setFraction(Math.min(SHEET_MAX, Math.max(SHEET_MIN, d.start + delta)));
  };
  // A tap sends the sheet to half height from wherever it is, so it also lowers a sheet standing
  // at 80 %. After a real drag the sheet stays where it was released. Clearing the ref ends the
  // press, so later hover moves change nothing.
  const up = () => {
    const d = drag.current;
    drag.current = null;
    if (d && !d.moved) {
      setAnimate(true);
      setFraction(0.5);
    }
  };
  return (
    <Box
      ref={setBox}
      component="section"
      aria-label="Current order"
      data-testid="order-sheet"
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: clearance,
        height: `calc((100% - ${clearance}px) * ${fraction})`,
        transition: animate ? 'height 300ms ease-in-out' : 'none',
        zIndex: 600,
        bgcolor: colors.surface,
        borderRadius: '16px 16px 0 0',
        boxShadow: shadows.bottomBar,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <ButtonBase
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onKeyDown={(e) => {
          // The keyboard sends no pointer events and the button has no click handler, so this is
          // the only way to open the sheet without a pointer. It does the same as a tap.
          if (e.key === 'Enter' || e.key === ' ') {
            setAnimate(true);
            setFraction(0.5);
          }
        }}
        sx={{
          display: 'block',
          width: '100%',
          touchAction: 'none',
          minHeight: tapTarget.min,
          textAlign: 'left',
        }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: grey[400], mx: 'auto', my: 1 }} />
        {header}
      </ButtonBase>
      <Box sx={{ overflowY: 'auto', flex: 1 }}>
        <div ref={onPanelHost} />
        {children}
      </Box>
    </Box>
  );
}

/**
 * Joins the page state, which owns navigation, GPS text and the arrival banner, to what is drawn.
 * The order itself comes from the props, and whether there is one decides between the sheet with
 * its map button and the "No Active Orders" card.
 */
export function MapScreen(props: MapPageProps) {
  const state = useViewState(_MapScreenState, props);
  // Gives the state its way to reach the user. Assigning on every render is harmless, because both
  // are module-level functions that close over nothing from a render.
  state.ui = { showMessage: showSuccess, showDialog: openPageDialog };
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Holds both facts about the menu: the element it hangs from and, by being non-null, that it is
  // open.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // State and not a ref, because DeliveryMap is rendered before the sheet exists. Setting it when
  // the div is attached causes the second render that hands the map the real element; the same
  // goes for sheet.
  const [panelHost, setPanelHost] = useState<HTMLElement | null>(null);
  const [sheet, setSheet] = useState<HTMLElement | null>(null);
  const order = props.activeOrder;
  // A missing clearance means that nothing covers the bottom of the page. The sheet, the map
  // button and DeliveryMap must all get this same value to agree on where the sheet ends.
  const clearance = props.bottomClearance ?? 0;
  const look = headerLook(order);
  const HeaderIconView = ICONS[look.icon];
  const tone = TONES[look.tone];
  // Wraps a menu entry so that the menu closes before its action runs. The action is called bare,
  // so a state method passed here must not depend on being called on its object.
  const menuAction = (fn: () => void) => () => {
    setMenuAnchor(null);
    fn();
  };

  // Stacking order from the top: page header 700, arrival banner 650, map button 620, sheet or
  // empty card 600. The banner therefore stays readable over a sheet dragged to its full height.
  // The map is given the panel host and sheet only while there is an order, so it gets no leftover
  // element in the render where the order disappears.
  return (
    <Box
      component="main"
      data-screen="Map View"
      sx={{
        // The dashboard's page area: with no order its bottom bar sits below, never under the page.
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box
        component="header"
        sx={{
          bgcolor: blue[800],
          color: colors.onBrand,
          display: 'flex',
          alignItems: 'center',
          px: 1,
          minHeight: 56,
          [NARROW]: { px: 0 },
          zIndex: 700,
        }}
      >
        <IconButton aria-label="Open menu" onClick={() => setDrawerOpen(true)} sx={{ color: colors.onBrand }}>
          <MenuIcon />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            component="h1"
            sx={{ fontSize: 20, fontWeight: 600, overflowWrap: 'anywhere', [NARROW]: { fontSize: 16 } }}
          >
            {pageTitle(order)}
          </Typography>
          {state.gpsLine !== '' && (
            <Typography
              data-testid="gps-line"
              sx={{ fontSize: 12, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {state.gpsLine}
            </Typography>
          )}
        </Box>
        {/* On a narrow screen the title needs the room: recalculating and centring stay in the menu. */}
        {state.isNavigating && (
          <Tooltip title="Recalculate route">
            <IconButton
              aria-label="Recalculate route"
              onClick={state._recalculateRoute}
              sx={{ color: colors.onBrand, [NARROW]: { display: 'none' } }}
            >
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        )}
        <Tooltip title="Center on my location">
          <IconButton
            aria-label="Center on my location"
            onClick={state._centerOnCurrentLocation}
            sx={{ color: colors.onBrand, [NARROW]: { display: 'none' } }}
          >
            <MyLocationIcon />
          </IconButton>
        </Tooltip>
        <IconButton
          aria-label="More actions"
          onClick={(e) => setMenuAnchor(e.currentTarget)}
          sx={{ color: colors.onBrand }}
        >
          <MoreVertIcon />
        </IconButton>
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          <MenuItem onClick={menuAction(() => void props.onRefresh())}>Refresh Order</MenuItem>
          {state.isNavigating && (
            <MenuItem onClick={menuAction(state._recalculateRoute)}>Recalculate Route</MenuItem>
          )}
          <MenuItem onClick={menuAction(state._centerOnCurrentLocation)}>Center Map</MenuItem>
        </Menu>
      </Box>

      {/* What the dashboard's journeys read: the rider and the order this page holds. Hidden from
          sight and from screen readers alike: it is no text for the rider. */}
      <Box sx={visuallyHidden} aria-hidden="true">
        <span data-testid="dashboard-rider">{String(props.userDetails?.name ?? '')}</span>
        <span data-testid="active-order">
          {order ? `active_order: #${order.id} ${order.trackingField} ${order.status}` : 'No active order'}
        </span>
      </Box>

      <Box sx={{ position: 'relative', flex: 1 }}>
        <DeliveryMap
          mapKey={state.mapKey}
          delivery={order}
          panelHost={order ? panelHost : null}
          sheet={order ? sheet : null}
          sheetBottom={clearance}
          onLocationChanged={state._handleLocationChanged}
          onAddressChanged={state._handleAddressChanged}
          onArrivedAtPickup={state._handleArrivedAtPickup}
          onArrivedAtDropoff={state._handleArrivedAtDropoff}
        />
        {state.bannerVisible && (
          <Box
            role="status"
            data-testid="arrival-banner"
            sx={{
              position: 'absolute',
              top: 'calc(env(safe-area-inset-top, 0px) + 80px)',
              left: 16,
              right: 16,
              zIndex: 650,
              bgcolor: colors.success,
              color: colors.white,
              borderRadius: 2,
              p: 1.5,
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              boxShadow: shadows.raised,
            }}
          >
            <LocationOnIcon />
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontSize: 12 }}>Arrival Notification</Typography>
              <Typography sx={{ fontWeight: 700 }}>{state.bannerText}</Typography>
            </Box>
            <IconButton
              aria-label="Close notification"
              onClick={() => state.hideBanner()}
              sx={{ color: colors.white }}
            >
              <CloseIcon />
            </IconButton>
          </Box>
        )}
        {order ? (
          <>
            <Tooltip title="Open on Google Maps">
              <Fab
                aria-label="Open on Google Maps"
                color="primary"
                onClick={state._openGoogleMaps}
                sx={{
                  position: 'absolute',
                  right: 16,
                  bottom: `calc((100% - ${clearance}px) * ${SHEET_START} + ${clearance + 16}px)`,
                  zIndex: 620,
                }}
              >
                <MapIcon />
              </Fab>
            </Tooltip>
            <OrderSheet
              clearance={clearance}
              onPanelHost={setPanelHost}
              onSheet={setSheet}
              header={
                <Box
                  data-testid="order-status"
                  sx={{
                    display: 'flex',
                    // On a narrow screen the chip and the arrow go to a line of their own.
                    flexWrap: 'wrap',
                    alignItems: 'center',
                    gap: 1,
                    px: 2,
                    py: 1,
                    bgcolor: tone,
                    color: colors.white,
                  }}
                >
                  <HeaderIconView />
                  <Typography
                    sx={{ fontWeight: 700, flex: '1 1 auto', minWidth: 0, overflowWrap: 'anywhere' }}
                  >
                    {headerText(order)}
                  </Typography>
                  {state.isNavigating && (
                    <Chip
                      icon={<NavigationIcon sx={{ color: `${colors.text} !important` }} />}
                      label="Navigating"
                      size="small"
                      sx={{ bgcolor: colors.white, color: colors.text }}
                    />
                  )}
                  <KeyboardArrowUpIcon />
                </Box>
              }
            >
              {props.currentOrderSection?.(order, state._handlePickupSuccess, props.onRefresh)}
            </OrderSheet>
          </>
        ) : (
          <Box
            sx={{
              position: 'absolute',
              left: 16,
              right: 16,
              bottom: 24,
              zIndex: 600,
              bgcolor: colors.surface,
              borderRadius: 2,
              p: 2,
              boxShadow: shadows.raised,
              textAlign: 'center',
            }}
          >
            <LocalShippingOutlined sx={{ color: grey[600], fontSize: 40 }} />
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
              No Active Orders
            </Typography>
            <Typography sx={{ color: colors.textSecondary, mb: 1.5 }}>
              You don't have any active delivery orders at the moment.
            </Typography>
            <Button
              variant="contained"
              onClick={() => void props.onRefresh()}
              sx={{ minHeight: tapTarget.min }}
            >
              Refresh
            </Button>
          </Box>
        )}
      </Box>
      <AppDrawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        riderData={props.userDetails}
        currentPage="Map View"
      />
    </Box>
  );
}

/**
 * Keeps the text in the DOM while painting none of it. The clip works only on an absolutely
 * positioned element, and that position also takes the box out of the page's flex column.
 * MapScreen can use this constant although it is declared later, because it is read at render
 * time, after the module has loaded.
 */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
