/*
 * Checks that reloading preferences does not overwrite changes made while the backend read is
 * still under way. The test backend takes its snapshot at once but hands it over only on
 * `release`, so the reload receives data that is already out of date.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueBackend } from './fake';
import { preferencesBackend, SharedPreferences } from './index';

// A backend whose reads are held until the test lets them go, so a write can land mid-reload.
class HeldReads extends MemoryKeyValueBackend {
  private held: (() => void)[] = [];
  hold = false;
  override async entries(): Promise<[string, unknown][]> {
    // Taken before the wait; a snapshot taken after it would include the new writes and prove
    // nothing.
    const snapshot = await super.entries();
    if (this.hold) await new Promise<void>((r) => this.held.push(r));
    return snapshot;
  }
  release(): void {
    for (const r of this.held.splice(0)) r();
  }
}

describe('SharedPreferences.reload', () => {
  it('does not undo writes, removals or a clear made while it was reading', async () => {
    const backend = new HeldReads();
    preferencesBackend.set(backend);
    const p = await SharedPreferences.getInstance();
    await p.setString('kept', 'old');
    await p.setString('gone', 'x');

    backend.hold = true;
    const reloading = p.reload();
    await p.setString('kept', 'new');
    await p.remove('gone');
    await p.setInt('added', 1);
    backend.release();
    await reloading;
    // The held snapshot still has 'kept' as 'old' and 'gone' as 'x', and lacks 'added'.
    expect([p.getString('kept'), p.containsKey('gone'), p.getInt('added')]).toEqual(['new', false, 1]);

    const again = p.reload();
    await p.clear();
    await p.setBool('after', true);
    backend.release();
    await again;
    expect([...p.getKeys()]).toEqual(['after']);

    // An unheld reload confirms that the backend itself agrees with memory.
    backend.hold = false;
    await p.reload();
    expect([...p.getKeys()]).toEqual(['after']);
  });
});
