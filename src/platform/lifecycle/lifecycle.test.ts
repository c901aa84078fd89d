/*
 * Checks the observer rules through the installed fake, then drives WebAppLifecycle with plain
 * event targets in place of the page and window. The first test needs installFakePlatform() to
 * have run before it, since fakes() throws otherwise.
 */
import { describe, expect, it } from 'vitest';
import { Logger } from '#/core/Logger';
import { fakes } from '#/platform/index';
import { type AppLifecycleState, appLifecycle } from './index';
import { WebAppLifecycle } from './web';

class FakePage extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  show(state: DocumentVisibilityState) {
    this.visibilityState = state;
    // Sent after the state is stored, because the listener reads visibilityState while the event
    // is being dispatched.
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('app lifecycle', () => {
  it('observers hear real changes only, survive a failing neighbour and can be removed', () => {
    const heard: AppLifecycleState[] = [];
    const remove = appLifecycle().addObserver((s) => heard.push(s));
    appLifecycle().addObserver(() => {
      throw new Error('observer broke');
    });
    const lifecycle = fakes().lifecycle;
    lifecycle.set('resumed');
    lifecycle.set('paused');
    lifecycle.set('paused');
    lifecycle.set('resumed');
    remove();
    lifecycle.set('paused');
    expect(heard).toEqual(['paused', 'resumed']);
    expect(appLifecycle().state).toBe('paused');
    // Three real changes reach the failing observer, which is never removed, so the count is one
    // more than `heard` holds. It also relies on Logger.errors starting empty.
    expect(Logger.errors).toHaveLength(3);
  });

  it('the browser source follows page visibility and the back-forward cache', () => {
    const doc = new FakePage();
    const win = new EventTarget();
    const web = new WebAppLifecycle(doc as unknown as Document, win as unknown as Window);
    const heard: AppLifecycleState[] = [];
    web.addObserver((s) => heard.push(s));
    doc.show('hidden');
    win.dispatchEvent(new Event('pagehide'));
    doc.show('visible');
    win.dispatchEvent(new Event('pagehide'));
    win.dispatchEvent(new Event('pageshow'));
    // The first pagehide adds nothing because hiding had already paused the app; the second pauses
    // while the page still counts as visible, and pageshow resumes it.
    expect(heard).toEqual(['paused', 'resumed', 'paused', 'resumed']);
    web.dispose();
    doc.show('hidden');
    expect(heard).toHaveLength(4);
  });

  it('a page opened in the background starts paused', () => {
    const doc = new FakePage();
    doc.visibilityState = 'hidden';
    expect(
      new WebAppLifecycle(doc as unknown as Document, new EventTarget() as unknown as Window).state,
    ).toBe('paused');
  });
});
