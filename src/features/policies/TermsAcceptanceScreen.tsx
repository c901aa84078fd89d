// The policy gate a signed-in rider passes before the dashboard: tick, accept, and the gate moves
// on through the callback. It never navigates by itself and refuses the back action.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PolicyIcon from '@mui/icons-material/Policy';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { delay, errorText } from '#/core/errors';
import { Logger } from '#/core/Logger';
import { PolicyService } from '#/session/PolicyService';
import { navigatorKey, useWillPop } from '#/toolkit/Navigator';
import { showSnackBar, useSnackBarClearanceOf } from '#/toolkit/overlays';
import { useViewState, ViewState } from '#/toolkit/ViewState';
import { colors, radii, tapTarget } from '#/ui/tokens';

/**
 * The component draws from a view state object that holds two flags, the tick and the busy mark.
 * Presses go to that object's methods, which change the flags inside setState, and the button's
 * look follows from both. Accepting runs in a fixed order: store the acceptance through
 * PolicyService, show the welcome bar, pause, then call onAccepted. A failure on the way is
 * logged, shown in an error bar and followed by clearing the busy mark, so the rider can try
 * again. The two policy links push their pages through the shared navigator and leave both flags
 * alone.
 */
const BLUE = colors.policy;
/** The welcome bar's time on screen, and the pause before the gate is told. */
export const WELCOME_BAR_MS = 2000;
/**
 * Shorter than the bar's time, so the gate moves on while the bar still has about 1500 ms of its
 * 2000 ms left.
 */
export const HAND_OVER_DELAY_MS = 500;

export interface TermsAcceptanceScreenProps {
  /**
   * Called after a stored acceptance, and only while the screen is still mounted. The owner has to
   * replace the screen then, because the button stays busy.
   */
  onAccepted: () => void;
}

export class _TermsAcceptanceScreenState extends ViewState<TermsAcceptanceScreenProps> {
  _isChecked = false;
  _isLoading = false;

  /**
   * Only an exact true ticks the box; null and undefined count as unticked.
   */
  _setChecked(value: boolean | null | undefined): void {
    this.setState(() => {
      this._isChecked = value === true;
    });
  }

  /**
   * The optional call makes this a no-op while no navigator is attached, and void drops the result
   * because nothing here waits for the page to close.
   */
  _openTerms(): void {
    void navigatorKey.current?.pushNamed('/terms-of-service');
  }

  _openPrivacy(): void {
    void navigatorKey.current?.pushNamed('/privacy-policy');
  }

  /**
   * The busy flag is set before the first await and acts as the lock for the whole run. The try
   * block also covers the callback, so a throw from onAccepted ends in the same error bar as a
   * failed request.
   */
  async _handleAccept(): Promise<void> {
    // The button is disabled in the first two cases as well, but this check also stops a second
    // call that comes before the disabled button is drawn.
    if (this._isLoading || !this._isChecked || !this.mounted) return;
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      await PolicyService.acceptAllPolicies();
      Logger.log('✅ User accepted all policies');
      // The screen may have gone during the request. The acceptance is stored by then, but neither
      // the bar nor the callback follows.
      if (!this.mounted) return;
      // Not awaited, so the pause below starts at once rather than after the bar has closed.
      void showSnackBar({
        message: (
          <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
            <CheckCircleIcon sx={{ color: colors.onBrand }} />
            Welcome to Kelvora!
          </Box>
        ),
        tone: 'success',
        duration: WELCOME_BAR_MS,
      });
      await delay(HAND_OVER_DELAY_MS);
      // The gate replaces this screen, so the busy flag stays set.
      if (this.mounted) this.props.onAccepted();
    } catch (error) {
      Logger.logError(error, error instanceof Error ? error.stack : undefined);
      // The log call stands above this check, so a failure is recorded even when no screen is left
      // to show it.
      if (!this.mounted) return;
      void showSnackBar({ message: `Error: ${errorText(error)}`, tone: 'error' });
      // Only the busy flag is reset. The tick stays, so the same button can be pressed again at
      // once.
      this.setState(() => {
        this._isLoading = false;
      });
    }
  }
}

const linkSx = {
  color: BLUE,
  fontWeight: 600,
  textDecorationColor: BLUE,
  fontSize: 'inherit',
  verticalAlign: 'baseline',
} as const;

export function TermsAcceptanceScreen({ onAccepted }: TermsAcceptanceScreenProps) {
  const state = useViewState(_TermsAcceptanceScreenState, { onAccepted });
  useWillPop(() => false);
  // Ticked and idle enables the button; ticked and busy, or unticked, disables it.
  const enabled = state._isChecked && !state._isLoading;
  // A bar shown on this screen (the channel's "Subscribed") sits above the button.
  const keepClear = useSnackBarClearanceOf();

  return (
    <Box
      sx={{
        minHeight: '100vh',
        boxSizing: 'border-box',
        bgcolor: colors.surface,
        px: 3,
        pt: 3,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, mt: 4 }}>
        <PolicyIcon sx={{ fontSize: 64, color: BLUE }} />
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, textAlign: 'center' }}>
          Welcome to Kelvora Rider
        </Typography>
        <Typography sx={{ fontSize: 16, color: colors.textSecondary, textAlign: 'center' }}>
          Please review and accept our policies to continue
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', mt: 4 }}>
        <Checkbox
          checked={state._isChecked}
          onChange={(event) => state._setChecked(event.target.checked)}
          slotProps={{ input: { 'aria-label': 'I agree to the Terms of Service and Privacy Policy' } }}
          sx={{ ml: '-9px', mt: '-9px', '&.Mui-checked': { color: BLUE } }}
        />
        <Typography sx={{ fontSize: 14, lineHeight: 1.5 }}>
          {'By creating an account, you agree to the '}
          <Link component="button" type="button" onClick={() => state._openTerms()} sx={linkSx}>
            Terms of Service
          </Link>
          {' and '}
          <Link component="button" type="button" onClick={() => state._openPrivacy()} sx={linkSx}>
            Privacy Policy
          </Link>
          .
        </Typography>
      </Box>
      <Box sx={{ flex: 1 }} />
      <Box ref={keepClear} sx={{ pb: 3 }}>
        <Button
          variant="contained"
          fullWidth
          disableElevation
          disabled={!enabled}
          aria-label="Accept & Continue"
          aria-busy={state._isLoading || undefined}
          onClick={() => void state._handleAccept()}
          sx={{
            height: tapTarget.mainButton,
            borderRadius: `${radii.md}px`,
            bgcolor: BLUE,
            color: colors.onBrand,
            fontSize: 16,
            fontWeight: 700,
            textTransform: 'none',
            '&:hover': { bgcolor: BLUE },
            '&.Mui-disabled': { bgcolor: colors.disabled, color: colors.onBrand },
          }}
        >
          {state._isLoading ? (
            <CircularProgress size={20} thickness={4.4} sx={{ color: colors.onBrand }} />
          ) : (
            'Accept & Continue'
          )}
        </Button>
      </Box>
    </Box>
  );
}
