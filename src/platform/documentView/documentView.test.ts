// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { isViewableAddress, lazyWebDocumentView } from './index';

// Views attach to the shared document.body, so one left open would be counted by the next test's
// query.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('document view', () => {
  // Each address must get the same verdict from the check and from `open`, and a refused one must
  // leave no iframe behind.
  it.each([
    ['https://cdn.example.com/a.pdf', true],
    ['http://127.0.0.1:8787/storage/a.pdf', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<p>x</p>', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
  ])('%s opens: %s', async (url, ok) => {
    expect(isViewableAddress(url)).toBe(ok);
    expect(await lazyWebDocumentView().open(url, 'photo')).toBe(ok);
    expect(document.querySelectorAll('iframe')).toHaveLength(ok ? 1 : 0);
    document.body.innerHTML = '';
  });

  it('shows a named frame that its button closes', async () => {
    await lazyWebDocumentView().open('https://cdn.example.com/a.pdf', 'signature');
    const view = document.querySelector('[role="dialog"]');
    expect(view?.getAttribute('aria-label')).toBe('signature');
    // Closing is synchronous, so the dialog can be looked for straight after the click.
    view?.querySelector('button')?.click();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});
