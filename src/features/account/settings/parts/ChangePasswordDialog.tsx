// The change of password against the backend; the rider stays signed in.
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { ApiService } from '#/api/ApiService';
import { messageText } from '#/core/json';
import { NamedDialogTitle } from '#/features/account/performance/parts/NamedDialogTitle';
import { type CloseOverlay, showSnackBar } from '#/toolkit/overlays';
import { colors, red, tapTarget } from '#/ui/tokens';

/**
 * Collects the three passwords, checks them locally and sends them only when the checks pass.
 * Faults in the input appear under their fields, a refusal by the backend appears as an alert
 * above them, and only a success closes the dialog from within update. Props links it to its
 * surroundings: close ends the dialog, and pageMounted is asked after the reply so that a late
 * answer changes nothing once the page is gone.
 */
interface Props {
  close: CloseOverlay<void>;
  /** Whether the settings page is still on screen. */
  pageMounted: () => boolean;
}

export function ChangePasswordDialog({ close, pageMounted }: Props) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  // Keyed by field, in step with the keys given to field() below; null means that the field
  // passed.
  const [errors, setErrors] = useState<Record<string, string | null>>({});
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Turns false just before a success closes the dialog, so that no later reply acts on it.
  const alive = useRef(true);
  // A ref changes at once, while busy takes effect only with the next render. A second press
  // before that render is stopped here.
  const running = useRef(false);

  const update = async () => {
    if (running.current) return;
    // All three checks run, so every faulty field gets its message in one go. 'abcdefg' has 7
    // characters and gives 'Min 8 characters'; 'abcdefgh' has 8 and passes. An empty confirmation
    // matches an empty new password, so that pair reports only 'Required'.
    const found = {
      current: current === '' ? 'Required' : null,
      next: next === '' ? 'Required' : next.length < 8 ? 'Min 8 characters' : null,
      confirm: confirm !== next ? 'Passwords do not match' : null,
    };
    // Set before the early return, and also when all is well, which removes messages left from an
    // earlier attempt.
    setErrors(found);
    if (Object.values(found).some((m) => m !== null)) return;
    running.current = true;
    setBusy(true);
    // Sent exactly as typed: spaces are part of a password.
    const result = await ApiService.changePassword(current, next, confirm);
    running.current = false;
    if (!pageMounted() || !alive.current) return;
    setBusy(false);
    // Anything other than exactly true counts as a refusal. The typed values stay in place, so the
    // rider can correct one field and try again.
    if (result.success !== true) {
      setError(messageText(result.message) ?? 'Failed to change password');
      return;
    }
    setError(null);
    void showSnackBar({
      message: messageText(result.message) ?? 'Password updated successfully',
      duration: 2000,
      tone: 'success',
    });
    alive.current = false;
    close();
  };

  // key selects both the error and the autofill hint. The single space as helper text keeps that
  // line's height reserved, so the form does not jump when a message appears.
  const field = (label: string, key: string, value: string, set: (v: string) => void) => (
    <TextField
      label={label}
      type="password"
      value={value}
      onChange={(e) => set(e.target.value)}
      error={Boolean(errors[key])}
      helperText={errors[key] ?? ' '}
      fullWidth
      margin="dense"
      autoComplete={key === 'current' ? 'current-password' : 'new-password'}
    />
  );

  return (
    <>
      <NamedDialogTitle>Change Password</NamedDialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 13, color: colors.textSecondary, mb: 1 }}>
          Update your account password. You will remain logged in.
        </Typography>
        {error !== null && (
          <Box
            role="alert"
            sx={{
              display: 'flex',
              gap: 1,
              alignItems: 'center',
              p: 1.5,
              mb: 1,
              border: `1px solid ${red[900]}`,
              borderRadius: 2,
              bgcolor: red[50],
              color: red[900],
            }}
          >
            <ErrorOutlineIcon aria-hidden fontSize="small" />
            <Typography sx={{ fontSize: 14 }}>{error}</Typography>
          </Box>
        )}
        {field('Current Password', 'current', current, setCurrent)}
        {field('New Password', 'next', next, setNext)}
        {field('Confirm New Password', 'confirm', confirm, setConfirm)}
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => close()} sx={{ minHeight: tapTarget.min }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => void update()}
          sx={{ minHeight: tapTarget.min, minWidth: 96 }}
        >
          {busy ? (
            <CircularProgress size={18} thickness={4} sx={{ color: colors.onBrand }} aria-label="Updating" />
          ) : (
            'Update'
          )}
        </Button>
      </DialogActions>
    </>
  );
}
