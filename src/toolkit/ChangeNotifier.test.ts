/*
 * Exercises the notifier's delivery rules with plain closures and no view: who is called when the
 * list changes during a notify, how duplicates count, and what a throw or a dispose leaves behind.
 * Each test builds its own notifier, but errors land in the shared Logger, so its list has to be
 * empty when the throwing test starts.
 */
import { describe, expect, it } from 'vitest';
import { Logger } from '#/core/Logger';
import { ChangeNotifier, changeVersion } from './ChangeNotifier';

describe('ChangeNotifier', () => {
  it('calls the listeners present when the notify began, skipping one removed meanwhile', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const b = () => calls.push('b');
    const late = () => calls.push('late');
    n.addListener(() => {
      calls.push('a');
      n.removeListener(b);
      n.addListener(late);
    });
    n.addListener(b);
    n.notifyListeners();
    expect(calls).toEqual(['a']);
    n.notifyListeners();
    // The second notify adds `late` once more, but that copy is not in the running snapshot, so it
    // is called once.
    expect(calls).toEqual(['a', 'a', 'late']);
  });

  it('a listener added twice runs twice and needs two removals', () => {
    const n = new ChangeNotifier();
    let count = 0;
    const l = () => count++;
    n.addListener(l);
    n.addListener(l);
    n.notifyListeners();
    n.removeListener(l);
    n.notifyListeners();
    // Two calls while registered twice, then one after a single removal: 2 + 1 = 3.
    expect(count).toBe(3);
    n.removeListener(l);
    expect(n.hasListeners).toBe(false);
  });

  it('a throwing listener is recorded and the others still run', () => {
    const n = new ChangeNotifier();
    let reached = false;
    n.addListener(() => {
      throw new Error('boom');
    });
    n.addListener(() => {
      reached = true;
    });
    expect(() => n.notifyListeners()).not.toThrow();
    expect(reached).toBe(true);
    expect(Logger.errors.map((e) => (e.error as Error).message)).toEqual(['boom']);
  });

  it('bumps its version on every notify and goes quiet after dispose', () => {
    const n = new ChangeNotifier();
    let count = 0;
    n.addListener(() => count++);
    n.notifyListeners();
    n.notifyListeners();
    expect(n[changeVersion]).toBe(2);
    n.dispose();
    expect(n.hasListeners).toBe(false);
    n.addListener(() => count++);
    n.notifyListeners();
    expect(count).toBe(2);
    expect(n.hasListeners).toBe(false);
  });
});
