// The frame of the account pages that carry the side drawer: a blue bar with the menu button, the
// title and a refresh button, the page's body below it and the drawer under the page's label.
import MenuIcon from '@mui/icons-material/Menu';
import RefreshIcon from '@mui/icons-material/Refresh';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import type { JsonMap } from '#/core/json';
import { AppDrawer } from '#/features/drawer';
import { colors } from '#/ui/tokens';

/**
 * Lays a page out as a column at least one screen high: the bar, then the caller's children, with
 * the drawer mounted last. Its only own state is whether the drawer is open, which the menu button
 * sets and the drawer's onClose clears. Refreshing belongs to the caller, which supplies both the
 * handler and the flag that disables the button. The rider details are just passed through to the
 * drawer.
 */
export function DrawerPageFrame({
  title,
  drawerLabel,
  riderData = null,
  refreshDisabled = false,
  onRefresh,
  children,
}: {
  title: string;
  /**
   * Goes to the drawer as its currentPage, apart from title, so the heading can differ from the
   * drawer's label.
   */
  drawerLabel: string;
  riderData?: JsonMap | null;
  /**
   * The frame does not disable the button by itself after a click; the caller has to raise and
   * clear this.
   */
  refreshDisabled?: boolean;
  onRefresh: () => void;
  children: ReactNode;
}) {
  // Kept here so that pages using the frame need no drawer state.
  const [drawerOpen, setDrawerOpen] = useState(false);
  return (
    <Box
      component="main"
      data-screen={title}
      sx={{
        height: '100%',
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: colors.background,
      }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: colors.brand, color: colors.onBrand }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Open menu" onClick={() => setDrawerOpen(true)}>
            <MenuIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 500, ml: 1, flex: 1 }}>
            {title}
          </Typography>
          <IconButton
            color="inherit"
            aria-label="Refresh"
            disabled={refreshDisabled}
            onClick={onRefresh}
            sx={{ '&.Mui-disabled': { color: colors.onBrand, opacity: 0.5 } }}
          >
            <RefreshIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      {children}
      <AppDrawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        riderData={riderData}
        currentPage={drawerLabel}
      />
    </Box>
  );
}
