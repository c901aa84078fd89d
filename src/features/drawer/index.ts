// What other features use of the side drawer.
export { AppDrawer, type AppDrawerProps } from './AppDrawer';
export { StandInPage } from './StandInPage';
