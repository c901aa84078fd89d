// The order offers assigned to the rider, available and missed, each answerable while it is open.
// Accepting here only tells the backend: no tracking starts and no map opens.

import AccessTimeIcon from '@mui/icons-material/AccessTime';
import InfoIcon from '@mui/icons-material/Info';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import WarningIcon from '@mui/icons-material/Warning';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { formatDate } from '#/core/formatDate';
import { AssignmentService, type PendingAssignments } from '#/features/offers';
import type { RiderAssignment } from '#/models/RiderAssignment';
import { showDialog, showSnackBar } from '#/toolkit/overlays';
import { useViewState, ViewState } from '#/toolkit/ViewState';
import { BackBarScreen } from '#/ui/BackBarScreen';
import { CenteredSpinner } from '#/ui/CenteredSpinner';
import { titleRow, wrappingRow } from '#/ui/narrowScreens';
import { blue, colors, green, grey, orange, red, tapTarget } from '#/ui/tokens';

export type AssignmentFilter = 'all' | 'available' | 'missed';
/**
 * The chips are drawn in this order, and each value is what `_shown` compares against.
 */
export const FILTERS: { label: string; value: AssignmentFilter }[] = [
  { label: 'All', value: 'all' },
  { label: 'Available', value: 'available' },
  { label: 'Missed', value: 'missed' },
];
/**
 * Pairs of the label on the button and the code sent to the backend. A code must not be empty:
 * `_declineAssignment` takes an empty one for a dialog closed without a choice.
 */
export const DECLINE_REASONS: [string, string][] = [
  ['Too far', 'too_far'],
  ['Vehicle full', 'vehicle_full'],
  ['Going offline', 'offline'],
];

/**
 * The expiry instant itself still counts as open: with an expiry of 12:00:00.000 the offer is
 * expired from 12:00:00.001. `now` is in epoch milliseconds and is a parameter so that a caller
 * can fix it.
 */
export function isExpired(a: RiderAssignment, now: number = Date.now()): boolean {
  return now > a.expiresAt.getTime();
}

/** "45 minutes ago", "1 hours ago", then day/month at hour:minutes (local). */
export function _formatDateTime(at: Date, now: Date = new Date()): string {
  // Cut toward zero, so 59 minutes 59 seconds reads 59. A time in the future gives a negative
  // count, which also passes the check below and keeps its minus sign.
  const minutes = Math.trunc((now.getTime() - at.getTime()) / 60_000);
  if (minutes < 60) return `${minutes} minutes ago`;
  // Made from the whole minutes: 119 gives 1 hour, 1439 gives 23, and 1440 gives 24, which falls
  // through to the date form.
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `${hours} hours ago`;
  return formatDate(at, "d/M 'at' H:mm");
}

/**
 * Case is ignored here, and a status not listed gets the neutral grey, so a new backend status
 * still draws a readable badge.
 */
export function _getStatusColor(status: string): string {
  switch (status.toLowerCase()) {
    case 'pending':
    case 'offered':
      return blue[800];
    case 'accepted':
      return green[500];
    case 'declined':
      return orange[500];
    case 'expired':
      return red[700];
    default:
      return grey[700];
  }
}

export class _AssignmentsScreenState extends ViewState<Record<string, never>> {
  /**
   * Null means a load is running and draws the spinner; a result with two empty lists is a
   * different state and draws the empty text.
   */
  _assignments: PendingAssignments | null = null;
  _selectedFilter: AssignmentFilter = 'all';
  /** The delivery whose accept or decline is running; the others wait for it. */
  _busyId: number | null = null;

  /**
   * The first load and the reload after an answer both go through this one runner, and its result
   * can be empty, so callers must check it before storing it.
   */
  private readonly _load = this.latest();

  override initState(): void {
    void this._loadAssignments();
  }

  /**
   * Clearing the held result first swaps the cards for the spinner, so nobody can answer an offer
   * from the old list while the new one is on its way.
   */
  async _loadAssignments(): Promise<void> {
    this.setState(() => {
      this._assignments = null;
    });
    const result = await this._load(() => AssignmentService.getPendingAssignments());
    // Without a result nothing is written: the state stays as it is, whether that is the spinner
    // or what another load has stored.
    if (!result) return;
    this.setState(() => {
      this._assignments = result;
    });
  }

  /**
   * Available offers come before missed ones under "all", each group in the order it was received.
   * The single filters return the held array itself, so a caller must not sort or change it in
   * place.
   */
  get _shown(): RiderAssignment[] {
    const a = this._assignments;
    if (!a) return [];
    if (this._selectedFilter === 'available') return a.available;
    if (this._selectedFilter === 'missed') return a.missed;
    return [...a.available, ...a.missed];
  }

  /**
   * Works on the lists already held and sends no request. The choice is kept apart from them, so
   * it outlives a reload.
   */
  _selectFilter(value: AssignmentFilter): void {
    this.setState(() => {
      this._selectedFilter = value;
    });
  }

  /**
   * The shared path of accept and decline: take the busy id, run the call, release the id, then
   * either report the failure or run `done` and reload. It handles a failing `call` itself, so
   * callers need no catch of their own.
   */
  private async _act(deliveryId: number, call: () => Promise<boolean>, done: () => void, failed: string) {
    // One answer at a time for the whole screen, not per card: a second tap is dropped, not
    // queued.
    if (this._busyId !== null) return;
    this.setState(() => {
      this._busyId = deliveryId;
    });
    let ok = false;
    try {
      ok = await call();
    } catch {
      // A call that throws ends like one that answers false: same message, and the list stays.
      ok = false;
    }
    // The rider may have left during the call; then there is no message and no reload, though the
    // backend may have taken the answer.
    if (!this.mounted) return;
    // Released before the outcome is looked at, so a refused offer can be tried again at once from
    // the same card.
    this.setState(() => {
      this._busyId = null;
    });
    if (!ok) {
      // The service answers a flag only, so the fallback text is all there is to say.
      void showSnackBar({ message: failed, tone: 'error' });
      // No reload after a failure: the cards stay as they were, under the same filter.
      return;
    }
    done();
    // Not awaited, so the promise of `_act` settles while the fresh list is still loading. The
    // reload is what removes the answered offer; nothing is taken out of the list locally.
    void this._loadAssignments();
  }

  _acceptAssignment = (deliveryId: number): Promise<void> =>
    this._act(
      deliveryId,
      () => AssignmentService.acceptAssignment(deliveryId),
      () => void showSnackBar({ message: 'Assignment accepted!', tone: 'success' }),
      'Failed to accept assignment',
    );

  /**
   * The busy id is not taken while the dialog is open, only once a reason is chosen. This first
   * check merely avoids asking for a reason that could not be sent; `_act` checks again
   * afterwards.
   */
  _declineAssignment = async (deliveryId: number): Promise<void> => {
    if (this._busyId !== null) return;
    const code = await showDialog<string>((close) => (
      <>
        <DialogTitle>Decline Assignment</DialogTitle>
        <List sx={{ pb: 2 }}>
          {DECLINE_REASONS.map(([label, value]) => (
            // Each reason in its own list item: a list may hold only items.
            <ListItem key={value} disablePadding>
              <ListItemButton onClick={() => close(value)} sx={{ minHeight: tapTarget.min }}>
                {label}
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </>
    ));
    // Closing the dialog without picking a reason gives no code, and then nothing is sent.
    if (!code || !this.mounted) return;
    await this._act(
      deliveryId,
      () => AssignmentService.declineAssignment(deliveryId, code),
      () => void showSnackBar({ message: 'Assignment declined', tone: 'warning' }),
      'Failed to decline assignment',
    );
  };
}

/**
 * Holds the one state object and hands it whole to the list and the cards, which read its fields
 * while drawing and call its methods on a tap.
 */
export function AssignmentsScreen() {
  const state = useViewState(_AssignmentsScreenState, {});
  return (
    <BackBarScreen title="Assignments">
      <Box
        role="group"
        aria-label="Filter assignments"
        // The chips wrap onto a second line when they do not fit, all in sight.
        sx={{ bgcolor: blue[50], px: 2, py: 1, display: 'flex', flexWrap: 'wrap', gap: 1 }}
      >
        {FILTERS.map((f) => {
          const selected = state._selectedFilter === f.value;
          return (
            <Chip
              key={f.value}
              label={f.label}
              clickable
              aria-pressed={selected}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              onClick={() => state._selectFilter(f.value)}
              sx={{ minHeight: tapTarget.min, bgcolor: selected ? undefined : colors.surface }}
            />
          );
        })}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <AssignmentList state={state} />
      </Box>
    </BackBarScreen>
  );
}

function AssignmentList({ state }: { state: _AssignmentsScreenState }) {
  // Must come before the length check: `_shown` is also empty while nothing is loaded, so the
  // other order would show "No assignments yet" during each load.
  if (state._assignments === null) {
    return <CenteredSpinner label="Loading assignments" />;
  }
  const shown = state._shown;
  // Judged after filtering, so this text also appears under Missed when only available offers are
  // held.
  if (shown.length === 0) {
    return (
      <Box sx={{ textAlign: 'center', py: 6 }}>
        <LocalShippingIcon sx={{ fontSize: 56, color: grey[600] }} />
        <Typography sx={{ fontWeight: 600, mt: 1 }}>No assignments yet</Typography>
        <Typography sx={{ fontSize: 13, color: colors.textSecondary }}>
          You'll see delivery assignments here
        </Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {shown.map((a) => (
        <AssignmentCard key={`${a.id}-${a.deliveryId}`} a={a} state={state} />
      ))}
    </Box>
  );
}

function AssignmentCard({ a, state }: { a: RiderAssignment; state: _AssignmentsScreenState }) {
  // Worked out from the clock at each draw and independent of the status: an offer still marked
  // `pending` gets the red border and the warning once its time is past.
  const expired = isExpired(a);
  const color = _getStatusColor(a.status);
  // Both conditions are needed: an accepted offer before its expiry has no buttons, and neither
  // has an `offered` one after it.
  const answerable = (a.status === 'pending' || a.status === 'offered') && !expired;
  // Only picks the card whose Accept button shows the spinner, during a decline as well. Disabling
  // goes by any busy id, so the buttons of the other cards are blocked too.
  const busy = state._busyId === a.deliveryId;
  // The optional rows test for null and not for falsiness, so a response time of 0 is still drawn,
  // as "0s".
  return (
    <Paper
      data-testid="assignment-card"
      variant="outlined"
      sx={{ borderRadius: 2, overflow: 'hidden', borderColor: expired ? red[600] : grey[300] }}
    >
      <Box
        sx={{
          ...titleRow,
          px: 2,
          py: 1.5,
          bgcolor: grey[50],
          borderBottom: `2px solid ${color}`,
        }}
      >
        <Box>
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            Delivery #{a.deliveryId}
          </Typography>
          <Typography sx={{ fontSize: 12, color: colors.textSecondary }}>
            {_formatDateTime(a.assignedAt)}
          </Typography>
        </Box>
        <Box
          component="span"
          sx={{
            fontSize: 12,
            fontWeight: 700,
            px: 1,
            py: 0.25,
            borderRadius: 1,
            color: colors.onBrand,
            bgcolor: color,
          }}
        >
          {a.status.toUpperCase()}
        </Box>
      </Box>
      <Box sx={{ px: 2, py: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {expired && (
          <Box
            sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1, bgcolor: red[50], borderRadius: 1 }}
          >
            <WarningIcon sx={{ color: red[700] }} />
            <Typography sx={{ fontSize: 14, color: red[900] }}>This assignment has expired</Typography>
          </Box>
        )}
        {a.responseTimeSeconds !== null && (
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <AccessTimeIcon sx={{ fontSize: 18, color: grey[600] }} />
            <Typography sx={{ fontSize: 14 }}>Response time: {a.responseTimeSeconds}s</Typography>
          </Box>
        )}
        {a.declineReason !== null && (
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <InfoIcon sx={{ fontSize: 18, color: orange[600] }} />
            <Typography sx={{ fontSize: 14 }}>Reason: {a.declineReason}</Typography>
          </Box>
        )}
        {answerable && (
          <Box sx={wrappingRow(100)}>
            <Button
              fullWidth
              disabled={state._busyId !== null}
              onClick={() => void state._declineAssignment(a.deliveryId)}
              sx={{ minHeight: tapTarget.min, bgcolor: grey[200], color: grey[800] }}
            >
              Decline
            </Button>
            <Button
              fullWidth
              variant="contained"
              disabled={state._busyId !== null}
              aria-label={busy ? 'Accept, working' : 'Accept'}
              onClick={() => void state._acceptAssignment(a.deliveryId)}
              sx={{ minHeight: tapTarget.min, bgcolor: colors.success, color: colors.onBrand }}
            >
              {busy ? <CircularProgress size={18} sx={{ color: colors.onBrand }} /> : 'Accept'}
            </Button>
          </Box>
        )}
      </Box>
    </Paper>
  );
}
