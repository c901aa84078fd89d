import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

/**
 * Lists the chunks of the given modules (and the chunks they import) as modulepreload links in the
 * page, so the phone fetches them beside the entry instead of one round trip after it. Only what
 * the first screen needs on every start belongs here: each link costs bandwidth on every start.
 * Links, not script: the page's policy refuses inline code.
 */
export function firstScreenPreload(modules: readonly RegExp[]): Plugin {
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
        const wanted = new Set<string>();
        const add = (chunk: OutputChunk) => {
          if (chunk.isEntry || wanted.has(chunk.fileName)) return;
          wanted.add(chunk.fileName);
          for (const file of chunk.imports) {
            const imported = byFile.get(file);
            if (imported) add(imported);
          }
        };
        for (const pattern of modules) {
          const chunk = chunks.find((c) => c.facadeModuleId !== null && pattern.test(c.facadeModuleId));
          if (!chunk) throw new Error(`first-screen-preload: no chunk for ${pattern}`);
          add(chunk);
        }
        return [...wanted].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
