// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stubResizeObserver } from '#/test/resizing';
import { observeSize } from './observeSize';

// Drives observeSize with a stubbed ResizeObserver, so the tests decide when an element changes
// size, and then with none at all. Globals are put back after each test.
afterEach(() => vi.unstubAllGlobals());

describe('observeSize', () => {
  it('measures now and at each change of size, and not once stopped', () => {
    const resizing = stubResizeObserver();
    const element = document.createElement('div');
    const heights: number[] = [];
    const stop = observeSize(element, () => heights.push(element.offsetHeight));
    // The first measure happens inside the call itself, before any resize; the element has no
    // layout, hence 0.
    expect(heights).toEqual([0]);

    resizing.resize(element, { offsetHeight: 120 });
    resizing.resize(element, { offsetHeight: 80 });
    expect(heights).toEqual([0, 120, 80]);

    stop();
    expect(resizing.watching(element)).toBe(0);
    resizing.resize(element, { offsetHeight: 40 });
    expect(heights).toEqual([0, 120, 80]);
  });

  it('measures once where the browser has no ResizeObserver', () => {
    vi.stubGlobal('ResizeObserver', undefined);
    const measure = vi.fn();
    const stop = observeSize(document.createElement('div'), measure);
    expect(measure).toHaveBeenCalledTimes(1);
    // The caller gets a function to stop with even when nothing is being followed.
    expect(stop).not.toThrow();
  });
});
