// The dashboard's analytics page: what the rider earned on completed orders, how much is paid and
// pending, outstanding damage charges, and each completed order marked paid or pending.
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import MenuIcon from '@mui/icons-material/Menu';
import RefreshIcon from '@mui/icons-material/Refresh';
import WarningIcon from '@mui/icons-material/Warning';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ComponentType, useState } from 'react';
import { errorText } from '#/core/errors';
import { formatDate } from '#/core/formatDate';
import type { JsonMap } from '#/core/json';
import { Logger } from '#/core/Logger';
import { formatMoney } from '#/core/numbers';
import { AppDrawer } from '#/features/drawer';
import { useViewState, ViewState } from '#/toolkit/ViewState';
import { rowText } from '#/ui/narrowScreens';
import { PullToRefresh } from '#/ui/PullToRefresh';
import { blue, colors, green, orange, purple, red, tapTarget } from '#/ui/tokens';
import {
  type _DeliveryRow,
  type AnalyticsFigures,
  computeAnalytics,
  damagedCount,
  pendingDamageCharges,
} from './analyticsFigures';

/**
 * The screen compares `userDetails` by reference, so new details must arrive as a new object. Null
 * is allowed while no details are held: the orders then read as an empty list and the totals are
 * 0, while payment statuses and damage charges are still requested.
 */
export interface AnalyticsPageProps {
  userDetails: JsonMap | null;
  /** The dashboard's reload of the rider's details; returns at once. */
  onRefresh: () => Promise<void>;
}

/**
 * The rider sees this fixed text whatever was thrown; the cause itself goes only to the log.
 */
const BUILD_FAILED = 'Failed to load analytics. Please try again.';

/**
 * Placeholder that lets `_figures` be non-null from the start. The loading flag also starts true,
 * so these zeros are not drawn as if they were the rider's real totals.
 */
const EMPTY: AnalyticsFigures = {
  totalEarnings: 0,
  pendingEarnings: 0,
  paidEarnings: 0,
  completedCount: 0,
  rows: [],
  damageCharges: null,
};

/**
 * Holds the page's three view states. `AnalyticsBody` tests loading first, then the error, then
 * draws the figures, so each change here has to leave the flags consistent with that order.
 * Earlier figures stay in `_figures` during a reload or after a failure; they are just not drawn.
 */
export class _AnalyticsScreenState extends ViewState<AnalyticsPageProps> {
  /**
   * True before the first build, so the first render shows the spinner instead of an empty
   * summary.
   */
  _isLoading = true;
  _error: string | null = null;
  _figures: AnalyticsFigures = EMPTY;

  /**
   * Both kinds of rebuild, from new props and from a button or pull, go through this one runner.
   * It can yield nothing in place of figures, which `_build` treats as "leave the state alone".
   */
  private readonly _run = this.latest();

  /**
   * The promise is dropped on purpose with `void`: `_build` catches what the computation throws
   * and turns it into the error view.
   */
  override initState(): void {
    void this._build();
  }

  /** New details from the dashboard (a new object) always give new figures. */
  override didUpdateProps(old: AnalyticsPageProps): void {
    // By now `this.props` holds the new details and `old` the previous ones, and `_build` reads
    // the new. A re-render with the same object starts no requests; an object changed in place
    // would go unnoticed.
    if (old.userDetails !== this.props.userDetails) void this._build();
  }

  /**
   * Runs one computation and moves the page from loading to figures or error. `computeAnalytics`
   * absorbs failed requests itself: without payment statuses each completed order counts as
   * pending, and without a damage reply that card is missing. The error view is therefore only for
   * what still gets thrown past it, not for an ordinary network failure. It is an arrow property
   * so `this` stays bound wherever it is passed.
   */
  _build = async (): Promise<void> => {
    // `_onPulled` gets here after waiting for the dashboard, and the page may have been closed in
    // the meantime.
    if (!this.mounted) return;
    // The old error is cleared together with setting the flag, so a successful retry cannot fall
    // back to the error view once loading ends.
    this.setState(() => {
      this._isLoading = true;
      this._error = null;
    });
    // Taken before the wait, so one computation works on one details object even if the props
    // change while requests are running.
    const details = this.props.userDetails;
    try {
      const figures = await this._run(() => computeAnalytics(details));
      // This exit does not clear `_isLoading`. If the run yields nothing while the page is open,
      // the spinner stays until another build finishes.
      if (!figures || !this.mounted) return;
      // Figures and flag change in one update, so no render shows the old totals as if they were
      // fresh.
      this.setState(() => {
        this._figures = figures;
        this._isLoading = false;
      });
    } catch (error) {
      Logger.log(`Analytics build error: ${errorText(error)}`);
      // Checked after logging, so a failure that arrives once the page is closed is still recorded
      // but no longer touches the state.
      if (!this.mounted) return;
      this.setState(() => {
        this._error = BUILD_FAILED;
        this._isLoading = false;
      });
    }
  };

  /**
   * Starts both without waiting. The build uses the details held now, which still brings new
   * payment statuses and damage charges; if the dashboard later passes a new details object,
   * `didUpdateProps` builds again with it.
   */
  _onRefreshPressed = (): void => {
    void this.props.onRefresh();
    void this._build();
  };

  /**
   * Unlike the button, this waits for each step in turn, and its promise settles only when the
   * build has ended. During the build the body shows the spinner in place of the pull area.
   */
  _onPulled = async (): Promise<void> => {
    await this.props.onRefresh();
    await this._build();
  };
}

/**
 * The bar and drawer sit outside `AnalyticsBody`, so the menu and the refresh button stay usable
 * while loading and after an error.
 */
export function AnalyticsScreen(props: AnalyticsPageProps) {
  const state = useViewState(_AnalyticsScreenState, props);
  // Kept apart from the view state because a reload has no bearing on whether the drawer is open.
  const [drawerOpen, setDrawerOpen] = useState(false);
  return (
    <Box
      component="main"
      data-screen="Analytics"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: colors.brand, color: colors.onBrand }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Open menu" onClick={() => setDrawerOpen(true)}>
            <MenuIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 500, ml: 1, flex: 1 }}>
            Analytics
          </Typography>
          <IconButton color="inherit" aria-label="Refresh" onClick={state._onRefreshPressed}>
            <RefreshIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <AnalyticsBody state={state} />
      <AppDrawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        riderData={props.userDetails}
        currentPage="Analytics"
      />
    </Box>
  );
}

/**
 * Picks one of three views. The order of the tests matters: loading wins over an error, and the
 * figures are read only when neither applies.
 */
function AnalyticsBody({ state }: { state: _AnalyticsScreenState }) {
  if (state._isLoading) {
    return (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
        }}
      >
        <CircularProgress aria-label="Loading analytics" />
        <Typography>Loading analytics...</Typography>
      </Box>
    );
  }
  // "Retry" repeats only the computation, with the details already held; it does not ask the
  // dashboard to reload them.
  if (state._error !== null) {
    return (
      <Box sx={{ flex: 1, textAlign: 'center', pt: 8, px: 2 }}>
        <ErrorIcon sx={{ fontSize: 56, color: colors.danger }} />
        <Typography sx={{ my: 2 }}>{state._error}</Typography>
        <Button variant="contained" onClick={() => void state._build()} sx={{ minHeight: tapTarget.min }}>
          Retry
        </Button>
      </Box>
    );
  }
  // The total is the paid and pending sums together: completed orders of 300 (paid) and 200 (not
  // paid) show 500, 200 pending and 300 paid out. Orders in another status count nowhere, and one
  // listed twice adds its earnings twice and counts as two deliveries.
  const f = state._figures;
  // Null when the amount is missing, unreadable, zero or negative, and the red card is then left
  // out. A `pending_charges` of 0 hides it; 250 shows it.
  const charges = pendingDamageCharges(f.damageCharges);
  return (
    <PullToRefresh onRefresh={state._onPulled}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          Payment Summary
        </Typography>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
          <SummaryCard
            icon={AttachMoneyIcon}
            color={colors.success}
            title="Total Earnings"
            value={formatMoney(f.totalEarnings, 'KES')}
          />
          <SummaryCard
            icon={AccessTimeIcon}
            color={orange[500]}
            title="Pending"
            value={formatMoney(f.pendingEarnings, 'KES')}
          />
          <SummaryCard
            icon={CheckCircleIcon}
            color={blue[700]}
            title="Paid Out"
            value={formatMoney(f.paidEarnings, 'KES')}
          />
          <SummaryCard
            icon={LocalShippingIcon}
            color={purple[700]}
            title="Deliveries"
            value={String(f.completedCount)}
          />
        </Box>
        {charges !== null && f.damageCharges && (
          <Paper data-testid="damage-charges" sx={{ p: 2, borderRadius: 3, bgcolor: red[50] }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <WarningIcon sx={{ color: red[700] }} />
              <Typography sx={{ fontWeight: 700, color: red[900] }}>Pending Damage Charges</Typography>
            </Box>
            <Typography sx={{ fontSize: 24, fontWeight: 700, color: red[900], mt: 1 }}>
              {formatMoney(charges, 'KES')}
            </Typography>
            <Typography sx={{ fontSize: 14 }}>
              From {damagedCount(f.damageCharges)} damaged deliveries
            </Typography>
            <Typography sx={{ fontSize: 13, fontStyle: 'italic', color: colors.textMuted, mt: 1 }}>
              This amount will be deducted from your future earnings at 10% per delivery until paid off.
            </Typography>
          </Paper>
        )}
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          Completed Deliveries
        </Typography>
        {f.rows.length === 0 ? (
          <Paper sx={{ p: 3, borderRadius: 3, textAlign: 'center' }}>
            <LocalShippingIcon sx={{ fontSize: 48, color: colors.textSecondary }} />
            <Typography sx={{ mt: 1 }}>No completed deliveries yet</Typography>
          </Paper>
        ) : (
          <Box
            component="ul"
            sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
          >
            {f.rows.map((row, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: an order may be listed twice by the backend; the order is the identity
              <DeliveryRowCard key={i} row={row} />
            ))}
          </Box>
        )}
      </Box>
    </PullToRefresh>
  );
}

/**
 * One tile of the summary grid. The title also forms the test id ("summary-Paid Out"), so
 * rewording a title changes what tests must look for. The icon is renamed to `Icon` because JSX
 * takes a lower-case tag for a plain HTML element.
 */
function SummaryCard({
  icon: Icon,
  color,
  title,
  value,
}: {
  icon: ComponentType<{ sx?: object }>;
  color: string;
  title: string;
  /**
   * Already formatted by the caller, which lets amounts and the plain delivery count share the
   * same tile.
   */
  value: string;
}) {
  return (
    <Paper data-testid={`summary-${title}`} sx={{ p: 2, borderRadius: 3 }}>
      <Icon sx={{ color, fontSize: 28 }} />
      <Typography sx={{ fontSize: 18, fontWeight: 700, color, wordBreak: 'break-word' }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: colors.textMuted }}>{title}</Typography>
    </Paper>
  );
}

/**
 * `summarise` has already decided `paid`: only a status of "paid", in any letter case, counts. An
 * order absent from the payment list, or with any other status, is shown as PENDING.
 */
function DeliveryRowCard({ row }: { row: _DeliveryRow }) {
  const { delivery, paid } = row;
  // One colour for both the icon and the badge text, so the two cannot disagree.
  const ink = paid ? colors.success : orange[500];
  return (
    <Paper
      component="li"
      data-testid="delivery-row"
      sx={{ p: 2, borderRadius: 3, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5 }}
    >
      {paid ? (
        <CheckCircleIcon aria-hidden sx={{ color: ink }} />
      ) : (
        <AccessTimeIcon aria-hidden sx={{ color: ink }} />
      )}
      <Box sx={rowText()}>
        <Typography sx={{ fontWeight: 700 }}>{formatMoney(delivery.riderEarnings, 'KES')}</Typography>
        <Typography sx={{ fontSize: 13, color: colors.textMuted }}>Delivery #{delivery.id}</Typography>
        <Typography sx={{ fontSize: 13, color: colors.textMuted }}>
          {formatDate(delivery.createdAt, 'd/M/yyyy')}
        </Typography>
      </Box>
      <Box
        component="span"
        sx={{
          fontSize: 12,
          fontWeight: 700,
          px: 1,
          py: 0.5,
          borderRadius: 1,
          color: ink,
          bgcolor: paid ? green[50] : orange[50],
        }}
      >
        {paid ? 'PAID' : 'PENDING'}
      </Box>
    </Paper>
  );
}
