import type { CodeSplittingGroup } from 'rolldown';

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[]; dynamicImporters: readonly string[] } | null;
}

export interface FirstScreenChunksOptions {
  /** The page's entry module. */
  entry: string;
  /** Modules every start needs. */
  always: readonly string[];
  /** Modules a restored session's first screen needs. */
  restored: readonly string[];
}

/**
 * Two chunks instead of dozens: what every start needs beside the entry, and what a restored
 * session's first screen needs besides that. Over a slow link each file costs a round trip, and a
 * phone opens only a few connections to one host, so many small files queue behind each other.
 * The entry keeps only its own imports, so it still runs the moment it arrives.
 */
export function firstScreenChunks({
  entry,
  always,
  restored,
}: FirstScreenChunksOptions): CodeSplittingGroup[] {
  let sets: { first: Set<string>; later: Set<string> } | null = null;
  const closure = (graph: ModuleGraph, roots: readonly string[], skip: ReadonlySet<string>) => {
    const found = new Set<string>();
    const visit = (id: string, root = false) => {
      if (found.has(id) || skip.has(id)) return;
      const info = graph.getModuleInfo(id);
      if (!info) return;
      // Code loaded on demand elsewhere (a drawer, a page) stays out, even when a barrel's
      // re-export reaches it: capturing it would ship it with the first screen.
      if (!root && info.dynamicImporters.length > 0) return;
      found.add(id);
      for (const imported of info.importedIds) visit(imported);
    };
    for (const root of roots) {
      if (!graph.getModuleInfo(root)) throw new Error(`first-screen-chunks: no module ${root}`);
      visit(root, true);
    }
    return found;
  };
  const groups = (graph: ModuleGraph) => {
    if (!sets) {
      const own = closure(graph, [entry], new Set());
      const first = closure(graph, always, own);
      const later = closure(graph, restored, new Set([...own, ...first]));
      sets = { first, later };
    }
    return sets;
  };
  return [
    {
      name: (id, ctx) => {
        const { first, later } = groups(ctx);
        if (first.has(id)) return 'first-screen';
        if (later.has(id)) return 'restored-session';
        return null;
      },
      // Each set is already closed under its static imports (less the entry's own).
      includeDependenciesRecursively: false,
    },
  ];
}
