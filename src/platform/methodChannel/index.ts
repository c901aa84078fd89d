// Method channels to the app's native side. In the web shell the "native side" is a registry of
// answer functions that the shell fills (web.ts); tests fill the same registry through the fake.
import { slot } from '#/platform/slot';

export interface MethodCall {
  method: string;
  arguments?: unknown;
}

/** Answers a call the app makes on a channel (the native side's implementation of one method). */
export type NativeMethod = (args: unknown) => unknown;

/** The app's handler for calls the native side makes on a channel. */
export type MethodCallHandler = (call: MethodCall) => unknown;

/** Thrown when a call reaches a side with no implementation for it. */
export class MissingPluginException extends Error {
  override name = 'MissingPluginException';
  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

function missing(method: string, channel: string): MissingPluginException {
  return new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
}

/** Both ends of every channel: the native side's answers and the app's handlers. */
export class NativeSideRegistry {
  private readonly methods = new Map<string, Map<string, NativeMethod>>();
  private readonly handlers = new Map<string, MethodCallHandler>();

  /** Registers the native side's answer to `method` on `channel` (replacing an earlier one). */
  register(channel: string, method: string, fn: NativeMethod): void {
    let byMethod = this.methods.get(channel);
    if (!byMethod) {
      byMethod = new Map();
      this.methods.set(channel, byMethod);
    }
    byMethod.set(method, fn);
  }

  unregister(channel: string, method: string): void {
    this.methods.get(channel)?.delete(method);
  }

  /** A call from the app to the native side. */
  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    const fn = this.methods.get(channel)?.get(method);
    if (!fn) throw missing(method, channel);
    return (await fn(args)) ?? null;
  }

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** A call from the native side to the app; resolves with the app's answer. */
  async emit(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw missing(method, channel);
    return (await handler({ method, arguments: args })) ?? null;
  }
}

export const nativeSideSlot = slot<NativeSideRegistry>('methodChannel');

/** The installed native side (web shell registry in the app, fake in tests). */
export const NativeSide = {
  register: (channel: string, method: string, fn: NativeMethod): void =>
    nativeSideSlot.get().register(channel, method, fn),
  unregister: (channel: string, method: string): void => nativeSideSlot.get().unregister(channel, method),
  emit: (channel: string, method: string, args?: unknown): Promise<unknown> =>
    nativeSideSlot.get().emit(channel, method, args),
};

export class MethodChannel {
  constructor(readonly name: string) {}

  /** Asks the native side; resolves with its answer (null when it answers with nothing). */
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    // The registry is looked up per call so a channel made at module load follows the installed side.
    return nativeSideSlot.get().invoke(this.name, method, args) as Promise<T | null>;
  }

  /** Installs (or, with null, removes) the app's handler for calls from the native side. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    nativeSideSlot.get().setHandler(this.name, handler);
  }
}
