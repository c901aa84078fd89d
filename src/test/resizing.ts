// The test DOM lays nothing out and its ResizeObserver never reports: tests set an element's box
// and tell the observers watching it, as a browser does after a layout.
import { vi } from 'vitest';

interface Watch {
  readonly observer: ResizeObserver;
  readonly callback: ResizeObserverCallback;
  readonly targets: Set<Element>;
}

export interface Resizing {
  /** Gives `element` these layout figures and calls every observer watching it. */
  resize(element: Element, box: { offsetHeight?: number; offsetTop?: number }): void;
  /** How many observers watch `element` now. */
  watching(element: Element): number;
}

/** Replaces ResizeObserver until `vi.unstubAllGlobals()`. */
export function stubResizeObserver(): Resizing {
  const watches = new Set<Watch>();
  class StubResizeObserver implements ResizeObserver {
    readonly #watch: Watch;
    constructor(callback: ResizeObserverCallback) {
      this.#watch = { observer: this, callback, targets: new Set() };
      watches.add(this.#watch);
    }
    observe(target: Element): void {
      this.#watch.targets.add(target);
    }
    unobserve(target: Element): void {
      this.#watch.targets.delete(target);
    }
    disconnect(): void {
      this.#watch.targets.clear();
      watches.delete(this.#watch);
    }
  }
  vi.stubGlobal('ResizeObserver', StubResizeObserver);
  return {
    resize(element, box) {
      for (const [name, value] of Object.entries(box))
        Object.defineProperty(element, name, { configurable: true, get: () => value });
      for (const w of [...watches]) {
        if (w.targets.has(element)) w.callback([{ target: element } as ResizeObserverEntry], w.observer);
      }
    },
    watching(element) {
      return [...watches].filter((w) => w.targets.has(element)).length;
    },
  };
}
