import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

/** The meta element listing what the first screen of a start of that kind needs. */
export const preloadMetaName = (kind: string) => `first-screen-preload-${kind}`;

export interface FirstScreenPreloadOptions {
  /** Modules every start needs: linked as preloads in the page. */
  always: readonly string[];
  /**
   * Modules only one kind of start needs (a stored sign-in or none): listed, space-separated, in
   * a meta element named `preloadMetaName(kind)`, for the entry point to preload the right list.
   */
  byKind?: Readonly<Record<string, readonly string[]>>;
}

/**
 * Lists the chunks of the given modules (and the chunks they import) as modulepreload links in the
 * page, and their CSS as style preloads, so the phone fetches them beside the entry instead of one
 * round trip after it. Only what every start needs belongs in `always`: each link costs bandwidth
 * on every start. Links and meta lists, not script: the page's policy refuses inline code.
 */
export function firstScreenPreload({ always, byKind = {} }: FirstScreenPreloadOptions): Plugin {
  let base = '/';
  return {
    name: 'first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined;
        if (!bundle) return;
        const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        /** The files of `modules`' chunks and all they import, less the entry and `skip`. */
        const files = (modules: readonly string[], skip: ReadonlySet<string> = new Set()) => {
          const wanted = new Set<string>();
          const add = (chunk: OutputChunk) => {
            if (chunk.isEntry || wanted.has(chunk.fileName) || skip.has(chunk.fileName)) return;
            wanted.add(chunk.fileName);
            for (const file of chunk.imports) {
              const imported = byFile.get(file);
              if (imported) add(imported);
            }
          };
          for (const module of modules) {
            const chunk = chunks.find((c) => c.moduleIds.includes(module));
            if (!chunk) throw new Error(`first-screen-preload: no chunk for ${module}`);
            add(chunk);
          }
          const styles = new Set<string>();
          for (const file of wanted) {
            for (const css of byFile.get(file)?.viteMetadata?.importedCss ?? []) {
              if (!skip.has(css)) styles.add(css);
            }
          }
          return { scripts: [...wanted], styles: [...styles] };
        };
        const first = files(always);
        const shared = new Set([...first.scripts, ...first.styles]);
        return [
          ...first.scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
          // A preload, not a stylesheet: the page draws without waiting for it; the chunk's loader
          // then finds it already fetched.
          ...first.styles.map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
          ...Object.entries(byKind).map(([kind, modules]) => {
            const { scripts, styles } = files(modules, shared);
            return {
              tag: 'meta',
              attrs: {
                name: preloadMetaName(kind),
                content: [...scripts, ...styles].map((file) => `${base}${file}`).join(' '),
              },
              injectTo: 'head' as const,
            };
          }),
        ];
      },
    },
  };
}
