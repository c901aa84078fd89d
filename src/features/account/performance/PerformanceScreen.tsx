// The rider's efficiency score and its parts, an all-time ranking, the badges earned, and the way
// to the points page.
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import ErrorIcon from '@mui/icons-material/Error';
import LeaderboardIcon from '@mui/icons-material/Leaderboard';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { roundHalfAwayFromZero } from '#/core/numbers';
import { GamificationService } from '#/features/account/GamificationService';
import { NumberText } from '#/features/account/points/pointsFigures';
import type { LeaderboardEntry } from '#/models/LeaderboardEntry';
import type { Badge, RiderGamificationProfile } from '#/models/RiderGamificationProfile';
import { type NavigatorState, Route, useNavigator } from '#/toolkit/Navigator';
import { showDialog } from '#/toolkit/overlays';
import { useViewState, ViewState } from '#/toolkit/ViewState';
import { CenteredSpinner } from '#/ui/CenteredSpinner';
import { NARROW, wrappingGrid } from '#/ui/narrowScreens';
import { lazyScreen, ScreenChunk } from '#/ui/ScreenChunk';
import { amber, blue, colors, grey, orange, purple, tapTarget } from '#/ui/tokens';
import { AccountScreenFrame, SwipeTabs } from './parts/AccountScreenFrame';
import { NamedDialogTitle } from './parts/NamedDialogTitle';
import { answerOf, follow, type Pending, WAITING } from './parts/pending';
import { RankCircle } from './parts/RankCircle';
import { _getTierColor, tierInk, tierTextOnFill, tint } from './parts/tierColor';
import {
  barFill,
  clampedScore,
  fractionPercent,
  oneDecimal,
  outOf100,
  riderName,
  unlockedText,
} from './performanceFigures';

/**
 * Loads a rider's profile, the leaderboard and the badges side by side and shows them in three
 * tabs, with a button that leads on to the points page. _PerformanceScreenState holds one Pending
 * value per request; initState starts the three loads, and follow writes their progress back into
 * the fields. PerformanceScreen owns that state and passes it down, so a tab draws a spinner, a
 * message or its content purely from its own Pending value. Switching tabs therefore sends no new
 * request; a new one comes from a Retry button. The points page is loaded lazily, through a
 * dynamic import.
 */
const PointsScreen = lazyScreen(() =>
  import('#/features/account/points/PointsScreen').then((m) => m.PointsScreen),
);

/**
 * Keeps the three requests apart, so a slow or failed leaderboard does not hold back the score or
 * the badges.
 */
export class _PerformanceScreenState extends ViewState<Record<string, never>> {
  /**
   * The fields start as WAITING, so the first drawing shows spinners before an answer is there.
   * Later values are put in by the callbacks given to follow.
   */
  _profileFuture: Pending<RiderGamificationProfile | null> = WAITING;
  _leaderboardFuture: Pending<LeaderboardEntry[]> = WAITING;
  _badgesFuture: Pending<Badge[]> = WAITING;

  /**
   * A separate guard for each request, passed to follow together with the matching setter. Sharing
   * one between loads would mix up which request is the latest, as the three run at the same time.
   */
  private readonly _profileLoad = this.latest();
  private readonly _leaderboardLoad = this.latest();
  private readonly _badgesLoad = this.latest();

  /**
   * The loads are started without waiting for one another, and void marks their promises as
   * deliberately not awaited. The badges are loaded inline because nothing else starts that
   * request, whereas the other two have methods that their Retry buttons call again.
   */
  override initState(): void {
    void this._loadProfile();
    void this._loadLeaderboard();
    void follow(
      this,
      this._badgesLoad,
      () => GamificationService.fetchBadges(),
      (p) => {
        this._badgesFuture = p;
      },
    );
  }

  /**
   * Runs on start and again from Retry in MyScoreTab. The fetch is passed as a function so that
   * follow decides when to call it, and the callback stores whatever Pending value it is given,
   * not just the final answer.
   */
  _loadProfile = (): Promise<void> =>
    follow(
      this,
      this._profileLoad,
      () => GamificationService.fetchMyProfile(),
      (p) => {
        this._profileFuture = p;
      },
    );

  /**
   * The same pattern for the ranking, called on start and from Retry in LeaderboardTab. It must
   * use its own guard and its own field, or a retry here would disturb the profile.
   */
  _loadLeaderboard = (): Promise<void> =>
    follow(
      this,
      this._leaderboardLoad,
      () => GamificationService.fetchLeaderboard(),
      (p) => {
        this._leaderboardFuture = p;
      },
    );
}

/**
 * Pushes the points page on top of this one. ScreenChunk wraps the lazy page inside the route, so
 * the wait for its code is handled there and not by the screen underneath. The result of the push
 * is not used.
 */
function openPoints(navigator: NavigatorState) {
  void navigator.push(
    new Route({
      builder: () => (
        <ScreenChunk>
          <PointsScreen />
        </ScreenChunk>
      ),
    }),
  );
}

/**
 * The state is created here, above the tabs, which lets them share it. The panels must stand in
 * the same order as the labels, since SwipeTabs pairs them by index. BadgesTab gets just its
 * Pending value because it has no retry and so needs no access to the state.
 */
export function PerformanceScreen() {
  const state = useViewState(_PerformanceScreenState, {});
  return (
    <AccountScreenFrame title="Performance & Achievements">
      <SwipeTabs
        labels={['My Score', 'Leaderboard', 'Badges']}
        panels={[
          <MyScoreTab key="score" state={state} />,
          <LeaderboardTab key="board" state={state} />,
          <BadgesTab key="badges" pending={state._badgesFuture} />,
        ]}
      />
    </AccountScreenFrame>
  );
}

/**
 * Takes fill as a fraction from 0 to 1 and scales it to the 0 to 100 that LinearProgress expects,
 * so 0.83 becomes 83. Callers must bring the value into that range first; Bar does no clamping.
 * The track is a light tint of the same colour, and the label names the bar for screen readers, as
 * it has no text of its own.
 */
function Bar({ fill, color, label }: { fill: number; color: string; label: string }) {
  return (
    <LinearProgress
      variant="determinate"
      value={fill * 100}
      aria-label={label}
      sx={{
        height: 8,
        borderRadius: 4,
        bgcolor: tint(color, 0.2),
        '& .MuiLinearProgress-bar': { bgcolor: color },
      }}
    />
  );
}

/**
 * Waiting must be checked before the answer is read, otherwise the error would flash up while the
 * first request is still running. After that, a missing profile leads to the error with Retry,
 * whether the request failed or returned null.
 */
function MyScoreTab({ state }: { state: _PerformanceScreenState }) {
  const pending = state._profileFuture;
  if (pending.status === 'waiting') return <CenteredSpinner />;
  const profile = answerOf(pending);
  if (!profile) {
    return (
      <Box sx={{ textAlign: 'center', py: 6, px: 2 }}>
        <ErrorIcon sx={{ fontSize: 56, color: colors.danger }} />
        <Typography sx={{ my: 2 }}>Failed to load profile</Typography>
        <Button
          variant="contained"
          onClick={() => void state._loadProfile()}
          sx={{ minHeight: tapTarget.min }}
        >
          Retry
        </Button>
      </Box>
    );
  }
  // The card's fill and the text on it both come from the tier, because one fixed text colour
  // would not be readable on light and dark tiers alike.
  const tierColor = _getTierColor(profile.tier);
  const onTier = tierTextOnFill(profile.tier);
  // Clamped once and then used for both the text and the bar, so the two cannot disagree: a raw
  // 123.4 gives 100/100 and a fill of 1.
  const score = clampedScore(profile.resScore);
  // Label, finished text and colour. Three of these values are fractions shown as per cent, such
  // as 0.934 as 93% and a multiplier of 1.1 as 110%. The quality rating is not a fraction and
  // keeps one decimal, so 4.26 reads 4.3.
  const metrics: [string, string, string][] = [
    ['On-Time Rate', fractionPercent(profile.onTimeRate), blue[700]],
    ['Quality Rating', oneDecimal(profile.qualityRating), orange[500]],
    ['Acceptance Rate', fractionPercent(profile.acceptanceRate), colors.success],
    ['Earnings Multiplier', fractionPercent(profile.commissionMultiplier), purple[700]],
  ];
  // The raw number is kept here, not text, because it is needed twice: outOf100 prints it as it
  // is, and barFill turns it into the fraction for the bar. A timeliness of 120 is printed as
  // 120/100.
  const breakdown: [string, number, string][] = [
    ['Timeliness', profile.timelinessScore, blue[700]],
    ['Quality', profile.qualityScore, orange[500]],
    ['Productivity', profile.productivityScore, colors.success],
    ['Compliance', profile.complianceScore, purple[700]],
  ];
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Paper
        data-testid="score-card"
        data-tier-color={tierColor}
        sx={{
          p: 3,
          [NARROW]: { p: 2 },
          borderRadius: 3,
          color: onTier,
          background: `linear-gradient(135deg, ${tint(tierColor, 0.8)}, ${tierColor})`,
        }}
      >
        <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{profile.tier}</Typography>
        <Typography
          data-testid="efficiency-score"
          sx={{ fontSize: 40, [NARROW]: { fontSize: 28 }, fontWeight: 700 }}
        >
          {outOf100(score)}
        </Typography>
        <Typography sx={{ fontSize: 14, mb: 1 }}>Efficiency Score</Typography>
        <Bar fill={score / 100} color={colors.surface} label="Efficiency Score" />
      </Paper>

      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
        Key Metrics
      </Typography>
      <Box sx={wrappingGrid(120, 1.5)}>
        {metrics.map(([label, value, color]) => (
          <Paper key={label} sx={{ p: 2, borderRadius: 3 }}>
            <Typography sx={{ fontSize: 13, color: colors.textMuted }}>{label}</Typography>
            <Typography sx={{ fontSize: 22, fontWeight: 700, color }}>{value}</Typography>
          </Paper>
        ))}
      </Box>

      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
        Score Breakdown
      </Typography>
      <Paper sx={{ p: 2, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {breakdown.map(([label, value, color]) => (
          <Box key={label} data-testid={`breakdown-${label}`}>
            <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: 0.5 }}>
              <Typography sx={{ fontSize: 14 }}>{label}</Typography>
              <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{outOf100(value)}</Typography>
            </Box>
            <Bar fill={barFill(value)} color={color} label={label} />
          </Box>
        ))}
      </Paper>

      {profile.pointsBalance >= 1 && <PointsCard balance={profile.pointsBalance} />}
    </Box>
  );
}

/**
 * MyScoreTab leaves this card out below a balance of 1, so a rider without points sees neither the
 * balance nor the Redeem button. The content wraps, which lets the button move under the number on
 * a narrow screen.
 */
function PointsCard({ balance }: { balance: number }) {
  return (
    <Paper
      data-testid="available-points"
      sx={{
        p: 2,
        borderRadius: 3,
        bgcolor: colors.success,
        color: colors.onBrand,
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 1,
      }}
    >
      <Box sx={{ flex: '1 1 auto' }}>
        <Typography sx={{ fontSize: 14 }}>Available Points</Typography>
        <Typography sx={{ fontSize: 26, fontWeight: 700 }}>{NumberText.toLocaleString(balance)}</Typography>
      </Box>
      <RedeemButton />
    </Paper>
  );
}

/**
 * Gets the navigator with a hook, which has to run while rendering and not inside the click
 * handler. The handler then passes it on to openPoints.
 */
function RedeemButton() {
  const navigator = useNavigator();
  return (
    <Button
      variant="contained"
      onClick={() => openPoints(navigator)}
      sx={{ bgcolor: colors.surface, color: colors.success, minHeight: tapTarget.min }}
    >
      Redeem
    </Button>
  );
}

/**
 * Draws the ranking in the order in which the entries arrive and does no sorting of its own.
 */
function LeaderboardTab({ state }: { state: _PerformanceScreenState }) {
  const pending = state._leaderboardFuture;
  if (pending.status === 'waiting') return <CenteredSpinner />;
  // A request without an answer becomes an empty list, so a failure and an empty ranking show the
  // same message and the same Retry button.
  const entries = answerOf(pending) ?? [];
  if (entries.length === 0) {
    return (
      <Box sx={{ textAlign: 'center', py: 6, px: 2 }}>
        <LeaderboardIcon sx={{ fontSize: 56, color: grey[600] }} />
        <Typography sx={{ my: 2 }}>No leaderboard data available</Typography>
        <Button
          variant="contained"
          onClick={() => void state._loadLeaderboard()}
          sx={{ minHeight: tapTarget.min }}
        >
          Retry
        </Button>
      </Box>
    );
  }
  return (
    <Box
      component="ul"
      sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      {entries.map((e) => (
        <Box
          component="li"
          key={e.rank}
          data-testid="leaderboard-row"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            p: 1.5,
            border: `1px solid ${colors.border}`,
            borderRadius: 2,
            bgcolor: colors.surface,
          }}
        >
          <RankCircle rank={e.rank} tier={e.tier} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600, whiteSpace: 'pre' }}>
              {riderName(e.firstName, e.lastName)}
            </Typography>
            <Typography sx={{ fontSize: 13, color: colors.textMuted }}>{e.phone}</Typography>
          </Box>
          <Box sx={{ textAlign: 'right' }}>
            <Typography sx={{ fontWeight: 700 }}>{roundHalfAwayFromZero(e.resScore)}</Typography>
            <Typography sx={{ fontSize: 12, color: tierInk(e.tier) }}>{e.tier}</Typography>
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Shows the badges in a grid of three columns, and a tap on one opens its details.
 */
function BadgesTab({ pending }: { pending: Pending<Badge[]> }) {
  if (pending.status === 'waiting') return <CenteredSpinner />;
  // A failed request and a rider without badges both end as an empty list and see the same
  // encouraging message, without a button to retry.
  const badges = answerOf(pending) ?? [];
  if (badges.length === 0) {
    return (
      <Box sx={{ textAlign: 'center', py: 6, px: 2 }}>
        <EmojiEventsIcon sx={{ fontSize: 56, color: grey[600] }} />
        <Typography sx={{ mt: 2, fontWeight: 600 }}>No badges earned yet</Typography>
        <Typography sx={{ color: colors.textMuted, fontSize: 14 }}>
          Keep delivering to unlock achievements!
        </Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ p: 2, display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1.5 }}>
      {badges.map((badge, i) => (
        <ButtonBase
          // biome-ignore lint/suspicious/noArrayIndexKey: badge ids may repeat or be 0; the order is the identity
          key={i}
          onClick={() => void _showBadgeDetails(badge)}
          sx={{
            aspectRatio: '1',
            flexDirection: 'column',
            borderRadius: 2,
            bgcolor: colors.surface,
            p: 1,
            gap: 1,
          }}
        >
          <Box
            sx={{
              width: 48,
              height: 48,
              borderRadius: '50%',
              bgcolor: amber[100],
              border: `2px solid ${amber[400]}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <EmojiEventsIcon sx={{ color: amber[700] }} />
          </Box>
          <Typography
            sx={{
              fontSize: 13,
              fontWeight: 700,
              textAlign: 'center',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {badge.badgeName}
          </Typography>
        </ButtonBase>
      ))}
    </Box>
  );
}

/**
 * Opens the details from the badge already in memory, so no request is made. showDialog hands in
 * the close function that the button calls without a result. NamedDialogTitle gives the dialog its
 * accessible name, by which the tests find it. The returned promise is ignored by BadgesTab.
 */
export function _showBadgeDetails(badge: Badge): Promise<unknown> {
  return showDialog((close) => (
    <>
      <NamedDialogTitle>{badge.badgeName}</NamedDialogTitle>
      <DialogContent sx={{ textAlign: 'center' }}>
        <EmojiEventsIcon sx={{ fontSize: 64, color: amber[700] }} />
        <Typography sx={{ my: 1 }}>{badge.badgeDescription}</Typography>
        <Typography sx={{ fontSize: 14, color: colors.textMuted }}>
          {unlockedText(badge.unlockedAt)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ minHeight: tapTarget.min }}>
          Close
        </Button>
      </DialogActions>
    </>
  ));
}
