/*
 * Pushes a full-screen image viewer, loaded on demand, onto the app's navigator and returns the
 * promise of that push.
 */
import { navigatorKey, Route } from '#/toolkit/Navigator';
import { lazyScreen, ScreenChunk } from '#/ui/ScreenChunk';

const ImageViewerScreen = lazyScreen(() => import('./ImageViewerScreen').then((m) => m.ImageViewerScreen));

/** Shows one image from the network full screen. */
export function openImageViewer(imageUrl: string, title: string): Promise<unknown> {
  // With no navigator mounted nothing is shown, and the promise resolves to undefined.
  return (
    navigatorKey.current?.push(
      new Route({
        builder: () => (
          <ScreenChunk>
            <ImageViewerScreen imageUrl={imageUrl} title={title} />
          </ScreenChunk>
        ),
      }),
    ) ?? Promise.resolve(undefined)
  );
}
