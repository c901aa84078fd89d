/*
 * Runs the preference store against an in-memory IndexedDB and checks what survives a fresh open
 * and what a second context sees. Each context is a store with its own backend object and cache,
 * and all contexts within a test share one database. A value read from a newly opened context
 * therefore came from the database, not from the writer's cache.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { preferencesBackend, SharedPreferences } from './index';
import { IdbKeyValueBackend } from './web';

// Each IdbKeyValueBackend holds its own connection, as the window and the worker do.
async function openContext(): Promise<SharedPreferences> {
  // Instances handed out earlier keep their own backend and cache, so a test can hold two contexts
  // side by side.
  preferencesBackend.set(new IdbKeyValueBackend());
  SharedPreferences.resetInstance();
  return SharedPreferences.getInstance();
}

beforeEach(() => {
  // A new factory starts with no databases, so nothing carries over from the test before.
  globalThis.indexedDB = new IDBFactory();
});

describe('SharedPreferences over IndexedDB', () => {
  it('keeps each value its type across a fresh open', async () => {
    const w = await openContext();
    await w.setInt('count', 3);
    await w.setDouble('ratio', 2.5);
    await w.setDouble('whole', 4);
    await w.setBool('online', false);
    await w.setString('name', '7');
    await w.setStringList('ids', ['a', 'b']);

    const r = await openContext();
    // A getter of the wrong type answers null rather than converting: '7' is no int, and 4 stored
    // as a double is no int either.
    const cases: [string, keyof SharedPreferences, unknown][] = [
      ['count', 'getInt', 3],
      ['ratio', 'getInt', null],
      ['whole', 'getInt', null],
      ['ratio', 'getDouble', 2.5],
      ['whole', 'getDouble', 4],
      ['online', 'getBool', false],
      ['online', 'getString', null],
      ['name', 'getString', '7'],
      ['name', 'getInt', null],
      ['count', 'getString', null],
      ['ids', 'getStringList', ['a', 'b']],
      ['ids', 'getString', null],
      ['missing', 'getBool', null],
    ];
    for (const [key, getter, want] of cases) {
      expect((r[getter] as (k: string) => unknown).call(r, key), `${String(getter)}(${key})`).toEqual(want);
    }
    expect(r.getKeys()).toEqual(new Set(['count', 'ratio', 'whole', 'online', 'name', 'ids']));
  });

  it('hands out copies of string lists, both ways', async () => {
    const p = await openContext();
    const input = ['x'];
    await p.setStringList('ids', input);
    // Changed after the write: the store must hold its own copy, not this array.
    input.push('changed');
    const out = p.getStringList('ids')!;
    out.push('changed');
    expect(p.getStringList('ids')).toEqual(['x']);
    expect((await openContext()).getStringList('ids')).toEqual(['x']);
  });

  it('refuses a fractional int without storing it', async () => {
    const p = await openContext();
    await expect(p.setInt('n', 1.5)).rejects.toThrow();
    // Checked in a fresh context, which shows that the backend was not written either.
    expect((await openContext()).containsKey('n')).toBe(false);
  });

  it("sees another context's writes, removals and clear only after reload()", async () => {
    const window = await openContext();
    const worker = await openContext();
    await window.setBool('rider_is_online', true);
    await window.setString('active_delivery_id', '42');
    // The worker loaded its cache before the write, so it still answers from the old state.
    expect(worker.getBool('rider_is_online')).toBeNull();

    await worker.reload();
    expect(worker.getBool('rider_is_online')).toBe(true);
    expect(worker.getString('active_delivery_id')).toBe('42');

    await worker.setBool('rider_is_online', false);
    await window.remove('active_delivery_id');
    await window.reload();
    await worker.reload();
    expect(window.getBool('rider_is_online')).toBe(false);
    expect(worker.containsKey('active_delivery_id')).toBe(false);

    await worker.clear();
    await window.reload();
    expect(window.getKeys().size).toBe(0);
  });
});
