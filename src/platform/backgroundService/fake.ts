import {
  BackgroundHostBase,
  type BackgroundServiceConfiguration,
  type BackgroundServiceSettings,
  type ContextEvents,
  type ServiceContext,
  type ServiceInstance,
} from './index';
import { MethodListeners, type ServiceArgs } from './protocol';

export interface RecordedMessage {
  method: string;
  args: ServiceArgs;
}

/** The service's end when it runs in this process: the messages go straight across. */
export class FakeServiceInstance implements ServiceInstance {
  /** What the service sent to the screens' side. */
  readonly sent: RecordedMessage[] = [];
  stopped = false;
  private readonly listeners = new MethodListeners();

  constructor(
    readonly settings: BackgroundServiceSettings = {},
    private readonly events: Partial<ContextEvents> = {},
  ) {}

  on(method: string, listener: (args: ServiceArgs) => void): () => void {
    const remove = this.listeners.add(method, listener);
    return remove;
  }

  invoke(method: string, args?: Record<string, unknown>): void {
    if (this.stopped) return;
    this.sent.push({ method, args: args ?? null });
    this.events.invoke?.(method, args ?? null);
  }

  stopSelf(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.events.stopped?.();
  }

  /** A message from the screens' side. */
  deliver(method: string, args: ServiceArgs = null): void {
    if (this.stopped) return;
    for (const listener of this.listeners.of(method)) listener(args);
  }
}

/** Runs the configured entry point in this process; records configurations and messages. */
export class FakeBackgroundServiceHost extends BackgroundHostBase {
  readonly configurations: BackgroundServiceConfiguration[] = [];
  /** Messages the screens' side sent, in order. */
  readonly invocations: RecordedMessage[] = [];
  /** The service ends of every start, oldest first. */
  readonly instances: FakeServiceInstance[] = [];
  /** Set to make configure or startService fail. */
  failConfigure: Error | null = null;
  failStart: Error | null = null;

  /** The service end of the latest start. */
  get instance(): FakeServiceInstance | null {
    return this.instances.at(-1) ?? null;
  }

  override async configure(config: BackgroundServiceConfiguration): Promise<void> {
    if (this.failConfigure) throw this.failConfigure;
    this.configurations.push(config);
    return super.configure(config);
  }

  override invoke(method: string, args?: Record<string, unknown>): void {
    this.invocations.push({ method, args: args ?? null });
    super.invoke(method, args);
  }

  protected async launch(
    config: BackgroundServiceConfiguration,
    events: ContextEvents,
  ): Promise<ServiceContext> {
    if (this.failStart) throw this.failStart;
    const instance = new FakeServiceInstance(
      { defaultBaseUrl: config.defaultBaseUrl, tickIntervalMs: config.tickIntervalMs },
      events,
    );
    this.instances.push(instance);
    await config.onStart(instance);
    return {
      deliver: (method, args) => instance.deliver(method, args),
      // A context that ends takes its timers with it; here the entry point is told to stop.
      terminate: () => {
        instance.deliver('stopService');
        instance.stopped = true;
      },
    };
  }
}
