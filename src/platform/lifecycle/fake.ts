import { type AppLifecycleState, LifecycleNotifier } from './index';

/** Tests move the app between foreground and background with `set`. */
export class FakeAppLifecycle extends LifecycleNotifier {
  set(state: AppLifecycleState): void {
    this.transition(state);
  }
}
