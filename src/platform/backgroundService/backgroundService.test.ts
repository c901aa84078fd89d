/*
 * Exercises the background service host through two hosts: the in-process one taken from
 * `fakes()`, and the browser host joined to a simulated worker by `workerPair`. Each test
 * configures a host, starts it, and follows messages until the service ends or is running again.
 * State is checked on both sides: the host's own answer, the stored running flag, the
 * notification, and the context's stopped or closed state. Hosts start background work without
 * awaiting it and worker messages take event-loop turns, so most checks come after `settle`.
 */
import { describe, expect, it, vi } from 'vitest';
import { errorText, TimeoutException } from '#/core/errors';
import { SERVICE_RUNNING_KEY } from '#/core/keys';
import { PermissionDeniedException } from '#/platform/geolocation/index';
import type { Position } from '#/platform/geolocation/types';
import { fakes } from '#/platform/index';
import { SharedPreferences } from '#/platform/preferences/index';
import { fix } from '#/test/positionFixes';
import type { BackgroundServiceConfiguration, ServiceEntry, ServiceInstance } from './index';
import { WebBackgroundServiceHost } from './web';
import { RelayedGeolocation, runInWorker, type WindowLink, type WorkerScope } from './workerSide';

/** Lets queued messages and promise chains run (real turns of the event loop). */
async function settle(turns = 20): Promise<void> {
  // One turn carries a message one way only; a request, its reply and what follows need several,
  // hence the generous default.
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Stops itself on "stopService", as the real entry point does. */
const stoppable: ServiceEntry = (service) => {
  // `stopSelf` is called inside the handler, so in process the whole shutdown starts synchronously
  // within `host.invoke('stopService')`.
  service.on('stopService', () => service.stopSelf());
};

/**
 * With these defaults nothing starts on `configure` unless the running flag is already stored, so
 * tests call `startService` themselves.
 */
function config(overrides: Partial<BackgroundServiceConfiguration> = {}): BackgroundServiceConfiguration {
  return {
    onStart: stoppable,
    autoStart: false,
    autoStartOnBoot: true,
    isForegroundMode: true,
    notificationChannelId: 'rider_location_channel',
    foregroundServiceNotificationId: 888,
    initialNotificationTitle: 'Kelvora — Tracking Active',
    initialNotificationContent: 'Your location is being shared.',
    ...overrides,
  };
}

describe('the host', () => {
  it('runs the entry with its settings, shows the notification, and ends both on "stopService"', async () => {
    const host = fakes().backgroundService;
    await host.configure(config({ defaultBaseUrl: 'https://api.example', tickIntervalMs: 500 }));
    expect(await host.isRunning()).toBe(false);
    expect(host.instances).toHaveLength(0);

    expect(await host.startService()).toBe(true);
    // `startService` does not await the notification or the stored flag, so both need a moment
    // before they can be checked.
    await settle(2);
    expect(host.instance?.settings).toEqual({ defaultBaseUrl: 'https://api.example', tickIntervalMs: 500 });
    expect(await host.isRunning()).toBe(true);
    const shown = fakes().notifications.active.get(888);
    expect(shown).toMatchObject({
      title: 'Kelvora — Tracking Active',
      body: 'Your location is being shared.',
    });
    // `ongoing` marks it as the persistent notification; the id 888 is what the host later cancels
    // it by.
    expect(shown?.details).toMatchObject({ channelId: 'rider_location_channel', ongoing: true });
    expect((await SharedPreferences.getInstance()).getBool(SERVICE_RUNNING_KEY)).toBe(true);

    // A second start leaves the running service alone.
    await host.startService();
    expect(host.instances).toHaveLength(1);

    const updates: unknown[] = [];
    host.on('locationUpdate', (args) => updates.push(args));
    // In process the message goes straight to the host's listeners, so the result can be checked
    // without settling.
    host.instance?.invoke('locationUpdate', { latitude: 1 });
    expect(updates).toEqual([{ latitude: 1 }]);

    host.invoke('stopService');
    // The instance has already stopped here; the turns are for removing the notification and the
    // flag, which the host does not await.
    await settle(2);
    expect(host.instance?.stopped).toBe(true);
    expect(await host.isRunning()).toBe(false);
    expect(fakes().notifications.active.has(888)).toBe(false);
    expect((await SharedPreferences.getInstance()).containsKey(SERVICE_RUNNING_KEY)).toBe(false);
  });

  it('a start right after a stop that the service has not acted on yet runs a fresh service', async () => {
    const host = fakes().backgroundService;
    // This entry ignores "stopService", like a service busy in a long send.
    await host.configure(config({ onStart: () => {} }));
    await host.startService();
    host.invoke('stopService');
    // The old context still exists, but a requested stop already counts as not running.
    expect(await host.isRunning()).toBe(false);
    await host.startService();
    expect(host.instances).toHaveLength(2);
    // The second start terminates the old context itself instead of waiting for its reply, so two
    // services never overlap.
    expect(host.instances[0].stopped).toBe(true);
    expect(await host.isRunning()).toBe(true);
  });

  it('starts again at configuration when it was running as the app went away', async () => {
    // Stands for an earlier run that never reached a stop, since a stop removes this key.
    await (await SharedPreferences.getInstance()).setBool(SERVICE_RUNNING_KEY, true);
    const host = fakes().backgroundService;
    // The stored flag alone is not enough: with `autoStartOnBoot` off it is ignored, and the
    // second `configure` differs only in that setting.
    await host.configure(config({ autoStartOnBoot: false }));
    expect(await host.isRunning()).toBe(false);
    await host.configure(config());
    expect(await host.isRunning()).toBe(true);
  });

  it('refuses to start before it is configured', async () => {
    await expect(fakes().backgroundService.startService()).rejects.toThrow('not configured');
  });
});

/** A window-side Worker and the worker's scope joined in this process; messages are cloned and async. */
function workerPair() {
  const toWindow: ((e: MessageEvent) => void)[] = [];
  const onError: ((e: ErrorEvent) => void)[] = [];
  const toWorker: ((e: MessageEvent) => void)[] = [];
  const state = { terminated: false, closed: false, toWorker: [] as unknown[] };
  // Cloning happens at delivery, one turn after posting, so neither side can share an object with
  // the other or get an answer within the same call.
  const send = (listeners: ((e: MessageEvent) => void)[], data: unknown) =>
    setImmediate(() => {
      // Checked at delivery rather than at posting, so messages still queued when the worker is
      // terminated are dropped, in both directions.
      if (state.terminated) return;
      for (const l of listeners) l({ data: structuredClone(data) } as MessageEvent);
    });
  const scope: WorkerScope = {
    postMessage: (m) => send(toWindow, m),
    addEventListener: (_type, l) => toWorker.push(l as (e: MessageEvent) => void),
    close: () => {
      state.closed = true;
    },
  };
  const worker = {
    postMessage: (m: unknown) => {
      // Recorded at once, even if termination later prevents delivery.
      state.toWorker.push(m);
      send(toWorker, m);
    },
    terminate: () => {
      state.terminated = true;
    },
    // Error listeners are kept apart so that ordinary messages never reach them.
    addEventListener: (type: string, l: (e: never) => void) =>
      type === 'error'
        ? onError.push(l as (e: ErrorEvent) => void)
        : toWindow.push(l as (e: MessageEvent) => void),
  };
  return { scope, worker: worker as unknown as Worker, state };
}

describe('the browser host and its worker', () => {
  // Starts a browser host whose worker side runs in this process; `install` is the worker's set-up
  // step, which tests replace to capture the link, hang or throw.
  async function started(install: (link: WindowLink) => Promise<void> = async () => {}) {
    const pair = workerPair();
    let service: ServiceInstance | null = null;
    let geo: RelayedGeolocation | null = null;
    const host = new WebBackgroundServiceHost();
    await host.configure(
      config({
        defaultBaseUrl: 'https://api.example',
        createWorker: () => {
          runInWorker(
            pair.scope,
            async (link) => {
              geo = new RelayedGeolocation(link);
              await install(link);
            },
            (s) => {
              service = s;
              stoppable(s);
            },
          );
          return pair.worker;
        },
      }),
    );
    // This resolves once the start message is posted, not when the entry has run; the turns after
    // it let the worker side come up.
    await host.startService();
    await settle();
    // Returned as functions because the worker callbacks fill these variables; `service()` gives
    // null for as long as the entry has not been called.
    return { host, pair, service: () => service!, geo: () => geo! };
  }

  it('answers the worker from the window: fixes, their errors, streams and the battery', async () => {
    const windowGeo = fakes().geolocation;
    fakes().nativeSide.register('com.kelvora.rider/battery', 'getBatteryInfo', () => ({
      level: 41,
      isCharging: true,
    }));
    let link: WindowLink | null = null;
    const { service, geo } = await started(async (l) => {
      link = l;
    });
    // `toEqual` ignores undefined properties, so the unset `tickIntervalMs` does not matter.
    expect(service().settings).toEqual({ defaultBaseUrl: 'https://api.example' });

    const here = fix({ latitude: -1.2, longitude: 36.9, speed: 4 });
    windowGeo.emit(here);
    expect(await geo().getCurrentPosition({ timeoutMs: 10_000 })).toEqual(here);
    expect(windowGeo.positionRequests.at(-1)).toEqual({ timeoutMs: 10_000 });

    // No message is given, only seconds. The wire form carries `hasMessage` so that the rebuilt
    // error still renders from its time limit instead of an invented message.
    windowGeo.failing = new TimeoutException(undefined, 10);
    const timeout = await geo()
      .getCurrentPosition()
      .catch((e: unknown) => e);
    expect(errorText(timeout)).toBe('TimeoutException after 10 seconds');
    // Only the name and message of this kind cross the boundary, so the test compares the rendered
    // text, not the class.
    windowGeo.failing = new PermissionDeniedException('refused');
    expect(
      errorText(
        await geo()
          .getCurrentPosition()
          .catch((e: unknown) => e),
      ),
    ).toBe('PermissionDeniedException: refused');

    windowGeo.permission = 'deniedForever';
    expect(await geo().checkPermission()).toBe('deniedForever');
    expect(await link!.request('getBatteryInfo', null)).toEqual({ level: 41, isCharging: true });

    const seen: Position[] = [];
    const sub = geo().getPositionStream({ distanceFilter: 5 }, (p) => seen.push(p));
    // The watch request must reach the window before a fix is emitted, or no subscription is there
    // to receive it.
    await settle();
    // The relay's own watch number must not leak into the request that geolocation sees.
    expect(windowGeo.streamRequests).toEqual([{ distanceFilter: 5 }]);
    windowGeo.emit(here);
    await settle();
    expect(seen).toEqual([here]);
    sub.cancel();
    // Cancelling is a message too, so the window's subscription ends some turns later.
    await settle();
    expect(windowGeo.listening).toBe(0);
  });

  it('carries messages both ways; "stopService" ends the worker and the host knows it', async () => {
    const { host, pair, service } = await started();
    const updates: unknown[] = [];
    host.on('locationUpdate', (args) => updates.push(args));
    service().invoke('locationUpdate', {
      latitude: -1.2,
      longitude: 36.9,
      timestamp: '2024-03-05T09:00:00.000',
    });
    await settle();
    expect(updates).toEqual([{ latitude: -1.2, longitude: 36.9, timestamp: '2024-03-05T09:00:00.000' }]);

    host.invoke('stopService');
    await settle();
    // `closed` is set by the worker ending itself, `terminated` by the window; a full stop shows
    // both.
    expect(pair.state.closed).toBe(true);
    expect(pair.state.terminated).toBe(true);
    expect(await host.isRunning()).toBe(false);
  });

  it('a "stopService" that arrives while the worker is still setting up is not lost', async () => {
    let finishInstall!: () => void;
    // The promise stays pending until the test calls `finishInstall`, which is assigned when
    // set-up begins, before `started` returns.
    const { host, pair } = await started(() => new Promise<void>((resolve) => (finishInstall = resolve)));
    host.invoke('stopService');
    await settle();
    // The stop has arrived but set-up is unfinished, so the worker must hold it rather than act on
    // it or drop it.
    expect(pair.state.closed).toBe(false);
    finishInstall();
    await settle();
    // This is the telling check: `isRunning` is false from the moment the stop is requested,
    // whether or not the worker ever obeys.
    expect(pair.state.closed).toBe(true);
    expect(await host.isRunning()).toBe(false);
  });

  it('a worker whose set-up fails ends, and the host does not count it as running', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { host, pair } = await started(async () => {
      throw new Error('no IndexedDB');
    });
    expect(consoleError).toHaveBeenCalledWith(
      '[BackgroundService] Worker failed to start: Exception: no IndexedDB',
    );
    consoleError.mockRestore();
    // The simulated worker never raises an error event, so the host can only have learnt of the
    // failure from a "stopped" message.
    expect(pair.state.terminated).toBe(true);
    expect(await host.isRunning()).toBe(false);
  });
});

describe('a stop sent while the host is still launching', () => {
  // Each row builds its host inside a function, so that it is created when the test runs rather
  // than while the table is read.
  it.each([
    [
      'in process',
      () => {
        const host = fakes().backgroundService;
        return { host, setup: config(), ended: () => host.instance?.stopped === true };
      },
    ],
    [
      'in a worker',
      () => {
        const pair = workerPair();
        const createWorker = () => {
          runInWorker(pair.scope, async () => {}, stoppable);
          return pair.worker;
        };
        return {
          host: new WebBackgroundServiceHost(),
          setup: config({ createWorker }),
          // The second start reuses this terminated pair, which delivers nothing more; it still
          // counts as running because the launch does not wait for the worker to report ready.
          ended: () => pair.state.terminated,
        };
      },
    ],
  ])('%s: ends the service once it is up, with no notification left', async (_, make) => {
    const { host, setup, ended } = make();
    await host.configure(setup);
    // Deliberately not awaited: the call runs synchronously into the launch, so the stop below
    // finds a launch under way and no context yet.
    const started = host.startService();
    host.invoke('stopService');
    // The start takes generation 1 and the stop moves it to 2, so the finished launch finds itself
    // superseded, terminates its context and returns false.
    expect(await started).toBe(false);
    await settle();
    expect(ended()).toBe(true);
    expect(await host.isRunning()).toBe(false);
    expect(fakes().notifications.active.has(888)).toBe(false);
    expect((await SharedPreferences.getInstance()).containsKey(SERVICE_RUNNING_KEY)).toBe(false);
    // The next start is not held back by it.
    expect(await host.startService()).toBe(true);
    // The earlier stop request is cleared only by a launch that succeeds; left set, it would make
    // this false.
    expect(await host.isRunning()).toBe(true);
  });
});
