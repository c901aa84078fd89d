// The worker's end of the browser host: the service instance the entry point gets, and the
// capabilities the worker borrows from the window (geolocation, battery) over postMessage.
import { errorText, withTimeout } from '#/core/errors';
import type {
  GeolocationService,
  LocationPermission,
  LocationRequest,
  PositionSubscription,
} from '#/platform/geolocation/index';
import type { Position } from '#/platform/geolocation/types';
import type { BackgroundServiceSettings, ServiceEntry, ServiceInstance } from './index';
import {
  type FromWorker,
  fromWire,
  MethodListeners,
  type RelayMethod,
  type ServiceArgs,
  type ToWorker,
} from './protocol';

/** The part of the worker's global scope this module uses. */
export interface WorkerScope {
  postMessage(message: FromWorker): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToWorker>) => void): void;
  close(): void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** Requests to the window and their replies. */
export class WindowLink {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly watchers = new Map<
    number,
    { onPosition(p: Position): void; onError?(e: unknown): void }
  >();

  constructor(private readonly post: (message: FromWorker) => void) {}

  request(method: RelayMethod, args: unknown): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.post({ type: 'request', id, method, args });
    });
  }

  watch(id: number, onPosition: (p: Position) => void, onError?: (e: unknown) => void): void {
    this.watchers.set(id, { onPosition, onError });
  }

  unwatch(id: number): void {
    this.watchers.delete(id);
  }

  newWatchId(): number {
    return this.nextId++;
  }

  /** Takes the window's replies and relayed fixes; true when the message was one of them. */
  receive(message: ToWorker): boolean {
    if (message.type === 'reply') {
      const p = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (p) {
        if (message.ok) p.resolve(message.value);
        else p.reject(fromWire(message.error));
      }
      return true;
    }
    if (message.type === 'position') {
      this.watchers.get(message.watch)?.onPosition(message.position);
      return true;
    }
    if (message.type === 'positionError') {
      this.watchers.get(message.watch)?.onError?.(fromWire(message.error));
      return true;
    }
    return false;
  }
}

/** Location in the worker: every question goes to the window, which has navigator.geolocation. */
export class RelayedGeolocation implements GeolocationService {
  constructor(private readonly link: WindowLink) {}

  getCurrentPosition(request: LocationRequest = {}): Promise<Position> {
    const answer = this.link.request('getCurrentPosition', request) as Promise<Position>;
    // A hidden window may not answer at all; the limit holds here too.
    return request.timeoutMs === undefined ? answer : withTimeout(answer, request.timeoutMs);
  }

  getPositionStream(
    request: LocationRequest,
    onPosition: (position: Position) => void,
    onError?: (error: unknown) => void,
  ): PositionSubscription {
    const watch = this.link.newWatchId();
    this.link.watch(watch, onPosition, onError);
    this.link.request('watchPosition', { ...request, watch }).catch((error) => onError?.(error));
    return {
      cancel: () => {
        this.link.unwatch(watch);
        void this.link.request('cancelWatch', { watch }).catch(() => undefined);
      },
    };
  }

  checkPermission(): Promise<LocationPermission> {
    return this.link.request('checkPermission', null) as Promise<LocationPermission>;
  }

  requestPermission(): Promise<LocationPermission> {
    return this.link.request('requestPermission', null) as Promise<LocationPermission>;
  }

  isLocationServiceEnabled(): Promise<boolean> {
    return this.link.request('isLocationServiceEnabled', null) as Promise<boolean>;
  }
}

/** The service instance inside the worker. Messages that arrive before a listener are kept for it. */
export class WorkerServiceInstance implements ServiceInstance {
  private readonly listeners = new MethodListeners();
  private readonly early: { method: string; args: ServiceArgs }[] = [];
  private stopped = false;

  constructor(
    private readonly scope: WorkerScope,
    readonly settings: BackgroundServiceSettings,
  ) {}

  on(method: string, listener: (args: ServiceArgs) => void): () => void {
    const remove = this.listeners.add(method, listener);
    for (const m of this.early.filter((e) => e.method === method)) {
      this.early.splice(this.early.indexOf(m), 1);
      listener(m.args);
    }
    return remove;
  }

  invoke(method: string, args?: Record<string, unknown>): void {
    if (!this.stopped) this.scope.postMessage({ type: 'invoke', method, args: args ?? null });
  }

  stopSelf(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.scope.postMessage({ type: 'stopped' });
    this.scope.close();
  }

  deliver(method: string, args: ServiceArgs): void {
    const listeners = this.listeners.of(method);
    if (listeners.length === 0) {
      this.early.push({ method, args });
      return;
    }
    for (const listener of listeners) listener(args);
  }
}

/**
 * Wires the worker: `install` sets up the worker's platform (given the link to the window), then
 * the entry point runs with the settings of the host's start message.
 */
export function runInWorker(
  scope: WorkerScope,
  install: (link: WindowLink) => Promise<void>,
  entry: ServiceEntry,
): void {
  const link = new WindowLink((message) => scope.postMessage(message));
  let instance: WorkerServiceInstance | null = null;
  const beforeStart: { method: string; args: ServiceArgs }[] = [];
  scope.addEventListener('message', (event) => {
    const message = event.data;
    if (!message || typeof message !== 'object' || link.receive(message)) return;
    if (message.type === 'invoke') {
      if (instance) instance.deliver(message.method, message.args);
      else beforeStart.push({ method: message.method, args: message.args });
      return;
    }
    if (message.type === 'start' && !instance) {
      const service = new WorkerServiceInstance(scope, message.settings ?? {});
      instance = service;
      for (const m of beforeStart.splice(0)) service.deliver(m.method, m.args);
      void (async () => {
        try {
          await install(link);
          scope.postMessage({ type: 'ready' });
          await entry(service);
        } catch (error) {
          // Without its stores the service can do nothing; say so and end.
          console.error(`[BackgroundService] Worker failed to start: ${errorText(error)}`);
          service.stopSelf();
        }
      })();
    }
  });
}
