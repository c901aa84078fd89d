import { describe, expect, it } from 'vitest';
import { firstScreenChunks } from './firstScreenChunks';

// entry -> log; launch -> api -> log, launch -> login; dashboard -> api, mui -> icons, and a barrel
// re-exporting the drawer, which the dashboard loads on demand.
const GRAPH: Record<string, string[]> = {
  entry: ['log'],
  log: [],
  launch: ['api', 'login'],
  api: ['log'],
  login: [],
  dashboard: ['api', 'mui', 'barrel'],
  mui: ['icons'],
  icons: [],
  barrel: ['drawer'],
  drawer: ['list'],
  list: [],
  profile: ['mui', 'camera'],
  camera: [],
};
const LAZY: Record<string, string[]> = { drawer: ['dashboard'], profile: ['dashboard'] };
const graph = {
  getModuleInfo: (id: string) =>
    id in GRAPH ? { importedIds: GRAPH[id], dynamicImporters: LAZY[id] ?? [] } : null,
};

describe('the two first-screen chunks', () => {
  it("groups each start's static closure; the entry keeps its own imports, code loaded on demand stays apart", () => {
    const [group] = firstScreenChunks({ entry: 'entry', always: ['launch'], restored: ['dashboard'] });
    const name = group.name as (id: string, ctx: typeof graph) => string | null;
    const placed = Object.fromEntries(Object.keys(GRAPH).map((id) => [id, name(id, graph)]));
    expect(placed).toEqual({
      entry: null,
      log: null,
      launch: 'first-screen',
      api: 'first-screen',
      login: 'first-screen',
      dashboard: 'restored-session',
      mui: 'restored-session',
      icons: 'restored-session',
      barrel: 'restored-session',
      drawer: null,
      list: null,
      profile: null,
      camera: null,
    });
  });

  it('refuses a root the build does not have', () => {
    const [group] = firstScreenChunks({ entry: 'entry', always: ['launch'], restored: ['gone'] });
    const name = group.name as (id: string, ctx: typeof graph) => string | null;
    expect(() => name('launch', graph)).toThrow('first-screen-chunks: no module gone');
  });
});
