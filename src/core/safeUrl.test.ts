/*
 * Runs `safeUrl` against a stubbed https page and then with no page at all. An accepted address
 * must come back trimmed but otherwise as written, a refused one as undefined.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { safeUrl } from './safeUrl';

// The last test needs `location` to be absent, so a stub must not outlive its test.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('safeUrl', () => {
  it.each([
    ['https://api.example.com/storage/a.jpg', true],
    ['tel:+254712345678', true],
    ['mailto:support@example.com', true],
    ['http://127.0.0.1:8787/storage/a.jpg', true],
    ['http://localhost:5173/x', true],
    ['/images/logo.svg', true],
    ['blob:https://rider.example.com/5c1e', true],
    ['http://example.com/a.jpg', false],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['blob:https://elsewhere.example.com/5c1e', false],
    ['file:///etc/passwd', false],
    ['', false],
  ])('%j on an https page: %s', (address, allowed) => {
    vi.stubGlobal('location', new URL('https://rider.example.com/home'));
    // A path such as /images/logo.svg is judged by its resolved https URL, yet returned still
    // relative.
    expect(safeUrl(address)).toBe(allowed ? address.trim() : undefined);
  });

  it('refuses a relative address where there is no page to resolve it against', () => {
    expect(safeUrl('/images/logo.svg')).toBeUndefined();
    expect(safeUrl('https://api.example.com/a.jpg')).toBe('https://api.example.com/a.jpg');
    expect(safeUrl(null)).toBeUndefined();
  });
});
