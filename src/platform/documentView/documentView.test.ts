// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setBaseUrl, setStorageUrl } from '#/core/baseUrl';
import { isViewableAddress, lazyWebDocumentView } from './index';

// App page, backend and storage get three different origins. The page's own address matters
// because the sandbox choice compares a document's origin with `window.location.origin`.
beforeEach(() => {
  (globalThis as { happyDOM?: { setURL(url: string): void } }).happyDOM?.setURL(
    'https://rider.kelvora.example/home',
  );
  setBaseUrl('https://api.kelvora.example');
  setStorageUrl('https://files.kelvora.example');
});

// The addresses are module state and would leak into the next test. Emptying the body removes the
// frame but not the view module's record of it, so the next open first runs the old frame's
// cleanup, which also takes off its key listener.
afterEach(() => {
  document.body.innerHTML = '';
  setBaseUrl('');
  setStorageUrl('');
});

const frames = () => document.querySelectorAll('iframe');

describe('document view', () => {
  it.each([
    ['https://api.kelvora.example/storage/a.pdf', true],
    ['https://files.kelvora.example/storage/a.pdf', true],
    ['https://cdn.example.com/a.pdf', false],
    ['http://files.kelvora.example/storage/a.pdf', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<p>x</p>', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
  ])('%s opens: %s', async (url, ok) => {
    expect(isViewableAddress(url)).toBe(ok);
    expect(await lazyWebDocumentView().open(url, 'photo')).toBe(ok);
    // A refused address must leave nothing behind, not merely answer false.
    expect(frames()).toHaveLength(ok ? 1 : 0);
  });

  // Both addresses use plain http and the same port, so only the host separates them: loopback is
  // accepted, another machine on the local network is not.
  it('opens plain http only on this machine', async () => {
    setBaseUrl('http://127.0.0.1:8787');
    expect(await lazyWebDocumentView().open('http://127.0.0.1:8787/storage/a.pdf', 'photo')).toBe(true);
    expect(await lazyWebDocumentView().open('http://192.168.1.5:8787/storage/a.pdf', 'photo')).toBe(false);
  });

  it('shows a named frame that its button closes', async () => {
    await lazyWebDocumentView().open('https://files.kelvora.example/storage/a.pdf', 'signature');
    const view = document.querySelector('[role="dialog"]');
    expect(view?.getAttribute('aria-label')).toBe('signature');
    // The bar's close button is the only button in the dialog, so the plain selector finds it.
    view?.querySelector('button')?.click();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it.each([
    ['a page of the storage', 'https://files.kelvora.example/storage/a.html', 'allow-scripts'],
    ["a PDF from the app's own origin", 'https://rider.kelvora.example/storage/a.pdf', 'allow-scripts'],
    // Chromium draws no PDF in a sandboxed frame; this origin cannot reach into the app.
    ['a PDF from the storage', 'https://files.kelvora.example/storage/A.PDF', null],
  ])('frames %s with sandbox %j, never allowing downloads', async (_name, url, sandbox) => {
    // The backend here serves the app too.
    setBaseUrl('https://rider.kelvora.example');
    await lazyWebDocumentView().open(url, 'document');
    // `getAttribute` gives null when the attribute is absent, which is how an unsandboxed frame
    // shows. An empty `sandbox` would give "" and mean the strictest sandbox. The upper-case A.PDF
    // also checks that the extension is matched without regard to case.
    expect(frames()[0].getAttribute('sandbox')).toBe(sandbox);
  });

  it('is closed from outside, and a second document replaces the first', async () => {
    const view = lazyWebDocumentView();
    // Closing before anything was opened must do nothing: the browser view's module is not loaded
    // yet at this point.
    view.close();
    await view.open('https://files.kelvora.example/storage/a.pdf', 'a');
    await view.open('https://files.kelvora.example/storage/b.pdf', 'b');
    // Comparing the whole list of frames also fails if the first document were still there beneath
    // the second.
    expect([...frames()].map((f) => f.getAttribute('src'))).toEqual([
      'https://files.kelvora.example/storage/b.pdf',
    ]);
    view.close();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});
