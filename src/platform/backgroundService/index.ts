// The background service host: runs one entry point in an execution context of its own (a
// dedicated Worker in the browser), with a persistent notification while it runs, and carries
// messages both ways. The screens' side never waits for the service.

import { errorText } from '#/core/errors';
import { SERVICE_RUNNING_KEY } from '#/core/keys';
import { Logger } from '#/core/Logger';
import { localNotifications, notificationsSlot } from '#/platform/notifications/index';
import { SharedPreferences } from '#/platform/preferences/index';
import { slot } from '#/platform/slot';
import { MethodListeners, type ServiceArgs } from './protocol';

export type { ServiceArgs } from './protocol';

/** What the host hands to the entry point besides the messages. */
export interface BackgroundServiceSettings {
  /** The backend's base URL for when the preference "base_url" is absent. */
  defaultBaseUrl?: string;
  /** The service's tick; left unset except by test harnesses (the service's own is 10 s). */
  tickIntervalMs?: number;
}

/** The service's end of the host: what the entry point is given. */
export interface ServiceInstance {
  readonly settings: BackgroundServiceSettings;
  /** Messages from the screens' side ("stopService"). Returns the unsubscribe. */
  on(method: string, listener: (args: ServiceArgs) => void): () => void;
  /** A message to the screens' side ("locationUpdate"). */
  invoke(method: string, args?: Record<string, unknown>): void;
  /** Ends the service and its execution context. */
  stopSelf(): void;
}

export type ServiceEntry = (service: ServiceInstance) => unknown;

/** The entry point and its Worker, which the app hands to whoever configures the host. */
export type BackgroundServiceEntry = Pick<BackgroundServiceConfiguration, 'onStart' | 'createWorker'>;

export interface BackgroundServiceConfiguration extends BackgroundServiceSettings {
  /** The entry point. An in-process host calls it; the browser host runs it in `createWorker`'s Worker. */
  onStart: ServiceEntry;
  /** Creates the Worker whose module calls `onStart` (browser host). */
  createWorker?: () => Worker;
  /** Start when configured. */
  autoStart: boolean;
  /** Start again at the next configuration when the service was running as the app went away. */
  autoStartOnBoot: boolean;
  /** Show the persistent notification while running. */
  isForegroundMode: boolean;
  notificationChannelId: string;
  foregroundServiceNotificationId: number;
  initialNotificationTitle: string;
  initialNotificationContent: string;
}

export interface BackgroundServiceHost {
  configure(config: BackgroundServiceConfiguration): Promise<void>;
  /** Starts the service (a running one is left alone). */
  startService(): Promise<boolean>;
  isRunning(): Promise<boolean>;
  /** A message to the service; fire-and-forget. */
  invoke(method: string, args?: Record<string, unknown>): void;
  /** Messages from the service. Returns the unsubscribe. */
  on(method: string, listener: (args: ServiceArgs) => void): () => void;
}

export const backgroundServiceSlot = slot<BackgroundServiceHost>('backgroundService');

/** The installed host (Worker host in the app, in-process fake in tests). */
export function backgroundService(): BackgroundServiceHost {
  return backgroundServiceSlot.get();
}

/** Kept by the host so a restarted app knows the service was running. */

/** One running context as the host sees it. */
export interface ServiceContext {
  deliver(method: string, args: ServiceArgs): void;
  /** Ends the context at once, without waiting for the service. */
  terminate(): void;
}

export interface ContextEvents {
  invoke(method: string, args: ServiceArgs): void;
  /** The service stopped itself (or its context died). */
  stopped(): void;
}

function log(line: string): void {
  Logger.log(`[BackgroundService] ${line}`);
}

/**
 * What every host shares: configuration, running state, the persistent notification and the
 * messages. Subclasses only create and end contexts.
 */
export abstract class BackgroundHostBase implements BackgroundServiceHost {
  protected config: BackgroundServiceConfiguration | null = null;
  private current: ServiceContext | null = null;
  private generation = 0;
  /** The generation of a launch still under way (0: none). */
  private launching = 0;
  private stopRequested = false;
  private readonly listeners = new MethodListeners();

  protected abstract launch(
    config: BackgroundServiceConfiguration,
    events: ContextEvents,
  ): Promise<ServiceContext>;

  async configure(config: BackgroundServiceConfiguration): Promise<void> {
    this.config = config;
    if (config.autoStart || (config.autoStartOnBoot && (await this.wasRunning()))) await this.startService();
  }

  async startService(): Promise<boolean> {
    const config = this.config;
    if (!config) throw new Error('The background service is not configured');
    if (this.current && !this.stopRequested) return true;
    // A stop is on its way to the old context; end it now rather than race its reply. The
    // generation moves first so the old context's last words are ignored.
    const old = this.current;
    this.current = null;
    const generation = ++this.generation;
    old?.terminate();
    const mine = () => generation === this.generation;
    this.launching = generation;
    let context: ServiceContext;
    try {
      context = await this.launch(config, {
        invoke: (method, args) => {
          if (mine()) this.emit(method, args);
        },
        stopped: () => {
          if (mine()) this.ended();
        },
      });
    } finally {
      if (this.launching === generation) this.launching = 0;
    }
    // Superseded while launching, by a newer start or by a stop: this context ends as it comes up.
    if (!mine()) {
      context.terminate();
      return false;
    }
    this.current = context;
    this.stopRequested = false;
    void this.mark(true);
    if (config.isForegroundMode) void this.showNotification(config);
    return true;
  }

  async isRunning(): Promise<boolean> {
    return this.current !== null && !this.stopRequested;
  }

  invoke(method: string, args?: Record<string, unknown>): void {
    const context = this.current;
    if (method === 'stopService') {
      this.stopRequested = true;
      void this.mark(false);
      // No context to tell yet: the launch under way is superseded instead of the stop forgotten.
      if (this.launching !== 0 && this.launching === this.generation) this.generation += 1;
    }
    context?.deliver(method, args ?? null);
  }

  on(method: string, listener: (args: ServiceArgs) => void): () => void {
    const remove = this.listeners.add(method, listener);
    return remove;
  }

  private emit(method: string, args: ServiceArgs): void {
    for (const listener of this.listeners.of(method)) {
      try {
        listener(args);
      } catch (error) {
        log(`Listener for ${method} failed: ${errorText(error)}`);
      }
    }
  }

  private ended(): void {
    const context = this.current;
    this.current = null;
    this.stopRequested = false;
    this.generation += 1;
    context?.terminate();
    void this.mark(false);
    const config = this.config;
    if (config?.isForegroundMode && notificationsSlot.filled) {
      localNotifications()
        .cancel(config.foregroundServiceNotificationId)
        .catch((error: unknown) => log(`Could not remove the notification: ${errorText(error)}`));
    }
  }

  private async showNotification(config: BackgroundServiceConfiguration): Promise<void> {
    try {
      await localNotifications().show(
        config.foregroundServiceNotificationId,
        config.initialNotificationTitle,
        config.initialNotificationContent,
        { channelId: config.notificationChannelId, ongoing: true, silent: true, tag: 'background-service' },
      );
    } catch (error) {
      log(`Persistent notification failed: ${errorText(error)}`);
    }
  }

  private async wasRunning(): Promise<boolean> {
    try {
      return (await SharedPreferences.getInstance()).getBool(SERVICE_RUNNING_KEY) === true;
    } catch {
      return false;
    }
  }

  private async mark(running: boolean): Promise<void> {
    try {
      const prefs = await SharedPreferences.getInstance();
      if (running) await prefs.setBool(SERVICE_RUNNING_KEY, true);
      else await prefs.remove(SERVICE_RUNNING_KEY);
    } catch (error) {
      log(`Could not record the service state: ${errorText(error)}`);
    }
  }
}
