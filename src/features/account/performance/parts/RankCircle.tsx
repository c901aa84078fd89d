/*
 * Takes fill and text colour from the same tier name, so the number suits its background; a fixed
 * size that may not shrink keeps the circle round beside long names.
 */
import Box from '@mui/material/Box';
import { _getTierColor, tierTextOnFill } from './tierColor';

/** The "#<rank>" circle in the tier's colour. */
export function RankCircle({ rank, tier }: { rank: number; tier: string }) {
  return (
    <Box
      sx={{
        width: 44,
        height: 44,
        borderRadius: '50%',
        flexShrink: 0,
        bgcolor: _getTierColor(tier),
        color: tierTextOnFill(tier),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 700,
        fontSize: 14,
      }}
    >
      #{rank}
    </Box>
  );
}
