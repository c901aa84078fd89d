// Deleting the rider account for good: a code sent to the rider's phone proves the owner; on
// success the rider is signed out on this phone alone and only the sign-in screen is left.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ApiService } from '#/api/ApiService';
import { errorText } from '#/core/errors';
import { messageText } from '#/core/json';
import { Logger } from '#/core/Logger';
import { AuthProvider } from '#/session/AuthProvider';
import { navigatorKey } from '#/toolkit/Navigator';
import { showSnackBar } from '#/toolkit/overlays';
import { readProvided } from '#/toolkit/Provided';
import { useViewState, ViewState } from '#/toolkit/ViewState';
import { BackBarScreen } from '#/ui/BackBarScreen';
import { colors, red, tapTarget } from '#/ui/tokens';

/**
 * Runs a two-step deletion: ask the backend to send a code to the rider's phone, then submit that
 * code with the same phone lookup. Both steps share one busy flag, so they cannot overlap, and
 * both report through the snack bar. Local checks stop an incomplete form before a request, while
 * whether the code is right is left to the backend. After a confirmed deletion the order is
 * sign-out, message, then a reset to /login if this screen is still mounted.
 */
const NO_PHONE = 'Could not find your phone number for verification.';

export class _DeleteAccountScreenState extends ViewState<Record<string, never>> {
  _code = '';
  _confirmed = false;
  /**
   * Changes only the label of the send button. Deleting does not depend on it, so a code received
   * earlier can be entered without sending again.
   */
  _codeSent = false;
  /**
   * Covers both requests: while either runs, both buttons are disabled and the delete button shows
   * the spinner.
   */
  _busy = false;

  /** The signed-in rider's phone, else the one kept from sign-in; empty when neither is known. */
  _resolvePhone(): string {
    let auth: AuthProvider | null = null;
    // A throw from readProvided counts as no known phone. The render calls this method too, so
    // without the catch the screen itself would fail to draw.
    try {
      auth = readProvided(AuthProvider);
    } catch {
      auth = null;
    }
    // The || operator passes over an empty string as well as null, so a user record with a blank
    // phone still falls back to the one kept from sign-in.
    const phone = auth?.user?.phone || auth?.userPhone || '';
    return phone.trim();
  }

  _setCode(text: string): void {
    this.setState(() => {
      // Cuts in the state as well as through maxLength, since a value set by script bypasses the
      // attribute: '123456' is kept as '1234'.
      this._code = text.slice(0, 4);
    });
  }

  _setConfirmed(value: boolean | null | undefined): void {
    this.setState(() => {
      this._confirmed = value === true;
    });
  }

  _showSnackBar(message: string, { isError = false }: { isError?: boolean } = {}): void {
    void showSnackBar({ message, tone: isError ? 'error' : 'success' });
  }

  async _sendOtp(): Promise<void> {
    // Stops a second call that arrives before the disabled button has been drawn.
    if (this._busy) return;
    const phone = this._resolvePhone();
    if (phone === '') {
      this._showSnackBar(NO_PHONE, { isError: true });
      return;
    }
    this.setState(() => {
      this._busy = true;
    });
    const result = await ApiService.sendAccountDeletionOtp(phone);
    if (!this.mounted) return;
    const sent = result.success === true;
    this.setState(() => {
      this._busy = false;
      // Follows the latest attempt, so a failed resend turns the label back to "Send Verification
      // Code".
      this._codeSent = sent;
    });
    this._showSnackBar(messageText(result.message) ?? 'Failed to send verification code', { isError: !sent });
  }

  async _confirmDeletion(): Promise<void> {
    if (this._busy) return;
    const phone = this._resolvePhone();
    const code = this._code.trim();
    // The first unmet requirement wins, in the order phone, confirmation, code, so the rider sees
    // one message at a time. The length is that of the trimmed code: ' 123' counts as 3 and is
    // refused. Digits are not checked here.
    const refusal =
      phone === ''
        ? NO_PHONE
        : !this._confirmed
          ? 'You must confirm that you understand this action is permanent.'
          : code.length !== 4
            ? 'Enter the 4-digit verification code.'
            : null;
    if (refusal !== null) {
      this._showSnackBar(refusal, { isError: true });
      return;
    }
    this.setState(() => {
      this._busy = true;
    });
    const result = await ApiService.confirmAccountDeletion(phone, code);
    if (!this.mounted) return;
    if (result.success !== true) {
      this.setState(() => {
        // Releases the buttons so the rider can correct the code and try again; the code and the
        // tick are kept. The success path leaves the flag set, as the screen is about to go away.
        this._busy = false;
      });
      this._showSnackBar(messageText(result.message) ?? 'Failed to delete account', { isError: true });
      return;
    }
    // The account is gone on the backend: the shared-phone sign-out ends everything of the rider here.
    try {
      await readProvided(AuthProvider).logout(true);
    } catch (error) {
      // A failed sign-out is logged and not rethrown, because the deletion cannot be undone: the
      // rider is still told and still taken to the sign-in screen.
      Logger.log(`Sign-out after account deletion failed: ${errorText(error)}`);
    }
    // The sign-out itself leaves only the sign-in screen, which closes this one; the outcome is
    // still told.
    this._showSnackBar(messageText(result.message) ?? 'Account deleted successfully');
    // Needed when the sign-out did not close this screen, for example because it threw. If it did,
    // mounted is false and the stack is not reset a second time.
    if (this.mounted) void navigatorKey.current?.resetTo('/login');
  }
}

export function DeleteAccountScreen() {
  const state = useViewState(_DeleteAccountScreenState, {});
  // Resolved on each render, not stored, so the warning shows the same number the next request
  // would use; an empty result leaves out the phone line.
  const phone = state._resolvePhone();
  return (
    <BackBarScreen title="Delete Account" barColor={red[900]}>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box
          sx={{ p: 2, borderRadius: 3, border: `1px solid ${red[900]}`, bgcolor: red[50], color: red[900] }}
        >
          <Typography sx={{ fontWeight: 700, fontSize: 17, mb: 1 }}>
            This permanently deletes your rider account.
          </Typography>
          <Typography sx={{ fontSize: 14 }}>
            Your profile and related rider data will be removed. If you need access again, you may need to
            register from scratch.
          </Typography>
          {phone !== '' && (
            <Typography sx={{ fontSize: 14, mt: 1 }}>
              Verification phone:{' '}
              <Box component="span" sx={{ fontWeight: 600 }}>
                {phone}
              </Box>
            </Typography>
          )}
        </Box>
        <FormControlLabel
          control={<Checkbox checked={state._confirmed} onChange={(_e, v) => state._setConfirmed(v)} />}
          label="I understand this action is permanent and cannot be undone."
          sx={{ minHeight: tapTarget.min }}
        />
        <Button
          variant="outlined"
          fullWidth
          disabled={state._busy}
          onClick={() => void state._sendOtp()}
          sx={{ minHeight: tapTarget.min }}
        >
          {state._codeSent ? 'Resend Verification Code' : 'Send Verification Code'}
        </Button>
        <TextField
          label="Verification Code"
          placeholder="Enter the 4-digit OTP"
          value={state._code}
          onChange={(e) => state._setCode(e.target.value)}
          helperText={`${state._code.length}/4`}
          slotProps={{ htmlInput: { maxLength: 4, inputMode: 'numeric' } }}
          fullWidth
        />
        <Button
          variant="contained"
          fullWidth
          disabled={state._busy}
          onClick={() => void state._confirmDeletion()}
          sx={{
            minHeight: tapTarget.min,
            bgcolor: red[900],
            color: colors.onBrand,
            '&:hover': { bgcolor: red[900] },
            '&.Mui-disabled': { bgcolor: red[900], color: colors.onBrand },
          }}
        >
          {state._busy ? (
            <CircularProgress size={18} thickness={4} sx={{ color: colors.onBrand }} aria-label="Deleting" />
          ) : (
            'Delete My Account'
          )}
        </Button>
      </Box>
    </BackBarScreen>
  );
}
