import { type Launcher, launchableScheme } from './index';

/** Records what was opened; refuses the schemes the browser one refuses. */
export class FakeLauncher implements Launcher {
  readonly launched: string[] = [];
  readonly asked: string[] = [];
  /** When set, every launch fails with it. */
  failing: Error | null = null;

  async canLaunch(url: string): Promise<boolean> {
    this.asked.push(url);
    return launchableScheme(url) !== null;
  }

  async launch(url: string): Promise<boolean> {
    if (this.failing) throw this.failing;
    if (!launchableScheme(url)) return false;
    this.launched.push(url);
    return true;
  }
}
