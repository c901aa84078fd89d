import type { CodeSplittingGroup } from 'rolldown';

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[]; dynamicImporters: readonly string[] } | null;
}

const FEATURE_BARREL = /[\\/]src[\\/]features[\\/][^\\/]+[\\/]index\.ts$/;

/** A chunk name and the modules whose static imports it holds. */
export type StartChunk = readonly [name: string, roots: readonly string[]];

/**
 * A few chunks instead of dozens for the start: the first holds what every start needs, each
 * other one what one kind of start needs besides that (its roots and all they import statically);
 * the entry keeps its own imports. Over a slow link each
 * file costs a round trip, and a phone opens only a few connections to one host, so many small
 * files queue behind each other. The entry, holding only its own imports, runs the moment it
 * arrives.
 */
export function firstScreenChunks(entry: string, chunks: readonly StartChunk[]): CodeSplittingGroup[] {
  let placed: Map<string, string> | null = null;
  const closure = (graph: ModuleGraph, roots: readonly string[], skip: ReadonlyMap<string, unknown>) => {
    const found = new Set<string>();
    const visit = (id: string, root = false) => {
      if (found.has(id) || skip.has(id)) return;
      const info = graph.getModuleInfo(id);
      if (!info) return;
      // Code loaded on demand elsewhere (a drawer, a page) stays out, even when a barrel's
      // re-export reaches it: capturing it would ship it with the first screen.
      if (!root && info.dynamicImporters.length > 0) return;
      found.add(id);
      // A feature's barrel re-exports all it offers; what the first screen uses of it is reached
      // by automatic chunking, the rest stays with the screens that use it.
      if (!root && FEATURE_BARREL.test(id)) return;
      for (const imported of info.importedIds) visit(imported);
    };
    for (const root of roots) {
      if (!graph.getModuleInfo(root)) throw new Error(`first-screen-chunks: no module ${root}`);
      visit(root, true);
    }
    return found;
  };
  const place = (graph: ModuleGraph) => {
    if (!placed) {
      const map = new Map<string, string>();
      for (const id of closure(graph, [entry], map)) map.set(id, '');
      const [[firstName, firstRoots], ...others] = chunks;
      for (const id of closure(graph, firstRoots, map)) map.set(id, firstName);
      // What two later starts share goes with the first chunk: neither of them would then pull
      // the other's chunk in for it.
      const sets = others.map(([name, roots]) => [name, closure(graph, roots, map)] as const);
      for (const [name, set] of sets) {
        for (const id of set) {
          const shared = sets.some(([other, otherSet]) => other !== name && otherSet.has(id));
          map.set(id, shared ? firstName : (map.get(id) ?? name));
        }
      }
      placed = map;
    }
    return placed;
  };
  return [
    {
      name: (id, ctx) => place(ctx).get(id) || null,
      // Each set is already closed under its static imports (less what came before).
      includeDependenciesRecursively: false,
    },
  ];
}
