// Observable state holder for services and providers. Kept free of React so services (and the
// background worker, should it need one) can extend it without pulling the view layer in.
import { Logger } from '#/core/Logger';

export type Listener = () => void;

/** Read by useListenable: bumps on every notify so a notify always re-renders. */
export const changeVersion: unique symbol = Symbol('changeVersion');

export class ChangeNotifier {
  #listeners: Listener[] = [];
  #version = 0;
  #disposed = false;

  get [changeVersion](): number {
    return this.#version;
  }

  get hasListeners(): boolean {
    return this.#listeners.length > 0;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** The same function added twice is called twice and needs two removals. */
  addListener(listener: Listener): void {
    if (this.#disposed) return;
    this.#listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this.#listeners.lastIndexOf(listener);
    if (i >= 0) this.#listeners.splice(i, 1);
  }

  /**
   * Calls every listener registered when the notify began. A listener that throws is recorded and
   * does not stop the others; one removed by an earlier listener during this notify is skipped.
   */
  notifyListeners(): void {
    if (this.#disposed) return;
    this.#version += 1;
    const snapshot = this.#listeners.slice();
    for (const listener of snapshot) {
      if (!this.#listeners.includes(listener)) continue;
      try {
        listener();
      } catch (error) {
        Logger.logError(
          error,
          error instanceof Error ? error.stack : undefined,
          `while notifying listeners of ${this.constructor.name}`,
        );
      }
    }
  }

  /** Drops every listener; later notifies and additions do nothing. */
  dispose(): void {
    this.#disposed = true;
    this.#listeners = [];
  }
}
