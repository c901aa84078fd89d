// What other features use of the side drawer.
export { _showLogoutDialog, AppDrawer, type AppDrawerProps } from './AppDrawer';
export { DrawerSlot } from './DrawerSlot';
