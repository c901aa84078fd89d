// The redemption sheet: one opening's amount, its shilling value and the submitting flag. What a
// press of "Redeem" does belongs to the points screen, which the sheet reports to.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { readPointsAmount, shillingsText } from '#/features/account/points/pointsFigures';
import { colors, green, spacing, tapTarget } from '#/ui/tokens';

/**
 * Lets the receiver of onRedeem steer the sheet without owning its state. Nothing undoes begin(),
 * so whoever calls it finishes with close().
 */
export interface RedemptionSheetHandle {
  /** The sheet shows its spinner and takes no further press. */
  begin(): void;
  close(): void;
}

export interface RedemptionSheetProps {
  /** The balance the card showed when the sheet opened. */
  balance: number;
  /**
   * Gets the text as typed: reading and checking it is the receiver's part, and so is calling
   * begin() once the amount is accepted. The sheet does not wait for the promise.
   */
  onRedeem: (text: string, balance: number, sheet: RedemptionSheetHandle) => Promise<void>;
  close: () => void;
}

/**
 * The shilling value is worked out on each draw with the same readPointsAmount that the redemption
 * uses. The preview thus shows how a text will be read: "1,000" gives "Ksh 0.00" and is then
 * refused.
 */
export function RedemptionSheet({ balance, onRedeem, close }: RedemptionSheetProps) {
  const [text, setText] = useState('');
  // Stays false when an amount is refused, so the rider can press again. While true it disables
  // Cancel too.
  const [submitting, setSubmitting] = useState(false);
  // Ties the group to its heading with an id unique on the page; the heading becomes the group's
  // accessible name.
  const titleId = useId();
  // Made anew on each draw, but React keeps setSubmitting the same, so a handle from an earlier
  // draw still works.
  const handle: RedemptionSheetHandle = { begin: () => setSubmitting(true), close };

  return (
    <Box
      role="group"
      aria-labelledby={titleId}
      sx={{ px: 3, pt: 1, pb: `calc(${spacing.md}px + env(keyboard-inset-height, 0px))` }}
    >
      <Typography id={titleId} component="h2" sx={{ fontSize: 20, fontWeight: 700, mb: 2 }}>
        Redeem Points
      </Typography>
      <TextField
        fullWidth
        placeholder="Points to redeem"
        slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': 'Points to redeem' } }}
        helperText={`Up to ${balance} available`}
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <Box sx={{ mt: 2, p: 2, borderRadius: 2, bgcolor: green[50] }}>
        <Typography sx={{ fontSize: 14, color: colors.textMuted }}>You will receive:</Typography>
        <Typography sx={{ fontSize: 22, fontWeight: 700, color: colors.success }}>
          {shillingsText(readPointsAmount(text))}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 2, mt: 3 }}>
        <Button
          variant="outlined"
          fullWidth
          disabled={submitting}
          onClick={close}
          sx={{ minHeight: tapTarget.min }}
        >
          Cancel
        </Button>
        <Button
          variant="contained"
          color="success"
          fullWidth
          disabled={submitting}
          aria-label="Redeem"
          onClick={() => void onRedeem(text, balance, handle)}
          sx={{ minHeight: tapTarget.min }}
        >
          {submitting ? <CircularProgress size={20} color="inherit" /> : 'Redeem'}
        </Button>
      </Box>
    </Box>
  );
}
