// The frame of the stand-ins for the dashboard pages whose own screens are not built yet: the
// page's title, what it was given, and the drawer under the page's label where it has one.
import MenuIcon from '@mui/icons-material/Menu';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import type { JsonMap } from '#/core/json';
import { AppDrawer } from './AppDrawer';

export function StandInPage({
  title,
  drawerData,
  children,
}: {
  title: string;
  /** Pages with a drawer entry show the drawer under that label. */
  drawerData?: JsonMap | null;
  children?: ReactNode;
}) {
  const [open, setOpen] = useState(false);
  const withDrawer = drawerData !== undefined;
  return (
    <Box
      component="main"
      data-screen={title}
      sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {withDrawer && (
          <IconButton aria-label="Open menu" onClick={() => setOpen(true)} edge="start">
            <MenuIcon />
          </IconButton>
        )}
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 600 }}>
          {title}
        </Typography>
      </Box>
      {children}
      {withDrawer && (
        <AppDrawer open={open} onClose={() => setOpen(false)} riderData={drawerData} currentPage={title} />
      )}
    </Box>
  );
}
