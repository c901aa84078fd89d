// The screen's dialogs and sheets, each named by its heading.
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import UploadIcon from '@mui/icons-material/Upload';
import VisibilityIcon from '@mui/icons-material/Visibility';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { navigatorKey } from '#/toolkit/Navigator';
import { PopupRoute, showDialog, showModalBottomSheet } from '#/toolkit/overlays';
import { colors, tapTarget } from '#/ui/tokens';

/** A sheet with one choice, "Take Photo"; true when it was chosen. */
export function showTakePhotoSheet(title: string): Promise<boolean | undefined> {
  // The only value ever passed to `close` is true, so callers should treat undefined as "not
  // chosen" and need not expect false.
  return showModalBottomSheet<boolean>((close) => (
    <Box sx={{ p: 2 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 1 }}>
        {title}
      </Typography>
      <ListItemButton onClick={() => close(true)} sx={{ minHeight: tapTarget.min }}>
        <ListItemIcon>
          <CameraAltIcon />
        </ListItemIcon>
        <ListItemText primary="Take Photo" />
      </ListItemButton>
    </Box>
  ));
}

/** The view-or-replace sheet of a stored document. */
export function showDocumentOptionsSheet(label: string): Promise<'view' | 'replace' | undefined> {
  // The sheet only reports the choice; opening the document or taking a new one is left to the
  // caller. The type argument ties `close` to the two words, so a misspelt result fails to
  // compile.
  return showModalBottomSheet<'view' | 'replace'>((close) => (
    <Box sx={{ p: 2 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 1 }}>
        {`${label} Document`}
      </Typography>
      <Option
        icon={<VisibilityIcon />}
        onClick={() => close('view')}
        title="View Current Document"
        sub="Open the existing document"
      />
      <Option
        icon={<UploadIcon />}
        onClick={() => close('replace')}
        title="Replace Document"
        sub="Upload a new document"
      />
    </Box>
  ));
}

/**
 * Keeps both rows of the document sheet alike, including the minimum tap height; `sub` becomes the
 * smaller second line under the title.
 */
function Option({
  icon,
  title,
  sub,
  onClick,
}: {
  icon: ReactNode;
  title: string;
  sub: string;
  onClick: () => void;
}) {
  return (
    <ListItemButton onClick={onClick} sx={{ minHeight: tapTarget.min }}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={sub} />
    </ListItemButton>
  );
}

/** A dialog the rider cannot dismiss while a photo is compressed; the returned function closes it. */
export function showCompressingDialog(): () => void {
  const navigator = navigatorKey.current;
  // Without a navigator nothing is shown, yet a function is still returned, so callers can call it
  // without checking.
  if (!navigator) return () => {};
  // The route is built by hand and kept in a variable because the returned function has to close
  // this very route, whatever else has been opened since.
  const route = new PopupRoute<void>(
    'dialog',
    (): ReactNode => (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 3, bgcolor: colors.black }}>
        <CircularProgress aria-label="Compressing" sx={{ color: colors.white }} />
        <Typography component="h2" sx={{ color: colors.white }}>
          Compressing image...
        </Typography>
      </Box>
    ),
    { dismissible: false },
  );
  // The promise is deliberately left unawaited: compression has to go on while the dialog is up,
  // and the caller needs the closing function straight away.
  void navigator.push(route);
  // As the dialog is not dismissible and has no button, the caller must call this when compression
  // fails as well as when it succeeds, for instance in a `finally` block; otherwise the rider
  // stays stuck behind it.
  return () => route.close();
}

/**
 * Only informs the rider: it neither ends the session nor moves to the login screen, so that
 * belongs to the caller once the promise resolves.
 */
export function showSessionExpiredDialog(): Promise<unknown> {
  // With the barrier closed to taps, OK is the one control here that closes the dialog. It passes
  // no value, so the result carries no information beyond the fact that the dialog has gone.
  return showDialog(
    (close) => (
      <>
        <DialogTitle>Session Expired</DialogTitle>
        <DialogContent>
          <Typography>Your session has expired. Please login again.</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()} sx={{ minHeight: tapTarget.min }}>
            OK
          </Button>
        </DialogActions>
      </>
    ),
    { barrierDismissible: false },
  );
}
