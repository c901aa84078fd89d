// A stored sign-in usually opens on the dashboard: its code is asked for from the entry point, so it
// arrives beside the rest of the app instead of after the stores have been read.
import { hasSignedInHint } from '#/platform/signedInHint';

/** The meta element the build writes with the dashboard's files (tools/firstScreenPreload.ts). */
const META = 'meta[name="restored-session-preload"]';

export function preloadRestoredSession(doc: Document = document): void {
  if (!hasSignedInHint()) return;
  const listed = doc.querySelector<HTMLMetaElement>(META)?.content.split(' ') ?? [];
  for (const href of listed) {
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
    link.href = href;
    doc.head.append(link);
  }
}
