// Turns a WebSocket status text into one snack bar (the "private-orders" connection's status).
import ErrorIcon from '@mui/icons-material/Error';
import InfoIcon from '@mui/icons-material/Info';
import WifiIcon from '@mui/icons-material/Wifi';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { type SnackBarTone, showSnackBar } from '#/toolkit/overlays';

export type ConnectionStatusKind = 'ready' | 'reconnecting' | 'error' | 'info';

export interface ConnectionStatusLook {
  kind: ConnectionStatusKind;
  text: string;
  tone: SnackBarTone;
  /** Milliseconds on screen. */
  duration: number;
}

const TONES: Record<ConnectionStatusKind, SnackBarTone> = {
  ready: 'success',
  reconnecting: 'warning',
  error: 'error',
  info: 'neutral',
};

const ICONS: Record<ConnectionStatusKind, typeof WifiIcon> = {
  ready: WifiIcon,
  reconnecting: WifiOffIcon,
  error: ErrorIcon,
  info: InfoIcon,
};

/** The first matching rule decides; matching is case-sensitive, as the texts are fixed. */
export function connectionStatusLook(status: string): ConnectionStatusLook {
  let kind: ConnectionStatusKind;
  if (status.includes('Connected') || (status.includes('connected') && !status.includes('Disconnected'))) {
    kind = 'ready';
  } else if (status.includes('Reconnecting') || status.includes('Attempting')) {
    kind = 'reconnecting';
  } else if (status.includes('error') || status.includes('failed') || status.includes('lost')) {
    kind = 'error';
  } else {
    kind = 'info';
  }
  return {
    kind,
    text: kind === 'ready' ? 'Ready to receive order notifications' : status,
    tone: TONES[kind],
    duration: status.includes('Connected') ? 3000 : 2000,
  };
}

export class WebSocketSnackbarUtils {
  /** Shows one snack bar for a status text; skipped without a context (no navigator yet). */
  static showConnectionStatus(context: unknown, status: string): void {
    if (context === null || context === undefined) return;
    const look = connectionStatusLook(status);
    const Icon = ICONS[look.kind];
    void showSnackBar({
      message: (
        <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <Icon sx={{ color: 'inherit', fontSize: 20 }} />
          <span style={{ fontSize: 14 }}>{look.text}</span>
        </span>
      ),
      tone: look.tone,
      duration: look.duration,
      behavior: 'floating',
      margin: 16,
      borderRadius: 8,
    });
  }
}
