// The app's lifecycle: whether the rider is looking at the app (resumed) or it went to the
// background (paused). Observers hear only real changes.
import { Logger } from '#/core/Logger';
import { slot } from '#/platform/slot';

export type AppLifecycleState = 'resumed' | 'paused';
export type LifecycleObserver = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Adds an observer; returns the function that removes it. */
  addObserver(observer: LifecycleObserver): () => void;
  removeObserver(observer: LifecycleObserver): void;
}

/** Shared by the browser implementation and the fake. */
export class LifecycleNotifier implements AppLifecycle {
  private readonly observers = new Set<LifecycleObserver>();

  constructor(private current: AppLifecycleState = 'resumed') {}

  get state(): AppLifecycleState {
    return this.current;
  }

  addObserver(observer: LifecycleObserver): () => void {
    this.observers.add(observer);
    return () => this.removeObserver(observer);
  }

  removeObserver(observer: LifecycleObserver): void {
    this.observers.delete(observer);
  }

  protected transition(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const observer of [...this.observers]) {
      // One failing observer must not keep the others from hearing the change.
      try {
        observer(state);
      } catch (error) {
        Logger.logError(error, undefined, 'lifecycle observer failed');
      }
    }
  }
}

export const lifecycleSlot = slot<AppLifecycle>('lifecycle');

/** The installed lifecycle source. */
export function appLifecycle(): AppLifecycle {
  return lifecycleSlot.get();
}
