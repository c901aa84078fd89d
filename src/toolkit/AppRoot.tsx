// The application view: the app's notifiers around the navigator, and the overlay host beside it
// (outside the navigator, so a snack bar outlives the route that showed it).
import type { ChangeNotifier } from './ChangeNotifier';
import { Navigator, type NavigatorProps } from './Navigator';
import { OverlayHost, type OverlayTheme } from './overlays';
import { NotifierProvider } from './Provided';

export interface AppRootProps extends NavigatorProps {
  notifiers?: readonly ChangeNotifier[];
  /** The app's theme around the overlays, which draw outside every screen. */
  overlayTheme?: OverlayTheme;
}

const none: readonly ChangeNotifier[] = [];

export function AppRoot({ notifiers = none, overlayTheme, ...navigator }: AppRootProps) {
  return (
    <NotifierProvider notifiers={notifiers}>
      <Navigator {...navigator} />
      <OverlayHost navigatorKey={navigator.navigatorKey} theme={overlayTheme} />
    </NotifierProvider>
  );
}
