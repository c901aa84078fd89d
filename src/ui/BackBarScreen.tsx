// A screen opened on top of another: a coloured bar with a back arrow, the title and optional
// actions (and tabs below them), over the page. Back goes through the navigator, so a screen that
// refuses back keeps refusing it.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigator } from '#/toolkit/Navigator';
import { colors } from '#/ui/tokens';

export function BackBarScreen({
  title,
  barColor = colors.brand,
  actions,
  belowBar,
  children,
}: {
  title: string;
  /** The bar's colour; white text must keep its contrast on it. */
  barColor?: string;
  actions?: ReactNode;
  /** Drawn inside the bar under the title row (tabs). */
  belowBar?: ReactNode;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  return (
    <Box
      component="main"
      data-screen={title}
      sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: colors.background }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: barColor, color: colors.onBrand }}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            onClick={() => void navigator.maybePop()}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 500, ml: 1, flex: 1 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
        {belowBar}
      </AppBar>
      {children}
    </Box>
  );
}
