// "My Referrals": the rider's own code (with a copy button), who referred the rider, and the riders
// the rider has brought in with their status.
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import EmailIcon from '@mui/icons-material/Email';
import PeopleIcon from '@mui/icons-material/People';
import PeopleOutlineIcon from '@mui/icons-material/PeopleOutlined';
import PhoneIcon from '@mui/icons-material/Phone';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { ComponentType, ReactNode } from 'react';
import { ApiService } from '#/api/ApiService';
import { errorText } from '#/core/errors';
import { asMap, field, type JsonMap, messageText, textForm } from '#/core/json';
import { Logger } from '#/core/Logger';
import { AccountScreenFrame } from '#/features/account/performance/parts/AccountScreenFrame';
import { clipboard } from '#/platform/clipboard/index';
import { showSnackBar } from '#/toolkit/overlays';
import { useViewState, ViewState } from '#/toolkit/ViewState';
import { CenteredSpinner } from '#/ui/CenteredSpinner';
import { titleRow, wrappingRow } from '#/ui/narrowScreens';
import { blue, colors, green, grey, orange, red, tapTarget } from '#/ui/tokens';
import {
  _statusOf,
  joinedDate,
  type ReferralStatus,
  referralCounts,
  referredUsers,
  shownText,
} from './referralFigures';

/**
 * Requests the rider's referral data when the screen mounts, shows a spinner until the request
 * ends, then draws three cards. The state class keeps the raw data object and a loading flag, and
 * the cards work out their texts and counts from that object on each render through the helpers in
 * referralFigures. A failed load leaves the data null, which the cards draw as an empty code,
 * zeros and an empty list, while a snack bar gives the message. The copy button calls back into
 * the state, which reads the code from the same object.
 */
const LOAD_FAILED = 'Failed to load referral data';
const SNACK_MS = 3000;

export class _ReferralsScreenState extends ViewState<Record<string, never>> {
  /**
   * Starts true so that the first render shows the spinner and not cards without data.
   */
  _isLoading = true;
  /**
   * Null both while loading and after a failed load; _isLoading tells the two apart. The values
   * inside are unchecked JSON, so readers go through field and shownText.
   */
  _referralData: JsonMap | null = null;

  /**
   * The wrapped request may yield no result, which _fetchReferralData treats as nothing to do.
   */
  private readonly _load = this.latest();

  /**
   * Not awaited: the method turns its own failures into a log line and a message, so there is
   * nothing here to catch.
   */
  override initState(): void {
    void this._fetchReferralData();
  }

  /**
   * Ends in one of three ways: data stored on success, the backend's message on a refusal, or the
   * fixed text when something throws. Each of them clears _isLoading, otherwise the spinner would
   * stay for good.
   */
  async _fetchReferralData(): Promise<void> {
    try {
      const result = await this._load(() => ApiService.getReferralData());
      // The screen may have closed while the request ran, so this is checked after the await and
      // before any state change or message.
      if (!result || !this.mounted) return;
      // Strict on purpose of the flag: a result with 1 or "true" here takes the refusal path
      // below.
      if (result.success === true) {
        // Converted before setState, so if the conversion throws, the catch block still finds the
        // state untouched.
        const data = asMap(field(result, 'data'), 'data');
        // Data and flag change in one update, so no render shows empty cards between the two.
        this.setState(() => {
          this._referralData = data;
          this._isLoading = false;
        });
        return;
      }
      this.setState(() => {
        this._isLoading = false;
      });
      // The backend's own text is preferred, with LOAD_FAILED when it gives none. A body that is
      // not JSON arrives here too and shows 'Network error'.
      this._showSnackBar(messageText(result.message) ?? LOAD_FAILED, true);
    } catch (error) {
      // The cause goes to the log, while the rider sees only the fixed text. It is logged before
      // the mounted check, so a failure after closing still leaves a trace.
      Logger.log(`Referral data could not be read: ${errorText(error)}`);
      if (!this.mounted) return;
      this.setState(() => {
        this._isLoading = false;
      });
      this._showSnackBar(LOAD_FAILED, true);
    }
  }

  _showSnackBar(message: string, isError: boolean): void {
    // _copyReferralCode relies on this check: it awaits the clipboard and does not look at mounted
    // itself.
    if (!this.mounted) return;
    void showSnackBar({ message, duration: SNACK_MS, tone: isError ? 'error' : 'success' });
  }

  /** Nothing to copy without a code; a refused clipboard is told, not reported as copied. */
  _copyReferralCode = async (): Promise<void> => {
    // Null when nothing is loaded or the code is not text, a number or a flag; a code sent as the
    // number 1234 is copied as "1234". An empty text is not null and is still copied.
    const code = this._referralData ? shownText(field(this._referralData, 'referral_code')) : null;
    if (code === null) return;
    try {
      // Awaited so that the success message waits for the write to finish; the return in the catch
      // block keeps a failure from showing both messages.
      await clipboard().setText(code);
    } catch (error) {
      Logger.log(`Copying the referral code failed: ${errorText(error)}`);
      this._showSnackBar('Could not copy the referral code', true);
      return;
    }
    this._showSnackBar('Referral code copied to clipboard!', false);
  };
}

/**
 * The cards depend on _isLoading alone, not on data being there. After a failed load they are
 * drawn with null data, and referredUsers turns that into an empty list.
 */
export function ReferralsScreen() {
  const state = useViewState(_ReferralsScreenState, {});
  return (
    <AccountScreenFrame title="My Referrals">
      {state._isLoading ? (
        <CenteredSpinner />
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <CodeCard state={state} />
          <StatisticsCard data={state._referralData} />
          <ReferredRidersCard riders={referredUsers(state._referralData)} />
        </Box>
      )}
    </AccountScreenFrame>
  );
}

function Card({ children }: { children: ReactNode }) {
  return <Paper sx={{ p: 2, borderRadius: 3 }}>{children}</Paper>;
}

/**
 * Takes the whole state and not just the data, because the button needs _copyReferralCode.
 */
function CodeCard({ state }: { state: _ReferralsScreenState }) {
  const data = state._referralData;
  // Missing data and an unreadable code both fall through to '', so the box stays in place, empty.
  const code = (data && shownText(field(data, 'referral_code'))) ?? '';
  // Compared with null further down, not tested for truth, so an empty text would still draw the
  // "referred by" line.
  const referredBy = data ? field(data, 'referred_by') : null;
  return (
    <Card>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <PeopleIcon sx={{ color: colors.brand }} />
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
          Your Referral Code
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
        <Box
          data-testid="referral-code"
          sx={{
            flex: '1 1 120px',
            overflowWrap: 'anywhere',
            minHeight: tapTarget.min,
            boxSizing: 'border-box',
            px: 2,
            py: 1.5,
            borderRadius: 2,
            bgcolor: grey[100],
            fontFamily: 'monospace',
            fontWeight: 700,
            fontSize: 18,
          }}
        >
          {code}
        </Box>
        <Button
          variant="contained"
          startIcon={<ContentCopyIcon />}
          onClick={() => void state._copyReferralCode()}
          sx={{ minHeight: tapTarget.min }}
        >
          Copy
        </Button>
      </Box>
      <Typography sx={{ fontSize: 13, color: colors.textMuted, mt: 1.5 }}>
        Share this code with other riders to earn referral rewards
      </Typography>
      {referredBy !== null && (
        <Typography sx={{ fontSize: 14, mt: 1 }}>You were referred by {textForm(referredBy)}</Typography>
      )}
    </Card>
  );
}

/**
 * The total is the backend's figure while the other two are counted from the list, so they can
 * disagree: a total of 5 with four listed riders shows 5, 1 and 1 when one is active and one
 * suspended.
 */
function StatisticsCard({ data }: { data: JsonMap | null }) {
  const counts = referralCounts(referredUsers(data));
  // '0' stands in only for an absent or unreadable total.
  const total = (data && shownText(field(data, 'total_referrals'))) ?? '0';
  // The label also serves as the React key and as part of the test id, so labels must stay unique.
  const figures: [string, string, string][] = [
    [total, 'Total Referrals', blue[700]],
    [String(counts.active), 'Active Referrals', colors.success],
    [String(counts.suspended), 'Suspended', orange[500]],
  ];
  return (
    <Card>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mb: 1.5 }}>
        Referral Statistics
      </Typography>
      <Box sx={{ ...wrappingRow(80), textAlign: 'center' }}>
        {figures.map(([value, label, color]) => (
          <Box key={label} data-testid={`stat-${label}`}>
            <Typography sx={{ fontSize: 26, fontWeight: 700, color }}>{value}</Typography>
            <Typography sx={{ fontSize: 12, color: colors.textMuted }}>{label}</Typography>
          </Box>
        ))}
      </Box>
    </Card>
  );
}

/**
 * Keyed by ReferralStatus, so a new status without colours here does not compile.
 */
const CHIP: Record<ReferralStatus, { ink: string; fill: string }> = {
  Suspended: { ink: red[900], fill: red[50] },
  Disabled: { ink: grey[800], fill: grey[200] },
  Active: { ink: colors.success, fill: green[50] },
};

/**
 * Takes the icon as a component and not as an element, so that size and colour are set here for
 * each row.
 */
function Detail({ icon: Icon, text }: { icon: ComponentType<{ sx?: object }>; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
      <Icon sx={{ fontSize: 16, color: grey[600] }} />
      {/* Addresses and numbers may break anywhere rather than run off a narrow screen. */}
      <Typography sx={{ fontSize: 13, color: colors.textMuted, minWidth: 0, overflowWrap: 'anywhere' }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Expects a list already reduced to JSON objects by referredUsers. Fields inside a rider may still
 * be missing: the name falls back to 'Unknown', email and phone to an empty line beside their
 * icon.
 */
function ReferredRidersCard({ riders }: { riders: JsonMap[] }) {
  return (
    <Card>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mb: 1.5 }}>
        Referred Riders
      </Typography>
      {riders.length === 0 ? (
        <Box sx={{ textAlign: 'center', py: 3 }}>
          <PeopleOutlineIcon sx={{ fontSize: 56, color: grey[600] }} />
          <Typography sx={{ fontWeight: 600, mt: 1 }}>No referrals yet</Typography>
          <Typography sx={{ fontSize: 13, color: colors.textMuted }}>
            Start sharing your referral code to see referred riders here
          </Typography>
        </Box>
      ) : (
        <Box
          component="ul"
          sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          {riders.map((rider, i) => {
            // Serves both as the chip's text and as the index into CHIP. A rider with enabled set
            // to 1 gets the Active chip yet is not in the active count, which needs exactly true.
            const status = _statusOf(rider);
            return (
              <Box
                component="li"
                // biome-ignore lint/suspicious/noArrayIndexKey: referred riders carry no id; the order is the identity
                key={i}
                data-testid="referred-rider"
                sx={{ p: 1.5, border: `1px solid ${colors.border}`, borderRadius: 2 }}
              >
                <Box sx={titleRow}>
                  <Typography sx={{ fontWeight: 700, overflowWrap: 'break-word', minWidth: 0 }}>
                    {shownText(field(rider, 'name')) ?? 'Unknown'}
                  </Typography>
                  <Box
                    component="span"
                    sx={{
                      fontSize: 12,
                      fontWeight: 600,
                      px: 1,
                      py: 0.25,
                      borderRadius: 1,
                      color: CHIP[status].ink,
                      bgcolor: CHIP[status].fill,
                    }}
                  >
                    {status}
                  </Box>
                </Box>
                <Detail icon={EmailIcon} text={shownText(field(rider, 'email')) ?? ''} />
                <Detail icon={PhoneIcon} text={shownText(field(rider, 'phone')) ?? ''} />
                <Detail icon={CalendarTodayIcon} text={`Joined ${joinedDate(field(rider, 'created_at'))}`} />
              </Box>
            );
          })}
        </Box>
      )}
    </Card>
  );
}
