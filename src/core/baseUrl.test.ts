import { afterEach, describe, expect, it } from 'vitest';
import { isBackendFileAddress, resolveImageUrl, setBaseUrl, setStorageUrl, storedFileUrl } from './baseUrl';

afterEach(() => {
  setBaseUrl('');
  setStorageUrl('');
});

describe('addresses the app loads, opens or frames', () => {
  it.each([
    ['the backend', 'https://api.kelvora.example/storage/a.jpg', true],
    ['the storage host', 'https://files.kelvora.example/storage/a.pdf', true],
    ['the storage host on another port', 'https://files.kelvora.example:8443/storage/a.pdf', false],
    ['another host', 'https://cdn.example.com/a.jpg', false],
    ['a host that only ends like the backend', 'https://evilapi.kelvora.example/a.jpg', false],
    ['plain http to the backend', 'http://api.kelvora.example/storage/a.jpg', false],
    ['script', 'javascript:alert(1)', false],
    ['data', 'data:text/html,<p>x</p>', false],
    ['a relative path', '/storage/a.jpg', false],
  ])('%s: %s is allowed: %s', (_label, address, allowed) => {
    setBaseUrl('https://api.kelvora.example');
    setStorageUrl('https://files.kelvora.example/');
    expect(isBackendFileAddress(address)).toBe(allowed);
  });

  it('allows plain http only to this machine, and the storage is the backend until configured', () => {
    setBaseUrl('http://127.0.0.1:8787');
    expect(isBackendFileAddress('http://127.0.0.1:8787/storage/a.jpg')).toBe(true);
    expect(isBackendFileAddress('http://127.0.0.1:8788/storage/a.jpg')).toBe(false);
    expect(storedFileUrl('proofs/a.jpg')).toBe('http://127.0.0.1:8787/storage/proofs/a.jpg');
    setStorageUrl('http://127.0.0.1:8788');
    expect(storedFileUrl('proofs/a.jpg')).toBe('http://127.0.0.1:8788/storage/proofs/a.jpg');
    expect(isBackendFileAddress('http://127.0.0.1:8787/storage/a.jpg')).toBe(true);
  });

  it.each([
    ['a storage path', 'damage/abc.jpg', 'https://files.kelvora.example/storage/damage/abc.jpg'],
    [
      'a full address on the backend',
      'https://api.kelvora.example/x.pdf',
      'https://api.kelvora.example/x.pdf',
    ],
    ['a full address elsewhere', 'https://cdn.example.com/a.jpg', null],
    ['an empty path', '', null],
    ['no path', null, null],
  ])('a stored file from %s', (_label, path, expected) => {
    setBaseUrl('https://api.kelvora.example');
    setStorageUrl('https://files.kelvora.example');
    expect(storedFileUrl(path)).toBe(expected);
  });

  it('resolves images under the backend, and none before its address is known', () => {
    expect(resolveImageUrl('/profile_images/a.jpg')).toBeNull();
    setBaseUrl('https://api.kelvora.example');
    expect(resolveImageUrl('/profile_images/a.jpg')).toBe('https://api.kelvora.example/profile_images/a.jpg');
    expect(resolveImageUrl('http://api.kelvora.example/a.jpg')).toBeNull();
  });
});
