import { describe, expect, it } from 'vitest';
import { firstScreenChunks } from './firstScreenChunks';

// entry -> log; launch -> api -> log; login -> form, field; dashboard -> api, field, mui -> icons, and
// a feature's barrel re-exporting the drawer (which the dashboard loads on demand) and its rules.
const BARREL = '/app/src/features/drawer/index.ts';
const GRAPH: Record<string, string[]> = {
  entry: ['log'],
  log: [],
  launch: ['api'],
  api: ['log'],
  login: ['form', 'api', 'field'],
  form: [],
  field: [],
  dashboard: ['api', 'mui', BARREL, 'field'],
  mui: ['icons'],
  icons: [],
  [BARREL]: ['drawer', 'rules'],
  rules: [],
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
type NameOf = (id: string, ctx: typeof graph) => string | null;

describe('the start-up chunks', () => {
  it("holds each root's static closure once; the entry keeps its own, code loaded on demand stays apart", () => {
    const [group] = firstScreenChunks('entry', [
      ['first', ['launch']],
      ['sign-in', ['login']],
      ['restored', ['dashboard']],
    ]);
    const name = group.name as NameOf;
    const placed = Object.fromEntries(Object.keys(GRAPH).map((id) => [id, name(id, graph)]));
    expect(placed).toEqual({
      entry: null,
      log: null,
      launch: 'first',
      api: 'first',
      login: 'sign-in',
      form: 'sign-in',
      // Both later starts need it: it comes with every start.
      field: 'first',
      dashboard: 'restored',
      mui: 'restored',
      icons: 'restored',
      [BARREL]: 'restored',
      // What a barrel re-exports is left to automatic chunking, used or not.
      drawer: null,
      rules: null,
      list: null,
      profile: null,
      camera: null,
    });
  });

  it('refuses a root the build does not have', () => {
    const [group] = firstScreenChunks('entry', [['first', ['gone']]]);
    expect(() => (group.name as NameOf)('launch', graph)).toThrow('first-screen-chunks: no module gone');
  });
});
