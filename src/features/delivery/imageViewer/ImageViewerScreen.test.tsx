// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBaseUrl, setStorageUrl } from '#/core/baseUrl';
import { renderScreen, setUpScreenTests } from '#/test/screenTesting';
import { ImageViewerScreen } from './ImageViewerScreen';

// Runs the viewer against a simulated DOM and checks its outcomes: a hidden picture under a
// spinner, a visible picture, or the error text. Load and error events are fired by hand, so each
// test decides when the picture arrives or fails.
setUpScreenTests();

const PROOF = 'https://files.kelvora.example/storage/damage_proofs/p.jpg';

// Both addresses must be set before show() runs, because the viewer decides while its state is
// built whether the picture may be loaded.
beforeEach(() => {
  setBaseUrl('https://api.kelvora.example');
  setStorageUrl('https://files.kelvora.example');
});
// The addresses outlive a single test, so they are emptied again after each one.
afterEach(() => {
  setBaseUrl('');
  setStorageUrl('');
});

const show = (imageUrl = PROOF) =>
  renderScreen(() => <ImageViewerScreen imageUrl={imageUrl} title="Damage Proof" />);
const picture = () => screen.getByAltText('Damage Proof') as HTMLImageElement;
const spinner = () => screen.queryByRole('progressbar', { name: 'Loading image' });

describe('ImageViewerScreen', () => {
  it('draws the picture with an image element, which needs no CORS, spinning until it is there', () => {
    const read = vi.spyOn(globalThis, 'fetch');
    show();
    expect(screen.getByRole('heading', { name: 'DAMAGE PROOF' })).toBeTruthy();
    expect(picture().getAttribute('src')).toBe(PROOF);
    expect(spinner()).toBeTruthy();
    expect(getComputedStyle(picture()).visibility).toBe('hidden');
    fireEvent.load(picture());
    expect(spinner()).toBeNull();
    expect(getComputedStyle(picture()).visibility).toBe('visible');
    expect(read).not.toHaveBeenCalled();
  });

  it('says it failed when the picture does not arrive (an error answer, not a picture)', () => {
    show();
    fireEvent.error(picture());
    expect(screen.getByText('Failed to load image')).toBeTruthy();
    expect(spinner()).toBeNull();
  });

  it.each([
    ['another host', 'https://tracker.example.com/p.jpg'],
    ['plain http', 'http://files.kelvora.example/storage/p.jpg'],
  ])('loads nothing from %s', (_name, address) => {
    show(address);
    // No event is fired here: the refusal is known at the first render, so the error text takes
    // the place of the image element.
    expect(screen.getByText('Failed to load image')).toBeTruthy();
    expect(screen.queryByAltText('Damage Proof')).toBeNull();
  });
});
