// "Top Riders": the ranking for a chosen timeframe, searchable by name or phone. Ranks are places
// in the full list, so a search never renumbers them.
import SearchIcon from '@mui/icons-material/Search';
import StarIcon from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { roundHalfAwayFromZero } from '#/core/numbers';
import { GamificationService } from '#/features/account/GamificationService';
import { AccountScreenFrame } from '#/features/account/performance/parts/AccountScreenFrame';
import { answerOf, follow, type Pending, WAITING } from '#/features/account/performance/parts/pending';
import { RankCircle } from '#/features/account/performance/parts/RankCircle';
import { _getTierColor, tierInk, tint } from '#/features/account/performance/parts/tierColor';
import { oneDecimal, riderName } from '#/features/account/performance/performanceFigures';
import type { LeaderboardEntry } from '#/models/LeaderboardEntry';
import { useViewState, ViewState } from '#/toolkit/ViewState';
import { CenteredSpinner } from '#/ui/CenteredSpinner';
import { insetFocusRing } from '#/ui/focusRing';
import { rowText } from '#/ui/narrowScreens';
import { amber, colors, grey, tapTarget } from '#/ui/tokens';

/**
 * Loads a ranking for the selected timeframe and narrows it on the client as the user types. A
 * chip tap stores the timeframe and starts a load, whose progress lands in _leaderboardFuture; the
 * list shows a spinner while that is waiting and rows afterwards. Typing changes only the query
 * and draws again, so it sends no request. Filtering happens during rendering, always from the
 * full answer, and each row takes its number and medal from the entry's own rank.
 */
export const _timeframes = [
  { label: 'Weekly', value: 'weekly' },
  { label: 'Monthly', value: 'monthly' },
  { label: 'All Time', value: 'all-time' },
] as const;

/** Name parts match without regard to case; the phone only as typed. */
export function matchesQuery(entry: LeaderboardEntry, query: string): boolean {
  if (query === '') return true;
  // First and last name are tested separately, so 'ann' finds Anne, Hannah and Joanna, while 'Anne
  // Wafula' typed in full is in neither part and finds nobody by name. The phone is compared as a
  // plain string: '0712' does not find '+254712000002'.
  const q = query.toLowerCase();
  return (
    entry.firstName.toLowerCase().includes(q) ||
    entry.lastName.toLowerCase().includes(q) ||
    entry.phone.includes(query)
  );
}

/**
 * Goes by the entry's rank, not by its position among the matches. Null also tells the row to use
 * the plain background.
 */
export function _getMedalEmoji(rank: number): string | null {
  return rank === 1 ? '🥇' : rank === 2 ? '🥈' : rank === 3 ? '🥉' : null;
}

export class _LeaderboardScreenState extends ViewState<Record<string, never>> {
  /**
   * Starts as waiting, so the first render shows the spinner and not the empty message.
   */
  _leaderboardFuture: Pending<LeaderboardEntry[]> = WAITING;
  /**
   * Has to equal a value in _timeframes, or no chip would appear selected. The field is a plain
   * string, so the compiler does not check this.
   */
  _selectedTimeframe = 'all-time';
  _searchQuery = '';
  _filteredLeaderboard: LeaderboardEntry[] = [];

  /**
   * Every load of this screen goes through this one wrapper. Making a new one for each load would
   * separate requests that have to be weighed against each other when an older answer comes in
   * late.
   */
  private readonly _load = this.latest();

  override initState(): void {
    void this._loadLeaderboard();
  }

  _loadLeaderboard = (): Promise<void> => {
    // Copied before the request is made, so a later tap cannot change which timeframe this one
    // asks for.
    const timeframe = this._selectedTimeframe;
    // The last callback only stores the progress value. It is handed to follow together with this
    // state object and the shared loader.
    return follow(
      this,
      this._load,
      () => GamificationService.fetchLeaderboard(timeframe),
      (p) => {
        this._leaderboardFuture = p;
      },
    );
  };

  /** A chip tap, also on the chip already chosen, loads that timeframe again. */
  _selectTimeframe = (value: string): void => {
    // Has to be set before the load starts, because _loadLeaderboard reads this field. The search
    // text is left alone, so it also applies to the new list.
    this._selectedTimeframe = value;
    void this._loadLeaderboard();
  };

  /**
   * Only the query changes. The next render filters the loaded list again, so clearing the box
   * brings every rider back.
   */
  _onSearchChanged = (text: string): void => {
    this.setState(() => {
      this._searchQuery = text;
    });
  };

  /**
   * Called while rendering, so the field is written without setState, which would ask for another
   * render from inside this one. The order of the list is kept and the list itself is not changed.
   */
  _filterLeaderboard(list: readonly LeaderboardEntry[]): LeaderboardEntry[] {
    this._filteredLeaderboard = list.filter((e) => matchesQuery(e, this._searchQuery));
    return this._filteredLeaderboard;
  }
}

export function LeaderboardScreen() {
  const state = useViewState(_LeaderboardScreenState, {});
  const labelId = useId();
  return (
    <AccountScreenFrame title="Top Riders">
      <Box sx={{ p: 2, bgcolor: colors.surface }}>
        <Typography id={labelId} sx={{ fontSize: 14, fontWeight: 600, mb: 1 }}>
          Timeframe
        </Typography>
        {/* The periods wrap onto a second line when they do not fit, all in sight. */}
        <Box role="group" aria-labelledby={labelId} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {_timeframes.map((t) => {
            // The timeframe values differ from one another, so at most one chip is filled and
            // pressed.
            const selected = t.value === state._selectedTimeframe;
            return (
              <Chip
                key={t.value}
                label={t.label}
                clickable
                color={selected ? 'primary' : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                aria-pressed={selected}
                onClick={() => state._selectTimeframe(t.value)}
                sx={{ minHeight: tapTarget.min, borderRadius: 24, px: 1 }}
              />
            );
          })}
        </Box>
        <TextField
          fullWidth
          placeholder="Search by name or phone..."
          value={state._searchQuery}
          onChange={(e) => state._onSearchChanged(e.target.value)}
          sx={{ mt: 2 }}
          slotProps={{
            htmlInput: { 'aria-label': 'Search by name or phone' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      {/* Scrolled by keyboard too, when the list does not fit (a short screen, large text). */}
      <Box
        role="region"
        aria-label="Riders"
        tabIndex={0}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          '&:focus-visible': insetFocusRing,
        }}
      >
        <LeaderboardList state={state} />
      </Box>
    </AccountScreenFrame>
  );
}

function LeaderboardList({ state }: { state: _LeaderboardScreenState }) {
  const pending = state._leaderboardFuture;
  // Tested before the rows are counted; otherwise a load in progress would show as 'No riders
  // found'.
  if (pending.status === 'waiting') return <CenteredSpinner />;
  // A load that ended without an answer becomes an empty list, so a failure, an empty ranking and
  // a search without matches all reach the same message.
  const rows = state._filterLeaderboard(answerOf(pending) ?? []);
  if (rows.length === 0) {
    return (
      <Box sx={{ textAlign: 'center', py: 6 }}>
        <SearchIcon sx={{ fontSize: 56, color: grey[600] }} />
        <Typography sx={{ mt: 1, color: colors.textMuted }}>No riders found</Typography>
      </Box>
    );
  }
  // Rows are keyed by rank, so ranks must not repeat within a list. Since a search does not change
  // them, a rider who stays in the matches keeps the same row.
  return (
    <Box
      component="ul"
      sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      {rows.map((e) => (
        <LeaderboardRow key={e.rank} entry={e} />
      ))}
    </Box>
  );
}

function LeaderboardRow({ entry: e }: { entry: LeaderboardEntry }) {
  // One tier colour serves the background of medal rows, the medal's border and the tier label's
  // background. The label's text takes its colour from tierInk instead.
  const tierColor = _getTierColor(e.tier);
  // A search for 'Joanna' that leaves only the rider ranked third still shows #3 with 🥉, although
  // she is then at the top.
  const medal = _getMedalEmoji(e.rank);
  return (
    <Box
      component="li"
      data-testid="leaderboard-row"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: 2,
        border: `1px solid ${colors.border}`,
        bgcolor: medal ? tint(tierColor, 0.05) : colors.surface,
      }}
    >
      <Box sx={{ position: 'relative' }}>
        <RankCircle rank={e.rank} tier={e.tier} />
        {medal && (
          <Box
            data-testid="medal"
            sx={{
              position: 'absolute',
              right: -4,
              bottom: -4,
              width: 22,
              height: 22,
              borderRadius: '50%',
              bgcolor: colors.surface,
              border: `2px solid ${tierColor}`,
              fontSize: 12,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {medal}
          </Box>
        )}
      </Box>
      <Box sx={rowText()}>
        <Typography data-testid="rider-name" sx={{ fontWeight: 700, whiteSpace: 'pre-wrap' }}>
          {riderName(e.firstName, e.lastName)}
        </Typography>
        <Typography sx={{ fontSize: 12, color: colors.textMuted }}>{e.phone}</Typography>
        <Typography sx={{ fontSize: 13, display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <StarIcon sx={{ fontSize: 16, color: amber[700] }} />
          {`${oneDecimal(e.averageRating)} · ${e.deliveriesCompleted} deliveries`}
        </Typography>
      </Box>
      <Box sx={{ textAlign: 'right' }}>
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{roundHalfAwayFromZero(e.resScore)}</Typography>
        <Box
          component="span"
          sx={{
            fontSize: 12,
            px: 1,
            py: 0.25,
            borderRadius: 1,
            color: tierInk(e.tier),
            bgcolor: tint(tierColor, 0.2),
          }}
        >
          {e.tier}
        </Box>
      </Box>
    </Box>
  );
}
