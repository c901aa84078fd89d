// The dialog a failed sign-in, registration or code check is shown in. It stays until one of its
// buttons is pressed; an action leads to the screen that can help, as the only screen.
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import BlockIcon from '@mui/icons-material/Block';
import EditIcon from '@mui/icons-material/Edit';
import EmailIcon from '@mui/icons-material/Email';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import PhoneDisabledIcon from '@mui/icons-material/PhoneDisabled';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ComponentType } from 'react';
import { Logger } from '#/core/Logger';
import { type NavigatorState, navigatorKey, useNavigator } from '#/toolkit/Navigator';
import { type CloseOverlay, showDialog } from '#/toolkit/overlays';
import { blue, grey, red } from '#/ui/tokens';
import type { AuthError, AuthErrorIcon } from './AuthErrorHandler';

/**
 * Typing this as a Record over the icon names makes the compiler demand a glyph for each of them:
 * a name added to AuthErrorIcon without an entry here fails the type check instead of rendering an
 * undefined component.
 */
const ICONS: Record<AuthErrorIcon, ComponentType<{ sx?: object }>> = {
  phoneDisabled: PhoneDisabledIcon,
  personOutline: PersonOutlineIcon,
  lockOutline: LockOutlinedIcon,
  block: BlockIcon,
  hourglassEmpty: HourglassEmptyIcon,
  wifiOff: WifiOffIcon,
  accessTime: AccessTimeIcon,
  errorOutline: ErrorOutlineIcon,
  infoOutline: InfoOutlinedIcon,
  email: EmailIcon,
  edit: EditIcon,
  personAdd: PersonAddIcon,
};

export interface AuthErrorDialogProps {
  error: AuthError;
  close: CloseOverlay<void>;
  /** The caller's navigator; the dialog's own when none was given. */
  context?: NavigatorState | null;
}

/**
 * Draws one AuthError and wires its two buttons. OK just closes; the second button closes and then
 * navigates when the error supplies a complete action. The view keeps no state, so what it shows
 * depends on its props alone.
 */
export function AuthErrorDialogView({ error, close, context }: AuthErrorDialogProps) {
  // Called even when a context was passed, because React hooks must run in the same order on every
  // render; the choice between the two navigators is made in runAction.
  const own = useNavigator();
  const Icon = ICONS[error.icon];
  // An action needs both a label and a route. The expired-code error has the label 'Request New
  // Code' but a null route, so this is null and the second button reads 'Try Again'.
  const route = error.actionLabel !== null && error.actionRoute !== null ? error.actionRoute : null;

  const runAction = () => {
    // Closing comes first and happens in either case, so the dialog is told to go before the stack
    // beneath it is replaced.
    close();
    if (route === null) return;
    const navigator = context ?? own;
    try {
      // The predicate says for each existing route whether to stop removing there. Returning false
      // throughout keeps none, so ['/', '/otp'] becomes ['/register'] for 'Create Account', and
      // there is no screen to go back to.
      void navigator.pushNamedAndRemoveUntil(route, () => false);
    } catch (e) {
      // A throw from the push ends in the log rather than in the click handler; close() has
      // already been called by then.
      Logger.log(`Opening ${route} failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  // The message uses pre-line so that line breaks inside a text stay visible. The hint box is left
  // out for a blank hint, which is what parseError sets whenever it shows raw text.
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <Box
        data-testid="auth-error-badge"
        sx={{
          width: 80,
          height: 80,
          borderRadius: '50%',
          bgcolor: red[50],
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ fontSize: 48, color: red[500] }} />
      </Box>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20, textAlign: 'center' }}>
        {error.title}
      </Typography>
      <Typography sx={{ color: grey[600], fontSize: 15, textAlign: 'center', whiteSpace: 'pre-line' }}>
        {error.message}
      </Typography>
      {error.hint.trim() !== '' && (
        <Box
          data-testid="auth-error-hint"
          sx={{
            width: '100%',
            boxSizing: 'border-box',
            bgcolor: blue[50],
            borderRadius: 2,
            p: 1.5,
            display: 'flex',
            gap: 1,
            alignItems: 'flex-start',
          }}
        >
          <LightbulbOutlinedIcon sx={{ fontSize: 20, color: blue[700] }} />
          <Typography sx={{ fontSize: 13, color: blue[800] }}>{error.hint}</Typography>
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: 1.5, width: '100%' }}>
        <Button
          variant="outlined"
          fullWidth
          onClick={() => close()}
          sx={{ color: grey[700], borderColor: grey[400], textTransform: 'none' }}
        >
          OK
        </Button>
        <Button
          variant="contained"
          fullWidth
          disableElevation
          onClick={runAction}
          sx={{ bgcolor: red[500], '&:hover': { bgcolor: red[700] }, textTransform: 'none' }}
        >
          {route !== null ? error.actionLabel : 'Try Again'}
        </Button>
      </Box>
    </Box>
  );
}

export class AuthErrorDialog {
  /** Opens the dialog over the caller's screen; the caller does not wait for it. */
  static show(context: NavigatorState | null | undefined, error: AuthError): void {
    // Resolved once at opening and captured by the view, so a later button press uses this same
    // navigator. If the key holds none either, the view falls back to its own.
    const navigator = context ?? navigatorKey.current;
    // With barrierDismissible off, the close function handed to the view is the way out, so any
    // layout of the view must keep a button that calls it.
    void showDialog<void>(
      (close) => <AuthErrorDialogView error={error} close={close} context={navigator} />,
      {
        barrierDismissible: false,
      },
    );
  }
}
