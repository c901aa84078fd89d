// The browser host: the service runs in a dedicated module Worker. The window answers what the
// worker cannot do itself (geolocation, battery) and keeps the persistent notification.
import { errorText } from '#/core/errors';
import { Logger } from '#/core/Logger';
import { geolocation, type LocationRequest, type PositionSubscription } from '#/platform/geolocation/index';
import { nativeSideSlot } from '#/platform/methodChannel/index';
import {
  BackgroundHostBase,
  type BackgroundServiceConfiguration,
  type ContextEvents,
  type ServiceContext,
} from './index';
import { BATTERY_CHANNEL, type FromWorker, type ToWorker, toWire } from './protocol';

type WorkerLike = Pick<Worker, 'postMessage' | 'terminate' | 'addEventListener'>;

/** Answers the worker's requests from the window's own capabilities. */
export class WindowRelay {
  /**
   * Keyed by the number the worker chose, which is sent back with each position so the worker can
   * tell its streams apart.
   */
  private readonly watches = new Map<number, PositionSubscription>();
  /**
   * A position request may still be pending when the context ends; this keeps its late result from
   * being posted.
   */
  private closed = false;

  constructor(private readonly post: (message: ToWorker) => void) {}

  /**
   * Failures become a reply with `ok: false`, so the worker's request does not stay pending.
   * Posting the value sits inside the `try` as well, so a value that cannot be cloned is also
   * answered with an error.
   */
  async answer(request: Extract<FromWorker, { type: 'request' }>): Promise<void> {
    const { id, method, args } = request;
    try {
      const value = await this.perform(method, args);
      if (!this.closed) this.post({ type: 'reply', id, ok: true, value });
    } catch (error) {
      if (!this.closed) this.post({ type: 'reply', id, ok: false, error: toWire(error) });
    }
  }

  private async perform(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case 'getCurrentPosition':
        return geolocation().getCurrentPosition((args ?? {}) as LocationRequest);
      case 'checkPermission':
        return geolocation().checkPermission();
      case 'requestPermission':
        return geolocation().requestPermission();
      case 'isLocationServiceEnabled':
        return geolocation().isLocationServiceEnabled();
      case 'getBatteryInfo':
        return nativeSideSlot.get().invoke(BATTERY_CHANNEL, 'getBatteryInfo');
      case 'watchPosition': {
        // The watch number is split off so that geolocation receives only its own options.
        const { watch, ...request } = (args ?? {}) as LocationRequest & { watch: number };
        // A reused number replaces the old stream; without the cancel, that subscription would run
        // on with nothing left to end it.
        this.watches.get(watch)?.cancel();
        this.watches.set(
          watch,
          geolocation().getPositionStream(
            request,
            (position) => {
              if (!this.closed) this.post({ type: 'position', watch, position });
            },
            (error) => {
              if (!this.closed) this.post({ type: 'positionError', watch, error: toWire(error) });
            },
          ),
        );
        // The reply only confirms that the watch was set up; fixes and errors follow as separate
        // messages.
        return null;
      }
      case 'cancelWatch': {
        const { watch } = (args ?? {}) as { watch: number };
        // An unknown or already cancelled number is harmless and gets the same null reply.
        this.watches.get(watch)?.cancel();
        this.watches.delete(watch);
        return null;
      }
      default:
        throw new Error(`Unknown request ${method}`);
    }
  }

  close(): void {
    // Set before cancelling, so a callback that fires meanwhile posts nothing.
    this.closed = true;
    for (const sub of this.watches.values()) sub.cancel();
    this.watches.clear();
  }
}

export class WebBackgroundServiceHost extends BackgroundHostBase {
  /**
   * Resolves as soon as the start message is posted, without waiting for "ready". A worker that
   * fails later is reported through `events.stopped`, after `startService` may already have
   * returned true.
   */
  protected async launch(
    config: BackgroundServiceConfiguration,
    events: ContextEvents,
  ): Promise<ServiceContext> {
    if (!config.createWorker) throw new Error('No worker to run the background service in');
    const worker: WorkerLike = config.createWorker();
    const relay = new WindowRelay((message) => worker.postMessage(message));
    let ready = false;
    let ended = false;
    // Must tolerate repeated calls: on "stopped" it runs first here, then `events.stopped` leads
    // the base class to call `terminate`, which is this same function.
    const end = () => {
      if (ended) return;
      ended = true;
      relay.close();
      worker.terminate();
    };
    worker.addEventListener('message', (event: MessageEvent<FromWorker>) => {
      const message = event.data;
      // Messages already queued when the worker was ended can still arrive, and must not reach the
      // host.
      if (ended || !message || typeof message !== 'object') return;
      if (message.type === 'ready') ready = true;
      else if (message.type === 'invoke') events.invoke(message.method, message.args);
      else if (message.type === 'request') void relay.answer(message);
      else if (message.type === 'stopped') {
        end();
        events.stopped();
      }
    });
    worker.addEventListener('error', (event: ErrorEvent) => {
      Logger.log(`[BackgroundService] Worker error: ${event.message || errorText(event.error)}`);
      // A worker that failed before it was up never runs the service.
      if (!ready) {
        end();
        events.stopped();
      }
    });
    // Only the plain settings are sent; the configuration also holds functions, which
    // `postMessage` cannot clone.
    worker.postMessage({
      type: 'start',
      settings: { defaultBaseUrl: config.defaultBaseUrl, tickIntervalMs: config.tickIntervalMs },
    } satisfies ToWorker);
    return {
      deliver: (method, args) => {
        if (!ended) worker.postMessage({ type: 'invoke', method, args } satisfies ToWorker);
      },
      terminate: end,
    };
  }
}
