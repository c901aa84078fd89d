// The MUI side of the overlays: loaded as its own chunk by the OverlayHost, which draws them in the
// theme the app hands it (they draw outside every screen).
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { type PointerEvent, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { type NavigatorState, RouteScope } from './Navigator';
import type { PopupRoute, ShownSnackBar, SnackBarClearance, SnackBarMessenger } from './overlays';

/**
 * Draws the popups and the snack bar it is handed and keeps no open or closed state of its own:
 * visibility arrives with each popup, and closing is asked for through the route or the messenger.
 * Each dialog or sheet wraps what its route builds in a RouteScope and takes its accessible name
 * from a heading found in its DOM. A visible sheet also claims room at the bottom through its
 * paper element, while the snack bar is placed by a clearance number passed in separately.
 */
export interface ShownPopup {
  route: PopupRoute;
  visible: boolean;
  isCurrent: boolean;
}

function PopupContent({ navigator, popup }: { navigator: NavigatorState | null; popup: ShownPopup }) {
  // Keyed on the route object, so a redraw that only flips visible or isCurrent reuses the element
  // instead of building the content again.
  const element = useMemo(() => popup.route.build(), [popup.route]);
  // Comes after useMemo because hooks must run in the same order on every render, with or without
  // a navigator.
  if (!navigator) return null;
  return (
    <RouteScope navigator={navigator} route={popup.route} isCurrent={popup.isCurrent}>
      {element}
    </RouteScope>
  );
}

const HEADINGS = 'h1, h2, h3, h4, h5, h6, [role="heading"]';

/**
 * Finds the first heading the popup shows and reports its id (giving it one when it has none), so
 * the popup is named by its title whatever builds its content.
 */
function HeadingName({ onName }: { onName: (id: string | undefined) => void }) {
  const ref = useRef<HTMLSpanElement>(null);
  const fallbackId = useId();
  useLayoutEffect(() => {
    // The hidden span is only an anchor to climb from, so this component has to sit inside the
    // element with the dialog role; with no such ancestor no name is reported.
    const popup = ref.current?.closest<HTMLElement>('[role="dialog"]');
    if (!popup) return;
    const look = () => {
      const heading = popup.querySelector<HTMLElement>(HEADINGS);
      // Only an empty id is filled in, so an id the content gave its heading, and whatever refers
      // to it, stays intact.
      if (heading && heading.id === '') heading.id = fallbackId;
      // Reports undefined when there is no heading, which also clears the name of a heading that
      // has gone.
      onName(heading?.id);
    };
    // The observer reports later changes only, so content already in the DOM needs this first
    // look.
    look();
    const observer = new MutationObserver(look);
    // Watches nodes coming and going at any depth, for content that arrives late. Attributes are
    // not watched, so setting the id above does not call look again.
    observer.observe(popup, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [onName, fallbackId]);
  return <span ref={ref} hidden />;
}

function DialogView({ navigator, popup }: { navigator: NavigatorState | null; popup: ShownPopup }) {
  const { route } = popup;
  const [labelId, setLabelId] = useState<string>();
  return (
    <Dialog
      open={popup.visible}
      keepMounted
      aria-labelledby={labelId}
      onClose={() => {
        // Escape and a tap on the backdrop both end up here. Doing nothing keeps the dialog open,
        // because open follows popup.visible alone.
        if (route.dismissible) route.close(undefined);
      }}
    >
      <HeadingName onName={setLabelId} />
      <PopupContent navigator={navigator} popup={popup} />
    </Dialog>
  );
}

/** Pulled further than this share of its height (or flung down), the sheet closes. */
const CLOSE_SHARE = 0.25;
/**
 * Floor under the share for low sheets: a quarter of 100 px is 25 px, yet 48 px are needed. From a
 * height of 192 px up, the share is the larger of the two.
 */
const MIN_CLOSE_PX = 48;
/**
 * Compared with the mean speed of the whole drag, not the speed at release: 35 px in 50 ms is just
 * enough.
 */
const FLING_PX_PER_MS = 0.7;

/**
 * The drag under way, kept in a ref so that pointer moves cause no render.
 */
interface Drag {
  pointerId: number;
  startY: number;
  startAt: number;
  /**
   * Downward pull in px, never below 0.
   */
  dy: number;
  paper: HTMLElement;
}

/** While the sheet is open, snack bars show above it rather than over its actions. */
function useSheetClearance(route: PopupRoute, clearance: SnackBarClearance, paper: HTMLElement | null) {
  // What followHeight returns becomes the effect's cleanup, so the claim ends when the paper turns
  // null or the sheet unmounts.
  useLayoutEffect(
    () => (paper ? clearance.followHeight(route, paper) : undefined),
    [route, clearance, paper],
  );
}

function SheetView({
  navigator,
  popup,
  clearance,
}: {
  navigator: NavigatorState | null;
  popup: ShownPopup;
  clearance: SnackBarClearance;
}) {
  const { route } = popup;
  const drag = useRef<Drag | null>(null);
  const [labelId, setLabelId] = useState<string>();
  const [paper, setPaper] = useState<HTMLElement | null>(null);
  // keepMounted leaves the paper in the DOM after closing, so null is passed for a hidden sheet to
  // give its room back.
  useSheetClearance(route, clearance, popup.visible ? paper : null);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const paper = event.currentTarget.closest<HTMLElement>('.MuiDrawer-paper');
    if (!paper) return;
    // With capture, moves keep reaching the handle after the pointer slides off it; the call is
    // skipped where the DOM lacks the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      startAt: event.timeStamp,
      dy: 0,
      paper,
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    // An upward pull counts as none: from a start at 100, a pointer at 80 gives 0 and one at 160
    // gives 60.
    d.dy = Math.max(0, event.clientY - d.startY);
    // A running transition would make the sheet trail behind the finger.
    d.paper.style.transition = 'none';
    d.paper.style.transform = `translateY(${d.dy}px)`;
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    drag.current = null;
    // At least 1 ms, so two events with the same time stamp cannot divide by zero.
    const elapsed = Math.max(1, event.timeStamp - d.startAt);
    // A 400 px sheet has to be pulled 100 px, a 100 px sheet 48 px.
    const far = d.dy >= Math.max(MIN_CLOSE_PX, d.paper.offsetHeight * CLOSE_SHARE);
    // A fling needs 24 px of travel as well as speed, so a quick twitch does not close the sheet:
    // 30 px in 40 ms is 0.75 px per ms and passes.
    const flung = d.dy >= MIN_CLOSE_PX / 2 && d.dy / elapsed >= FLING_PX_PER_MS;
    // Dropping the inline values hands the paper back to the Drawer's own styling, whether the
    // sheet closes or springs back.
    d.paper.style.transition = '';
    d.paper.style.transform = '';
    // A cancelled pointer only puts the sheet back. route.dismissible is not asked here:
    // enableDrag alone decides whether a sheet can be dragged shut.
    if (event.type === 'pointerup' && (far || flung)) route.close(undefined);
  };

  return (
    <Drawer
      anchor="bottom"
      open={popup.visible}
      ModalProps={{ keepMounted: true }}
      onClose={() => {
        if (route.dismissible) route.close(undefined);
      }}
      slotProps={{
        paper: {
          ref: setPaper,
          'aria-labelledby': labelId,
          sx: {
            maxHeight: route.isScrollControlled ? '100%' : '56.25%',
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
          },
        },
      }}
    >
      <HeadingName onName={setLabelId} />
      {route.enableDrag && (
        <div
          data-testid="sheet-drag-handle"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          style={{ touchAction: 'none', padding: '10px 0', cursor: 'grab', flexShrink: 0 }}
        >
          <div
            style={{
              width: 32,
              height: 4,
              borderRadius: 2,
              margin: '0 auto',
              background: 'rgba(0,0,0,0.25)',
            }}
          />
        </div>
      )}
      <PopupContent navigator={navigator} popup={popup} />
    </Drawer>
  );
}

function SnackBarView({
  bar,
  clearance,
  messenger,
}: {
  bar: ShownSnackBar;
  clearance: number;
  messenger: SnackBarMessenger;
}) {
  // Tells the messenger that this bar has been drawn, and does so again only for another bar id or
  // messenger.
  useEffect(() => messenger.shown(bar.id), [bar.id, messenger]);
  const o = bar.options;
  const floating = o.behavior === 'floating';
  // A margin counts for floating bars only; any other bar lies flush with the edges.
  const m = floating ? (o.margin ?? 16) : 0;
  // With a clearance of 88 and the default margin, bottom is 88 + 16 = 104. The same values are
  // repeated for wide screens, where MUI centres the bar with rules of its own that would
  // otherwise win.
  const place = { left: m, right: m, bottom: clearance + m, transform: 'none' };
  return (
    <Snackbar
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ ...place, '@media (min-width: 600px)': place }}
    >
      <SnackbarContent
        role="status"
        message={o.message}
        action={
          o.action ? (
            <Button
              size="small"
              sx={{ color: o.action.textColor ?? 'snackBarAction.main' }}
              onClick={() => messenger.pressAction(bar.id)}
            >
              {o.action.label}
            </Button>
          ) : undefined
        }
        sx={{
          width: '100%',
          ...(o.tone ? { bgcolor: `${o.tone}.main` } : {}),
          borderRadius: floating ? `${o.borderRadius ?? 8}px` : 0,
        }}
      />
    </Snackbar>
  );
}

/**
 * Popups are keyed by route id, so each keeps its DOM and state while others come and go. The
 * snack bar is keyed by its own id, so a replacement mounts afresh and reports itself as shown.
 */
export default function OverlayViews({
  navigator,
  popups,
  snackBar,
  snackBarClearance,
  clearance,
  messenger,
}: {
  /**
   * While null, popups draw their frame without content.
   */
  navigator: NavigatorState | null;
  popups: ShownPopup[];
  snackBar: ShownSnackBar | null;
  /** CSS px the screens on view keep clear at the bottom. */
  snackBarClearance: number;
  /** Where the open sheets claim the room they cover. */
  clearance: SnackBarClearance;
  messenger: SnackBarMessenger;
}) {
  return (
    <>
      {popups.map((popup) =>
        popup.route.kind === 'dialog' ? (
          <DialogView key={popup.route.id} navigator={navigator} popup={popup} />
        ) : (
          <SheetView key={popup.route.id} navigator={navigator} popup={popup} clearance={clearance} />
        ),
      )}
      {snackBar && (
        <SnackBarView key={snackBar.id} bar={snackBar} clearance={snackBarClearance} messenger={messenger} />
      )}
    </>
  );
}
