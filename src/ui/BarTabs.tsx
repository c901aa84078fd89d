// Tabs drawn on a coloured bar: white labels and indicator, each tab a full tap target. Labels
// that no longer fit side by side (a narrow screen, large text) scroll sideways instead of being cut.
import Tabs from '@mui/material/Tabs';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { ReactNode } from 'react';
import { NARROW_QUERY } from '#/ui/narrowScreens';
import { colors, tapTarget } from '#/ui/tokens';

export function BarTabs({
  value,
  onChange,
  children,
}: {
  value: number;
  onChange: (index: number) => void;
  /** The `Tab`s. */
  children: ReactNode;
}) {
  const narrow = useMediaQuery(NARROW_QUERY);
  return (
    <Tabs
      value={value}
      onChange={(_e, index: number) => onChange(index)}
      variant={narrow ? 'scrollable' : 'fullWidth'}
      textColor="inherit"
      slotProps={{ indicator: { sx: { bgcolor: colors.onBrand } } }}
      sx={{ color: colors.onBrand, '& .MuiTab-root': { opacity: 1, minHeight: tapTarget.min } }}
    >
      {children}
    </Tabs>
  );
}
