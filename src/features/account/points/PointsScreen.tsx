// The rider's points: balance, what points are worth, the way to the next tier, a wallet top-up
// through the redemption sheet, and the ledger.
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AddIcon from '@mui/icons-material/Add';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ErrorIcon from '@mui/icons-material/Error';
import HistoryIcon from '@mui/icons-material/History';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import RemoveIcon from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { ComponentType } from 'react';
import type { JsonMap } from '#/core/json';
import { GamificationService } from '#/features/account/GamificationService';
import { AccountScreenFrame, SwipeTabs } from '#/features/account/performance/parts/AccountScreenFrame';
import { answerOf, follow, type Pending, WAITING } from '#/features/account/performance/parts/pending';
import type { PointsHistory } from '#/models/PointsHistory';
import type { RiderGamificationProfile } from '#/models/RiderGamificationProfile';
import { showModalBottomSheet, showSnackBar } from '#/toolkit/overlays';
import { useViewState, ViewState } from '#/toolkit/ViewState';
import { CenteredSpinner } from '#/ui/CenteredSpinner';
import { NARROW } from '#/ui/narrowScreens';
import { blue, colors, green, grey, purple, red, tapTarget } from '#/ui/tokens';
import { RedemptionSheet, type RedemptionSheetHandle } from './parts/RedemptionSheet';
import { ledgerTimeText, NumberText, nextTierFigures, readPointsAmount, signedPoints } from './pointsFigures';

/**
 * Loads the rider's profile, ledger and next-tier requirements as three independent requests and
 * draws them in two tabs that share one view state. Opening the screen starts the three loads, and
 * each passes through waiting to done or failed in its own field, from which the tabs choose
 * between spinner, message and content. Redeeming starts from the balance on display: the sheet
 * hands its text and that balance back to the state, which checks them, sends the request, closes
 * the sheet and, on success, reloads profile and ledger. The tier requirements are loaded once, on
 * opening.
 */
export class _PointsScreenState extends ViewState<Record<string, never>> {
  _profileFuture: Pending<RiderGamificationProfile | null> = WAITING;
  _historyfuture: Pending<PointsHistory[]> = WAITING;
  _tierRequirementsFuture: Pending<JsonMap | null> = WAITING;
  /** A redemption is on its way: further presses do nothing. */
  _redeeming = false;

  /**
   * One runner per request: a newer run replaces an older one of the same kind only, so reloading
   * the profile does not discard a ledger answer still on its way. A shared runner would let the
   * loads started together cancel one another.
   */
  private readonly _profileLoad = this.latest();
  private readonly _historyLoad = this.latest();
  private readonly _tierLoad = this.latest();

  /**
   * The loads start side by side and are not awaited. A failing request does not surface as a
   * rejected promise here, because follow turns it into the failed status of its own field, so one
   * failure leaves the other two parts of the screen usable.
   */
  override initState(): void {
    void this._loadProfile();
    void this._loadHistory();
    void follow(
      this,
      this._tierLoad,
      () => GamificationService.getNextTierRequirements(),
      (p) => {
        this._tierRequirementsFuture = p;
      },
    );
  }

  /**
   * Puts the profile back to waiting at once, so the balance tab shows its spinner during a reload
   * too, then stores the answer. Opening, Retry and a successful redemption share it. As an arrow
   * property it keeps its this when passed around, and the promise resolves even when a later run
   * has overtaken this one.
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
   * Works like the profile load but through its own runner and field. It runs on opening and again
   * after a successful redemption, which should add a ledger entry.
   */
  _loadHistory = (): Promise<void> =>
    follow(
      this,
      this._historyLoad,
      () => GamificationService.fetchPointsHistory(),
      (p) => {
        this._historyfuture = p;
      },
    );

  /**
   * The balance is captured as a plain number when the sheet opens, so a profile reload behind an
   * open sheet does not change the limit the amount is checked against. The sheet's own close is
   * wrapped so that it is called without a value.
   */
  _showRedemptionDialog = (balance: number): void => {
    void showModalBottomSheet<void>(
      (close) => <RedemptionSheet balance={balance} onRedeem={this._redeem} close={() => close()} />,
      { isScrollControlled: true },
    );
  };

  /** "Redeem" in the sheet: the amount is checked against the balance the sheet opened with. */
  _redeem = async (text: string, balance: number, sheet: RedemptionSheetHandle): Promise<void> => {
    // Must come before the checks and the request: a second press while the first is awaited would
    // otherwise send a second redemption.
    if (this._redeeming) return;
    // Unreadable text counts as 0, so "abc" and "1,000" fall into the same refusal as a typed 0 or
    // a negative number.
    const points = readPointsAmount(text);
    if (points <= 0) {
      void showSnackBar({ message: 'Please enter a valid amount of points', tone: 'warning' });
      return;
    }
    // Redeeming the whole balance is allowed: with 2450 available, 2450 goes through and 2451 is
    // refused. Both refusals return before the sheet is told to begin, so it stays open for a
    // corrected amount.
    if (points > balance) {
      void showSnackBar({ message: 'Insufficient points balance', tone: 'warning' });
      return;
    }
    // The flag is set with no await between it and the test above, so no other press can slip in
    // between. It is written without setState because nothing on this screen is drawn from it.
    this._redeeming = true;
    sheet.begin();
    const redeemed = await GamificationService.redeemPoints(points);
    this._redeeming = false;
    // The rider may have left while the request ran; then there is no sheet to close, no message
    // to show and nothing to reload.
    if (!this.mounted) return;
    // The sheet closes on success and on refusal alike, before the outcome is announced.
    sheet.close();
    if (redeemed) {
      void showSnackBar({ message: 'Points redeemed successfully!', tone: 'success' });
      // The new balance is taken from the backend and not computed here. The two reloads run
      // independently, and the next-tier card keeps the figures it was opened with.
      void this._loadProfile();
      void this._loadHistory();
    } else {
      void showSnackBar({ message: 'Failed to redeem points. Please try again.', tone: 'error' });
    }
  };
}

/**
 * The state is created above the tabs and handed to both panels, so they read the same answers,
 * and a redemption started in the first tab also refreshes the ledger in the second.
 */
export function PointsScreen() {
  const state = useViewState(_PointsScreenState, {});
  return (
    <AccountScreenFrame title="Points & Rewards">
      <SwipeTabs
        labels={['Balance & Rewards', 'Points History']}
        panels={[<BalanceTab key="balance" state={state} />, <HistoryTab key="history" state={state} />]}
      />
    </AccountScreenFrame>
  );
}

/**
 * Chooses one of three views from the profile's status: a spinner while waiting, the error view
 * with Retry, or the full page. Retry reloads the profile alone. The next-tier card takes its own
 * pending value, so a slow or failed tier request does not hold back the rest of the tab.
 */
function BalanceTab({ state }: { state: _PointsScreenState }) {
  const pending = state._profileFuture;
  if (pending.status === 'waiting') return <CenteredSpinner />;
  const profile = answerOf(pending);
  // Covers a request that raised and one that answered null, since answerOf gives undefined for
  // the first and passes the null through for the second. A rider with 0 points still has a
  // profile object and gets the normal page.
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
  // The number drawn and the number handed to the redemption sheet are the same one, so the
  // sheet's limit matches what the rider saw when pressing the button.
  const balance = profile.pointsBalance;
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Paper
        sx={{ p: 3, [NARROW]: { p: 2 }, bgcolor: colors.success, color: colors.onBrand, borderRadius: 3 }}
      >
        <Typography sx={{ fontSize: 16 }}>Available Points</Typography>
        <Typography
          data-testid="points-balance"
          sx={{ fontSize: 36, [NARROW]: { fontSize: 28 }, fontWeight: 700, my: 1, overflowWrap: 'anywhere' }}
        >
          {NumberText.toLocaleString(balance)}
        </Typography>
        <Button
          variant="contained"
          onClick={() => state._showRedemptionDialog(balance)}
          sx={{ bgcolor: colors.surface, color: colors.success, minHeight: tapTarget.min }}
        >
          Redeem Points
        </Button>
      </Paper>
      <Paper sx={{ p: 2, borderRadius: 3 }}>
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mb: 1.5 }}>
          Points Value
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'space-around', textAlign: 'center' }}>
          {[
            ['1000 Points', 'Ksh 100'],
            ['5000 Points', 'Ksh 500'],
            ['10000 Points', 'Ksh 1000'],
          ].map(([points, money]) => (
            <Box key={points}>
              <Typography sx={{ fontSize: 13, color: colors.textMuted }}>{points}</Typography>
              <Typography sx={{ fontSize: 16, fontWeight: 700, color: colors.success }}>{money}</Typography>
            </Box>
          ))}
        </Box>
      </Paper>
      <NextTierCard pending={state._tierRequirementsFuture} />
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
        Redemption Options
      </Typography>
      <RedemptionOption
        icon={AccountBalanceWalletIcon}
        color={blue[700]}
        title="Wallet Top-up"
        description="Add funds to your wallet"
      />
      <RedemptionOption
        icon={LocalShippingIcon}
        color={colors.success}
        title="Bonus Deliveries"
        description="Get priority on high-paying deliveries"
      />
      <RedemptionOption
        icon={CardGiftcardIcon}
        color={purple[700]}
        title="Account Voucher"
        description="Get a discount on future fees"
      />
    </Box>
  );
}

/**
 * The card is left out, with no spinner or message, while the requirements load, when they failed
 * or were null, and when their percent is not a finite number. The bar and the text can differ: a
 * progress_percent of 120 gives a fill of 1, so the bar stands at 100, while the text still says
 * "120% Complete".
 */
function NextTierCard({ pending }: { pending: Pending<JsonMap | null> }) {
  const requirements = answerOf(pending);
  const figures = requirements ? nextTierFigures(requirements) : null;
  if (!figures) return null;
  return (
    <Paper data-testid="next-tier" sx={{ p: 2, borderRadius: 3 }}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mb: 1 }}>
        Next Tier Progress
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: 1 }}>
        <Typography sx={{ fontSize: 14 }}>To {figures.tier} Tier</Typography>
        <Typography sx={{ fontSize: 14, color: colors.textMuted }}>
          {figures.pointsNeeded} points needed
        </Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={figures.fill * 100}
        aria-label="Next tier progress"
        sx={{ height: 8, borderRadius: 4 }}
      />
      <Typography sx={{ fontSize: 13, color: colors.textMuted, mt: 1 }}>{figures.percentText}</Typography>
    </Paper>
  );
}

/**
 * The icon prop is renamed to Icon because JSX takes a lower-case tag as an HTML element and a
 * capitalised one as a component.
 */
function RedemptionOption({
  icon: Icon,
  color,
  title,
  description,
}: {
  icon: ComponentType<{ sx?: object }>;
  color: string;
  title: string;
  description: string;
}) {
  return (
    <Paper sx={{ p: 2, borderRadius: 3, display: 'flex', alignItems: 'center', gap: 2 }}>
      <Icon sx={{ color, fontSize: 28 }} />
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: colors.textMuted }}>{description}</Typography>
      </Box>
      <ChevronRightIcon sx={{ color: grey[600] }} />
    </Paper>
  );
}

/**
 * Draws the ledger in the order the backend sent it, with no sorting or grouping here. The
 * position in that order also serves as the React key.
 */
function HistoryTab({ state }: { state: _PointsScreenState }) {
  const pending = state._historyfuture;
  if (pending.status === 'waiting') return <CenteredSpinner />;
  // A failed load becomes an empty list, so it shows the same "No points history yet" text as a
  // rider without entries.
  const history = answerOf(pending) ?? [];
  if (history.length === 0) {
    return (
      <Box sx={{ textAlign: 'center', py: 6, px: 2 }}>
        <HistoryIcon sx={{ fontSize: 56, color: grey[600] }} />
        <Typography sx={{ mt: 2, fontWeight: 600 }}>No points history yet</Typography>
        <Typography sx={{ color: colors.textMuted, fontSize: 14 }}>
          Complete deliveries to earn points
        </Typography>
      </Box>
    );
  }
  // One clock reading serves the whole list, so rows are measured against the same moment. An
  // entry 16 hours old reads "16 hours ago", and one 30 hours old reads "Yesterday" because 30 /
  // 24 rounds down to 1.
  const now = new Date();
  return (
    <Box
      component="ul"
      sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      {history.map((entry, i) => {
        // Zero counts as gained, in step with signedPoints, which writes it as "+0": such a row
        // gets the plus icon and the success colour.
        const gained = entry.points >= 0;
        const ink = gained ? colors.success : colors.danger;
        return (
          <Box
            component="li"
            // biome-ignore lint/suspicious/noArrayIndexKey: ledger ids may repeat or be 0; the order is the identity
            key={i}
            data-testid="ledger-entry"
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
            <Box
              sx={{
                width: 40,
                height: 40,
                borderRadius: '50%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                bgcolor: gained ? green[50] : red[50],
              }}
            >
              {gained ? (
                <AddIcon aria-label="Points added" sx={{ color: ink }} />
              ) : (
                <RemoveIcon aria-label="Points taken" sx={{ color: ink }} />
              )}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{entry.reason}</Typography>
              <Typography sx={{ fontSize: 13, color: colors.textMuted }}>
                {ledgerTimeText(entry.createdAt, now)}
              </Typography>
            </Box>
            <Box sx={{ textAlign: 'right' }}>
              <Typography sx={{ fontWeight: 700, color: ink }}>{signedPoints(entry.points)}</Typography>
              <Typography sx={{ fontSize: 12, color: colors.textMuted }}>
                Delivery #{entry.deliveryId}
              </Typography>
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}
