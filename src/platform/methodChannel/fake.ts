import { NativeSideRegistry } from './index';

export interface RecordedInvocation {
  channel: string;
  method: string;
  args: unknown;
}

/** The native-side registry for tests: register answers, read what the app asked. */
export class FakeNativeSide extends NativeSideRegistry {
  readonly invocations: RecordedInvocation[] = [];

  override invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    this.invocations.push({ channel, method, args });
    return super.invoke(channel, method, args);
  }

  /** How many times the app invoked `method` on `channel`. */
  count(channel: string, method: string): number {
    return this.invocations.filter((i) => i.channel === channel && i.method === method).length;
  }
}
