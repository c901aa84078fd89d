// Stands in for the rider documents screen until it is built: takes what the home page hands it
// (the rider data and the dashboard's refresh) and lets the rider go back.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { JsonMap } from '#/core/json';
import { useNavigator } from '#/toolkit/Navigator';

export interface RiderDocumentsScreenProps {
  riderData: JsonMap | null;
  onRefresh: () => Promise<void>;
}

export function RiderDocumentsScreen(_props: RiderDocumentsScreenProps) {
  const navigator = useNavigator();
  return (
    <Box
      component="main"
      data-screen="My Documents"
      sx={{ p: 2, minHeight: '100vh', boxSizing: 'border-box' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <IconButton aria-label="Back" edge="start" onClick={() => void navigator.maybePop()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 600 }}>
          My Documents
        </Typography>
      </Box>
    </Box>
  );
}
