// The bars the offer actions show. Loaded with the offer code, so the icons stay out of the first
// screen.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { showSnackBar } from '#/toolkit/overlays';

/** A green bar with a check icon, 2 s. */
export function showDoneBar(text: string): void {
  void showSnackBar({
    message: (
      <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <CheckCircleIcon sx={{ color: 'inherit', fontSize: 20 }} />
        <span>{text}</span>
      </span>
    ),
    tone: 'success',
    duration: 2000,
  });
}

/** A red bar with the text only. */
export function showFailureBar(text: string): void {
  void showSnackBar({ message: text, tone: 'error' });
}
