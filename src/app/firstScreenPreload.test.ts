// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { SecureTokenStorage } from '#/api/SecureTokenStorage';
import { fakes } from '#/platform/index';
import { hasSignedInHint, setSignedInHint } from '#/platform/signedInHint';
import { preloadFirstScreen } from './firstScreenPreload';

/**
 * Builds a detached document with one meta element per entry, its name ending in the entry's key
 * and its content holding the space-separated file list. An empty record gives a page with no list
 * at all.
 */
function page(lists: Record<string, string>): Document {
  const doc = document.implementation.createHTMLDocument('app');
  for (const [kind, content] of Object.entries(lists)) {
    const meta = doc.createElement('meta');
    meta.name = `first-screen-preload-${kind}`;
    meta.content = content;
    doc.head.append(meta);
  }
  return doc;
}

/**
 * Turns each link in the head, in document order, into text such as "preload:style
 * /assets/sign-in.css". getAttribute returns the href as written, where the href property would
 * resolve it against a base address.
 */
const links = (doc: Document) =>
  [...doc.head.querySelectorAll('link')].map(
    (l) => `${l.rel}${l.getAttribute('as') ? `:${l.getAttribute('as')}` : ''} ${l.getAttribute('href')}`,
  );

// The first test leaves the hint on and the second starts by expecting it off, so the storage is
// emptied between them.
afterEach(() => localStorage.clear());

describe('the first-screen preload', () => {
  it("preloads the list of the start's kind: the dashboard's with a stored sign-in, else the sign-in screen's", () => {
    const lists = {
      'signed-in': '/assets/restored-session-a1.js /assets/restored-session-b2.css',
      'signed-out': '/assets/sign-in-c3.js',
    };
    const signedOut = page(lists);
    preloadFirstScreen(signedOut);
    expect(links(signedOut)).toEqual(['modulepreload /assets/sign-in-c3.js']);

    setSignedInHint(true);
    const signedIn = page(lists);
    preloadFirstScreen(signedIn);
    expect(links(signedIn)).toEqual([
      'modulepreload /assets/restored-session-a1.js',
      'preload:style /assets/restored-session-b2.css',
    ]);
    // A page built without the lists (the harness pages) asks for nothing.
    const unlisted = page({});
    preloadFirstScreen(unlisted);
    expect(links(unlisted)).toEqual([]);
  });

  it('follows the token store: saving a token sets the flag, clearing the tokens drops it', async () => {
    expect(hasSignedInHint()).toBe(false);
    await SecureTokenStorage.instance.saveToken('tok_1');
    expect(hasSignedInHint()).toBe(true);
    // Set only after saveToken, so the save succeeds and just the deletion inside clearTokens
    // fails.
    fakes().secure.failing = 'write';
    await expect(SecureTokenStorage.instance.clearTokens()).rejects.toThrow();
    // Even a store that fails to delete leaves no flag behind.
    expect(hasSignedInHint()).toBe(false);
  });
});
