// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { SecureTokenStorage } from '#/api/SecureTokenStorage';
import { fakes } from '#/platform/index';
import { hasSignedInHint, setSignedInHint } from '#/platform/signedInHint';
import { preloadRestoredSession } from './restoredPreload';

/**
 * Null leaves the meta element out altogether, which is how a page without a list differs from one
 * whose list is present.
 */
function page(listed: string | null): Document {
  const doc = document.implementation.createHTMLDocument('app');
  if (listed !== null) {
    const meta = doc.createElement('meta');
    meta.name = 'restored-session-preload';
    meta.content = listed;
    doc.head.append(meta);
  }
  return doc;
}

/**
 * A modulepreload link has no "as" attribute, so it reads "modulepreload /path", while a
 * stylesheet reads "preload:style /path".
 */
const links = (doc: Document) =>
  [...doc.head.querySelectorAll('link')].map(
    (l) => `${l.rel}${l.getAttribute('as') ? `:${l.getAttribute('as')}` : ''} ${l.getAttribute('href')}`,
  );

// setSignedInHint(true) outlives the first test unless the storage is emptied, and the second
// test's opening check would then fail.
afterEach(() => localStorage.clear());

describe('the dashboard preload of a stored sign-in', () => {
  it('preloads every listed file only while a sign-in is stored', () => {
    const listed = '/assets/restored-session-a1.js /assets/restored-session-b2.css';
    const signedOut = page(listed);
    // The list is there but no hint is set, so the empty result comes from the hint check alone.
    preloadRestoredSession(signedOut);
    expect(links(signedOut)).toEqual([]);

    setSignedInHint(true);
    const signedIn = page(listed);
    preloadRestoredSession(signedIn);
    expect(links(signedIn)).toEqual([
      'modulepreload /assets/restored-session-a1.js',
      'preload:style /assets/restored-session-b2.css',
    ]);
    // A page built without the list (the harness pages) asks for nothing.
    const unlisted = page(null);
    // The hint is still on from above, so here it is the absent meta element that yields no links.
    preloadRestoredSession(unlisted);
    expect(links(unlisted)).toEqual([]);
  });

  it('follows the token store: saving a token sets the flag, clearing the tokens drops it', async () => {
    expect(hasSignedInHint()).toBe(false);
    await SecureTokenStorage.instance.saveToken('tok_1');
    expect(hasSignedInHint()).toBe(true);
    fakes().secure.failing = 'write';
    await expect(SecureTokenStorage.instance.clearTokens()).rejects.toThrow();
    // Even a store that fails to delete leaves no flag behind.
    expect(hasSignedInHint()).toBe(false);
  });
});
