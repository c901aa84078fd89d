// The amber notes box under a drop-off; nothing at all when the notes are blank.
import StickyNote2Icon from '@mui/icons-material/StickyNote2';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { rowText, titleRow } from '#/ui/narrowScreens';
import { amber, colors } from '#/ui/tokens';

export function buildDeliveryNotes(notes: string): ReactNode {
  if (notes.trim() === '') return null;
  return (
    <Box
      data-testid="delivery-notes"
      sx={{
        // The notes go under the icon when the box is too narrow for both side by side.
        ...titleRow,
        alignItems: 'flex-start',
        p: 1.5,
        mt: 1,
        bgcolor: amber[100],
        borderRadius: 2,
        border: `1px solid ${amber[700]}`,
      }}
    >
      <StickyNote2Icon sx={{ color: colors.text }} />
      <Box sx={rowText()}>
        <Typography sx={{ fontWeight: 700, fontSize: 14, color: colors.text }}>Delivery Notes</Typography>
        <Typography
          sx={{ fontSize: 14, color: colors.text, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
        >
          {notes}
        </Typography>
      </Box>
    </Box>
  );
}
