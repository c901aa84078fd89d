import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

/** The page's list of what a restored session's first screen needs, read by the entry point. */
export const RESTORED_PRELOAD_META = 'restored-session-preload';

export interface FirstScreenPreloadOptions {
  /** Modules every start needs: linked as preloads in the page. */
  always: readonly RegExp[];
  /**
   * Modules a restored session's first screen needs: listed (space-separated) in a meta element
   * named RESTORED_PRELOAD_META, for the entry point to preload when a sign-in is stored.
   */
  restored?: readonly RegExp[];
}

/**
 * Lists the chunks of the given modules (and the chunks they import) as modulepreload links in the
 * page, and their CSS as style preloads, so the phone fetches them beside the entry instead of one
 * round trip after it. Only what the first screen needs on every start belongs in `always`: each
 * link costs bandwidth on every start. Links and a meta list, not script: the page's policy refuses
 * inline code.
 */
export function firstScreenPreload({ always, restored = [] }: FirstScreenPreloadOptions): Plugin {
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
        /** The chunks of `modules` and all they import, without the entry and `skip`. */
        const closure = (modules: readonly RegExp[], skip: ReadonlySet<string>) => {
          const wanted = new Set<string>();
          const add = (chunk: OutputChunk) => {
            if (chunk.isEntry || wanted.has(chunk.fileName) || skip.has(chunk.fileName)) return;
            wanted.add(chunk.fileName);
            for (const file of chunk.imports) {
              const imported = byFile.get(file);
              if (imported) add(imported);
            }
          };
          for (const pattern of modules) {
            const chunk = chunks.find((c) => c.moduleIds.some((id) => pattern.test(id)));
            if (!chunk) throw new Error(`first-screen-preload: no chunk for ${pattern}`);
            add(chunk);
          }
          const styles = new Set<string>();
          for (const file of wanted) {
            for (const css of byFile.get(file)?.viteMetadata?.importedCss ?? []) styles.add(css);
          }
          return { scripts: [...wanted], styles: [...styles] };
        };
        const first = closure(always, new Set());
        const later = closure(restored, new Set(first.scripts));
        const laterStyles = later.styles.filter((css) => !first.styles.includes(css));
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
          ...(restored.length > 0
            ? [
                {
                  tag: 'meta',
                  attrs: {
                    name: RESTORED_PRELOAD_META,
                    content: [...later.scripts, ...laterStyles].map((file) => `${base}${file}`).join(' '),
                  },
                  injectTo: 'head' as const,
                },
              ]
            : []),
        ];
      },
    },
  };
}
