import { navigatorKey, Route } from '#/toolkit/Navigator';
import { lazyScreen, ScreenChunk } from '#/ui/ScreenChunk';

const DeliveryCompletionScreen = lazyScreen(() =>
  import('./DeliveryCompletionScreen').then((m) => m.DeliveryCompletionScreen),
);

/** Opens the completion screen for one order; resolves when the rider leaves it. */
export function openDeliveryCompletion(trackingField: string): Promise<unknown> {
  return (
    navigatorKey.current?.push(
      new Route({
        builder: () => (
          <ScreenChunk>
            <DeliveryCompletionScreen trackingField={trackingField} />
          </ScreenChunk>
        ),
      }),
    ) ?? Promise.resolve(undefined)
  );
}
