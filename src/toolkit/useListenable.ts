/*
 * Ties a component to a mutable notifier through React's external store hook, with the notifier's
 * version as the snapshot because the object's identity stays the same across changes.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { type ChangeNotifier, changeVersion } from './ChangeNotifier';

/** Re-renders the calling component on every notify of `notifier` (none: never). */
export function useListenable<T extends ChangeNotifier | null | undefined>(notifier: T): T {
  // Stable per notifier; a new function on each render would make React resubscribe every time.
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!notifier) return () => {};
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const version = () => (notifier ? notifier[changeVersion] : 0);
  useSyncExternalStore(subscribe, version, version);
  return notifier;
}
