import { navigatorKey, Route } from '#/toolkit/Navigator';
import { lazyScreen, ScreenChunk } from '#/ui/ScreenChunk';

const SignaturePadScreen = lazyScreen(() => import('./SignaturePadScreen').then((m) => m.SignaturePadScreen));

/** Opens the pad full screen; the saved PNG, or null when the rider cancelled or went back. */
export async function openSignaturePad(): Promise<File | null> {
  const result = await navigatorKey.current?.push(
    new Route<File>({
      builder: () => (
        <ScreenChunk>
          <SignaturePadScreen />
        </ScreenChunk>
      ),
    }),
  );
  return result instanceof File ? result : null;
}
