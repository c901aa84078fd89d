// Page 2 of the dashboard: the rider's top-level orders from the details record the dashboard
// holds, filtered by outcome, with a damage marker from the rider's damage reports. It fetches no
// orders itself; a refresh asks the dashboard to reload the record.
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import AssignmentReturnIcon from '@mui/icons-material/AssignmentReturn';
import CheckIcon from '@mui/icons-material/Check';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import FilterAltOffIcon from '@mui/icons-material/FilterAltOff';
import HistoryIcon from '@mui/icons-material/History';
import MenuIcon from '@mui/icons-material/Menu';
import RepeatIcon from '@mui/icons-material/Repeat';
import RouteIcon from '@mui/icons-material/Route';
import SearchIcon from '@mui/icons-material/Search';
import WarningIcon from '@mui/icons-material/Warning';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { ApiService } from '#/api/ApiService';
import { errorText } from '#/core/errors';
import { field, isJsonMap, type JsonMap } from '#/core/json';
import { Logger } from '#/core/Logger';
import { toFixedText } from '#/core/numbers';
import { printFullJson } from '#/core/printFullJson';
import { openDeliveryCompletion } from '#/features/delivery';
import { AppDrawer } from '#/features/drawer';
import { DamageReport } from '#/models/DamageReport';
import { Delivery } from '#/models/Delivery';
import { useViewState, ViewState } from '#/toolkit/ViewState';
import { rowText, titleRow, wrappingRow } from '#/ui/narrowScreens';
import { PullToRefresh } from '#/ui/PullToRefresh';
import { colors, green, grey, orange, purple, radii, red, tapTarget } from '#/ui/tokens';
import {
  _applyFilter,
  _formatDate,
  _formatStatus,
  _formatTime,
  _getStatusColor,
  FILTERS,
  type HistoryFilter,
  orderHeading,
} from './historyFigures';

/**
 * Turns the details record in userDetails into a filtered list of order cards, or into a notice
 * when there is nothing to list. The view state parses the record at the start and again when a
 * different record object arrives, and it holds the parsed orders, the filtered ones and the
 * damage reports by order id. A parse that yields orders also starts the report load, which
 * finishes later and adds chips to cards already drawn. HistoryScreen hands the state to
 * HistoryBody, which draws the cards and sends filter and detail taps back to it. A refresh calls
 * onRefresh, and the list changes once a new record comes in through the props.
 */
export interface HistoryPageProps {
  userDetails: JsonMap | null;
  onRefresh: () => Promise<void>;
}

/**
 * Holds what the components below draw. Its fields are changed inside setState, so each change is
 * followed by a redraw, and the components read them without keeping copies.
 */
export class _HistoryScreenState extends ViewState<HistoryPageProps> {
  _selectedFilter: HistoryFilter = 'All';
  _allOrders: Delivery[] = [];
  /**
   * Must equal _applyFilter(_allOrders, _selectedFilter). Whoever changes the orders or the filter
   * has to recompute it in the same setState.
   */
  _shownOrders: Delivery[] = [];
  /**
   * Keyed by a report's deliveryId and looked up by order.id. A missing key means no known report.
   * The map stays in place while a new load runs, so chips do not disappear during a refresh.
   */
  _damageReportsByOrder = new Map<number, DamageReport[]>();

  /**
   * Kept as a field so that successive report loads go through the same runner instead of each
   * making its own.
   */
  private readonly _damageLoad = this.latest();

  /**
   * didUpdateProps handles later changes, so the record present at the start has to be parsed
   * here.
   */
  override initState(): void {
    this._loadOrders();
  }

  override didUpdateProps(old: HistoryPageProps): void {
    // Compares object identity. A parent redraw with the same record costs no parsing and no
    // report request, but a record changed in place goes unnoticed: new data must come as a new
    // object.
    if (old.userDetails !== this.props.userDetails) this._loadOrders();
  }

  /** The record's "deliveries" member, or null when it has none. */
  get _deliveries(): unknown {
    return this.props.userDetails ? field(this.props.userDetails, 'deliveries') : null;
  }

  /**
   * Ends in one of three ways: no deliveries empties the lists quietly, a value that is not a list
   * empties them and is logged, and a list is parsed entry by entry. HistoryBody looks at the raw
   * value again to tell these empty results apart.
   */
  _loadOrders(): void {
    const raw = this._deliveries;
    // The lists are cleared rather than left alone, or orders from the previous record would
    // remain in the state.
    if (raw === null) {
      this.setState(() => {
        this._allOrders = [];
        this._shownOrders = [];
      });
      return;
    }
    if (!Array.isArray(raw)) {
      Logger.log('Error parsing orders: "deliveries" is not a list');
      this.setState(() => {
        this._allOrders = [];
        this._shownOrders = [];
      });
      return;
    }
    // One unreadable order is skipped, not the whole history lost.
    const orders: Delivery[] = [];
    // The index is the entry's position in the raw list. It is what the log can name when an entry
    // is too broken to have a usable id.
    raw.forEach((element, i) => {
      try {
        // Throwing into the catch below gives an entry that is no object the same log line and
        // skip as one that fromJson rejects.
        if (!isJsonMap(element)) throw new Error('not an object');
        const order = Delivery.fromJson(element);
        // An order with a parent is a stop of another order, so it gets no card here; a card draws
        // its stops from its own order's children. Dropping one is normal and is not logged. With
        // two plain orders and one stop in the record, two cards result.
        if (order.parentId === null) orders.push(order);
      } catch (error) {
        Logger.log(`Error parsing orders: order ${i} skipped: ${errorText(error)}`);
      }
    });
    // Both lists change together, and the current filter is applied again, so a rider who chose
    // "Cancelled" still sees cancelled orders after a refresh.
    this.setState(() => {
      this._allOrders = orders;
      this._shownOrders = _applyFilter(orders, this._selectedFilter);
    });
    // Not awaited, so the cards appear without waiting for the reports. The method catches its own
    // errors, so the dropped promise cannot reject. With no orders there is no card to mark, and
    // the request is skipped.
    if (orders.length > 0) void this._loadDamageReports();
  }

  /**
   * Filters _allOrders, not the list on show. Going from "Cancelled" to "Delivered" would
   * otherwise search the cancelled orders and find none.
   */
  _selectFilter(label: HistoryFilter): void {
    this.setState(() => {
      this._selectedFilter = label;
      this._shownOrders = _applyFilter(this._allOrders, label);
    });
  }

  /**
   * Fetches the rider's reports and groups them by order. Whichever way it stops early, the
   * previous map stays as it was and the order list is unaffected.
   */
  async _loadDamageReports(): Promise<void> {
    try {
      const result = await this._damageLoad(() => ApiService.getRiderDamageReports());
      // The runner can come back without a result; there is then nothing to apply.
      if (!result) return;
      // Just the boolean true counts as success; a missing flag or another truthy value leaves the
      // old map in place.
      if (result.success !== true) return;
      const data = field(result, 'data');
      if (!Array.isArray(data)) return;
      // Filled on the side and swapped in at the end, so a throw halfway through never leaves a
      // partly built map on screen.
      const byOrder = new Map<number, DamageReport[]>();
      for (const element of data) {
        const report = DamageReport.fromJson(element);
        // The first report for an order starts its list and later ones join it. Reports for orders
        // 5, 5 and 9 give two entries under 5 and one under 9.
        const list = byOrder.get(report.deliveryId) ?? [];
        list.push(report);
        byOrder.set(report.deliveryId, list);
      }
      this.setState(() => {
        this._damageReportsByOrder = byOrder;
      });
    } catch (error) {
      // Logged without a notice to the rider, since the orders can still be read without their
      // damage chips.
      Logger.log(`Error loading damage reports: ${errorText(error)}`);
    }
  }

  /**
   * An arrow property, so it keeps its "this" when handed to PullToRefresh as a bare function. The
   * promise it returns is already resolved and does not track the reload; the new record arrives
   * through didUpdateProps.
   */
  _refresh = (): Promise<void> => {
    void this.props.onRefresh();
    return Promise.resolve();
  };

  /** Only an order with a tracking field can be opened. */
  _showOrderDetails(order: Delivery): void {
    // The model holds an empty string when an order has no tracking field. The card hides its
    // Details button on the same condition, so the two checks must stay in step.
    if (order.trackingField === '') return;
    Logger.log(`WOTAA, ${order.toString()}`);
    void openDeliveryCompletion(order.trackingField);
  }
}

export function HistoryScreen(props: HistoryPageProps) {
  const state = useViewState(_HistoryScreenState, props);
  // Whether the drawer is open concerns just this component, so it stays out of the view state,
  // which deals with orders.
  const [drawerOpen, setDrawerOpen] = useState(false);
  return (
    <Box
      component="main"
      data-screen="Delivery History"
      sx={{
        height: '100%',
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: colors.background,
      }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: colors.brand, color: colors.onBrand }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Open menu" onClick={() => setDrawerOpen(true)}>
            <MenuIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 500, ml: 1 }}>
            Delivery History
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 2, pt: 2 }}>
        <TextField
          fullWidth
          size="small"
          placeholder="Search orders..."
          slotProps={{
            htmlInput: { 'aria-label': 'Search orders' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
          sx={{ bgcolor: colors.surface }}
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <HistoryBody state={state} />
      </Box>
      <AppDrawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        riderData={props.userDetails}
        currentPage="Delivery History"
      />
    </Box>
  );
}

/**
 * The centred message shared by the empty, error and no-match cases. Each line of text is also its
 * React key, so the lines of one notice must differ from each other.
 */
function Notice({
  icon,
  title,
  lines,
  action,
  onAction,
}: {
  icon: ReactNode;
  title: string;
  lines: string[];
  /**
   * Without a label no button is drawn, and onAction is then not used. The no-match notice relies
   * on this, because the filter buttons above it are the way out.
   */
  action?: string;
  onAction?: () => void;
}) {
  return (
    <Box sx={{ textAlign: 'center', py: 6, px: 3 }}>
      {icon}
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mt: 1 }}>
        {title}
      </Typography>
      {lines.map((line) => (
        <Typography key={line} sx={{ fontSize: 14, color: colors.textMuted }}>
          {line}
        </Typography>
      ))}
      {action && (
        <Button variant="contained" onClick={onAction} sx={{ mt: 2, minHeight: tapTarget.min }}>
          {action}
        </Button>
      )}
    </Box>
  );
}

/**
 * Picks what to show, and the order of the checks matters: first whether the record has any
 * deliveries, then whether any order came out of them, and last whether the filter matches. An
 * empty list also leaves _allOrders empty, so with the first two checks swapped a new rider would
 * see an error.
 */
function HistoryBody({ state }: { state: _HistoryScreenState }) {
  // Reads the raw value because the parsed list is empty both for a rider without deliveries and
  // for a record that could not be used.
  const raw = state._deliveries;
  const refresh = () => void state.props.onRefresh();
  // A value that is not a list passes by this check and reaches the error notice below.
  if (raw === null || (Array.isArray(raw) && raw.length === 0)) {
    return (
      <Notice
        icon={<HistoryIcon sx={{ fontSize: 64, color: grey[600] }} />}
        title="No Delivery History"
        lines={[
          "You haven't completed any deliveries yet.",
          'Start accepting orders to see your history here!',
        ]}
        action="Refresh"
        onAction={refresh}
      />
    );
  }
  // The record held something, yet no top-level order came from it: the value is no list, its
  // entries were unreadable, or they were stops of other orders.
  if (state._allOrders.length === 0) {
    return (
      <Notice
        icon={<ErrorOutlineIcon sx={{ fontSize: 64, color: colors.danger }} />}
        title="Error Loading Orders"
        lines={['There was an error parsing your order data.', 'Please try refreshing.']}
        action="Retry"
        onAction={refresh}
      />
    );
  }
  // At least one order exists from here on. The filter buttons sit outside the no-match branch, so
  // a rider whose filter finds nothing can still choose another.
  return (
    <PullToRefresh onRefresh={state._refresh}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box role="group" aria-label="Filter orders" sx={wrappingRow(88)}>
          {FILTERS.map((label) => {
            const selected = state._selectedFilter === label;
            return (
              <Button
                key={label}
                aria-pressed={selected}
                onClick={() => state._selectFilter(label)}
                sx={{
                  minHeight: tapTarget.min,
                  bgcolor: selected ? colors.brand : grey[200],
                  color: selected ? colors.onBrand : grey[800],
                  '&:hover': { bgcolor: selected ? colors.brand : grey[300] },
                }}
              >
                {label}
              </Button>
            );
          })}
        </Box>
        {state._shownOrders.length === 0 ? (
          <Notice
            icon={<FilterAltOffIcon sx={{ fontSize: 48, color: grey[600] }} />}
            title={`No ${state._selectedFilter.toLowerCase()} orders found`}
            lines={['Try selecting a different filter']}
          />
        ) : (
          <>
            {state._shownOrders.map((order) => (
              <OrderCard
                key={order.id}
                order={order}
                damaged={(state._damageReportsByOrder.get(order.id)?.length ?? 0) > 0}
                onDetails={() => state._showOrderDetails(order)}
              />
            ))}
            {/* Paging is not offered by the backend yet. */}
            <Button variant="outlined" sx={{ minHeight: tapTarget.min }}>
              Load More Orders
            </Button>
          </>
        )}
      </Box>
    </PullToRefresh>
  );
}

/**
 * The fixed flex basis stops the dot from shrinking beside a long address, which would squash the
 * circle.
 */
function Dot({ color }: { color: string }) {
  return <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: color, flex: '0 0 10px' }} />;
}

/**
 * The caller supplies both colours, so the chip knows nothing of statuses. An icon passed in is
 * sized to 14px here, to suit the small text.
 */
function Chip({
  ink,
  tint,
  icon,
  children,
}: {
  ink: string;
  tint: string;
  icon?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        fontSize: 12,
        fontWeight: 600,
        px: 1,
        py: 0.25,
        borderRadius: 1,
        color: ink,
        bgcolor: tint,
        '& svg': { fontSize: 14 },
      }}
    >
      {icon}
      {children}
    </Box>
  );
}

/**
 * Draws one order, with a pickup and a dropoff, or with a list of stops when it has children. What
 * it shows comes from the order, apart from the damage flag, which the caller looks up in the
 * reports.
 */
function OrderCard({
  order,
  damaged,
  onDetails,
}: {
  order: Delivery;
  /**
   * Decides whether a damage chip appears at all. Which one depends on the order: "Damage" while
   * damageReturnCompletedAt is null, "Returned" once it is set.
   */
  damaged: boolean;
  onDetails: () => void;
}) {
  printFullJson(order.toJson());
  const status = _getStatusColor(order.status);
  // An order may carry null instead of a list; the empty list lets the length checks and the
  // spread below work for both.
  const children = order.children ?? [];
  // The order is itself the first stop and its children follow, so an order with two children
  // reads "3 stops".
  const stops = [order, ...children];
  return (
    <Paper data-testid="history-order" sx={{ p: 2, borderRadius: `${radii.md}px` }}>
      {/* The status and earnings go under the order number when both do not fit side by side. */}
      <Box sx={{ ...titleRow, alignItems: 'flex-start' }}>
        <Box sx={rowText(100)}>
          <Typography component="h3" sx={{ fontWeight: 700, color: colors.brand }}>
            {orderHeading(order)}
          </Typography>
          <Typography sx={{ fontSize: 12, color: colors.textSecondary }}>
            {`${_formatDate(order.createdAt)} • ${_formatTime(order.createdAt)}`}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'right' }}>
          <Chip ink={status.ink} tint={status.tint}>
            {_formatStatus(order.status)}
          </Chip>
          <Typography sx={{ fontSize: 14, fontWeight: 600, mt: 0.5 }}>
            KES {toFixedText(order.riderEarnings, 2)}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ mt: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography sx={{ fontSize: 12, color: colors.textSecondary }}>Pickup:</Typography>
        <AddressLine color={green[600]} text={order.pickUpLocation?.address || 'Unknown location'} />
        {children.length > 0 ? (
          <>
            <Typography sx={{ fontSize: 12, color: colors.textSecondary }}>Stops:</Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Dot color={orange[600]} />
              <Typography sx={{ fontSize: 14 }}>{stops.length} stops - Multi-stop delivery</Typography>
              <Chip ink={orange[500]} tint={orange[50]}>
                {stops.length}
              </Chip>
            </Box>
            {stops.map((stop, i) => {
              // Each row goes by its own stop's status, in any letter case, and row 1 uses the
              // status of the order itself. If just the second of three stops is completed, the
              // boxes read 1, a tick, and 3.
              const done = stop.status.toLowerCase() === 'completed';
              return (
                <Box
                  key={stop.id}
                  data-testid="history-stop"
                  sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
                >
                  <Box
                    sx={{
                      width: 18,
                      height: 18,
                      borderRadius: 0.5,
                      bgcolor: done ? green[500] : red[700],
                      color: colors.onBrand,
                      fontSize: 11,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    {done ? <CheckIcon sx={{ fontSize: 14 }} aria-label="Completed" /> : i + 1}
                  </Box>
                  <Typography noWrap sx={{ fontSize: 13, color: done ? green[500] : colors.textSecondary }}>
                    Stop {i + 1}: {stop.dropOffLocation.address}
                  </Typography>
                </Box>
              );
            })}
          </>
        ) : (
          <>
            <Typography sx={{ fontSize: 12, color: colors.textSecondary }}>Dropoff:</Typography>
            <AddressLine color={red[700]} text={order.dropOffLocation.address} />
          </>
        )}
      </Box>
      <Box sx={{ mt: 1.5, display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <RouteIcon sx={{ fontSize: 18, color: grey[600] }} />
        <Typography sx={{ fontSize: 13 }}>{order.distanceKm}</Typography>
        {order.roundTrip && (
          <Chip ink={purple[700]} tint={purple[50]} icon={<RepeatIcon />}>
            Round Trip
          </Chip>
        )}
        {order.urgency !== 'Normal' && (
          <Chip ink={orange[500]} tint={orange[50]}>
            {order.urgency}
          </Chip>
        )}
        {damaged &&
          (order.damageReturnCompletedAt === null ? (
            <Chip ink={red[900]} tint={red[50]} icon={<WarningIcon />}>
              Damage
            </Chip>
          ) : (
            <Chip ink={orange[500]} tint={orange[50]} icon={<AssignmentReturnIcon />}>
              Returned
            </Chip>
          ))}
        <Box sx={{ flex: 1 }} />
        {order.trackingField !== '' && (
          <Button
            endIcon={<ArrowForwardIcon />}
            onClick={onDetails}
            aria-label={`Details of ${orderHeading(order)}`}
            sx={{ minHeight: tapTarget.min }}
          >
            Details
          </Button>
        )}
      </Box>
    </Paper>
  );
}

/**
 * A flex item does not normally shrink below its content. The zero minimum width lets the row
 * narrow, so that noWrap can cut a long address with an ellipsis instead of widening the card.
 */
function AddressLine({ color, text }: { color: string; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
      <Dot color={color} />
      <Typography noWrap sx={{ fontSize: 14 }}>
        {text}
      </Typography>
    </Box>
  );
}
