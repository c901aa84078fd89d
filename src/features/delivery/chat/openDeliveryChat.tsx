/*
 * Pushes a route whose page code arrives through a dynamic import, wrapped in a ScreenChunk; with
 * no navigator mounted, nothing opens and the promise resolves to undefined.
 */
import { navigatorKey, Route } from '#/toolkit/Navigator';
import { lazyScreen, ScreenChunk } from '#/ui/ScreenChunk';

const DeliveryChatPage = lazyScreen(() => import('./DeliveryChatPage').then((m) => m.DeliveryChatPage));

/** Opens the chat of one order as a new screen. */
export function openDeliveryChat(trackingField: string): Promise<unknown> {
  return (
    navigatorKey.current?.push(
      new Route({
        builder: () => (
          <ScreenChunk>
            <DeliveryChatPage trackingField={trackingField} />
          </ScreenChunk>
        ),
      }),
    ) ?? Promise.resolve(undefined)
  );
}
