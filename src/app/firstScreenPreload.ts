// The page lists what each kind of start draws first (tools/firstScreenPreload.ts): the entry point
// asks for the right list at once, so it arrives beside the rest of the app instead of after the
// stores have been read. A stored sign-in usually opens on the dashboard, none on the sign-in screen.
import { safeUrl } from '#/core/safeUrl';
import { hasSignedInHint } from '#/platform/signedInHint';

export function preloadFirstScreen(doc: Document = document): void {
  const kind = hasSignedInHint() ? 'signed-in' : 'signed-out';
  const meta = doc.querySelector<HTMLMetaElement>(`meta[name="first-screen-preload-${kind}"]`);
  for (const href of meta?.content.split(' ') ?? []) {
    if (!href) continue;
    const link = doc.createElement('link');
    if (href.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
    } else {
      link.rel = 'modulepreload';
    }
    // As the chunk loader asks for them, so the answers are reused.
    link.crossOrigin = '';
    link.href = safeUrl(href) ?? '';
    doc.head.append(link);
  }
}
