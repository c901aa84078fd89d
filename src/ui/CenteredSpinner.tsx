// A spinner centred in the area it fills, named for screen readers.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

export function CenteredSpinner({ label = 'Loading' }: { label?: string }) {
  return (
    <Box
      sx={{ flex: 1, display: 'flex', justifyContent: 'center', alignItems: 'center', py: 6, height: '100%' }}
    >
      <CircularProgress aria-label={label} />
    </Box>
  );
}
