// The full-width main action of the sign-in and registration screens, with its busy look.
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { grey } from './palette';

export const PRIMARY_BLUE = '#1877F2';

export interface CustomButtonProps {
  label: string;
  /** None means disabled. */
  onPressed?: (() => unknown) | null;
  /**
   * Shows a spinner in place of the label, which then moves to aria-label so the button keeps its
   * name.
   */
  isLoading?: boolean;
}

export function CustomButton({ label, onPressed, isLoading = false }: CustomButtonProps) {
  // Loading wins over a handler, so a press cannot start the work again while it runs. A missing
  // handler also becomes null, leaving one value to decide whether the button is disabled.
  const action = isLoading ? null : (onPressed ?? null);
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={action === null}
      aria-busy={isLoading || undefined}
      aria-label={isLoading ? label : undefined}
      onClick={() => {
        // The result is dropped and a promise is not awaited, so the caller has to set isLoading
        // itself.
        action?.();
      }}
      sx={{
        height: 50,
        borderRadius: '25px',
        bgcolor: PRIMARY_BLUE,
        color: '#fff',
        fontSize: 16,
        fontWeight: 600,
        textTransform: 'none',
        '&:hover': { bgcolor: PRIMARY_BLUE },
        '&.Mui-disabled': { bgcolor: grey[300], color: '#fff' },
      }}
    >
      {isLoading ? <CircularProgress size={20} thickness={4.4} sx={{ color: '#fff' }} /> : label}
    </Button>
  );
}
