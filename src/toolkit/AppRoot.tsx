// The application view: the app's notifiers around the navigator, and the overlay host beside it
// (outside the navigator, so a snack bar outlives the route that showed it).
import type { ChangeNotifier } from './ChangeNotifier';
import { Navigator, type NavigatorProps } from './Navigator';
import { OverlayHost } from './overlays';
import { NotifierProvider } from './Provided';

export interface AppRootProps extends NavigatorProps {
  notifiers?: readonly ChangeNotifier[];
}

const none: readonly ChangeNotifier[] = [];

export function AppRoot({ notifiers = none, ...navigator }: AppRootProps) {
  return (
    <NotifierProvider notifiers={notifiers}>
      <Navigator {...navigator} />
      <OverlayHost navigatorKey={navigator.navigatorKey} />
    </NotifierProvider>
  );
}
