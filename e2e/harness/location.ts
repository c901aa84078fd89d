// The background location harness: the browser platform and the app's LocationService, with the
// service host run at a short tick so the test need not wait 10 s. The test seeds the stores and
// starts and stops the service through `locationHarness`.

import { ApiService } from '#/api/ApiService';
import { SecureTokenStorage } from '#/api/SecureTokenStorage';
import { backgroundServiceEntry } from '#/background/serviceEntry';
import { appConfig } from '#/core/config/AppConfiguration';
import {
  backgroundServiceConfiguration,
  LocationService,
  setBackgroundServiceEntry,
} from '#/features/tracking/LocationService';
import { backgroundService } from '#/platform/backgroundService/index';
import { type GeolocationService, geolocation, geolocationSlot } from '#/platform/geolocation/index';
import { installWebPlatform } from '#/platform/index';

export interface LocationHarnessState {
  running: boolean;
  /** Fixes the worker asked the window for. */
  fixesAsked: number;
  updates: unknown[];
}

declare global {
  interface Window {
    locationHarness: {
      signIn(token: string): Promise<void>;
      start(tickIntervalMs: number): Promise<boolean>;
      stop(): Promise<void>;
      state(): Promise<LocationHarnessState>;
    };
  }
}

const status = document.getElementById('status')!;
const service = document.getElementById('service')!;
const updates: unknown[] = [];
let fixesAsked = 0;

async function start(): Promise<void> {
  await installWebPlatform();
  setBackgroundServiceEntry(backgroundServiceEntry);
  await appConfig.initialize();
  ApiService.initializeWithConfig();

  // Counts what the worker asks of the window's geolocation (every tick that passes its checks).
  const real = geolocation();
  const counting: GeolocationService = {
    getCurrentPosition: (request) => {
      fixesAsked += 1;
      return real.getCurrentPosition(request);
    },
    getPositionStream: (request, onPosition, onError) => real.getPositionStream(request, onPosition, onError),
    checkPermission: () => real.checkPermission(),
    requestPermission: () => real.requestPermission(),
    isLocationServiceEnabled: () => real.isLocationServiceEnabled(),
  };
  geolocationSlot.set(counting);

  backgroundService().on('locationUpdate', (args) => {
    updates.push(args);
    const item = document.createElement('li');
    item.textContent = JSON.stringify(args);
    document.getElementById('updates')!.append(item);
  });

  window.locationHarness = {
    async signIn(token) {
      await SecureTokenStorage.instance.saveToken(token);
      await LocationService.setRiderOnlineState(true);
    },
    async start(tickIntervalMs) {
      await LocationService.initializeBackgroundService();
      await backgroundService().configure({ ...backgroundServiceConfiguration(), tickIntervalMs });
      await LocationService.startBackgroundTracking();
      const running = await backgroundService().isRunning();
      service.textContent = `service: ${running ? 'running' : 'not started'}`;
      return running;
    },
    async stop() {
      await LocationService.stopBackgroundTracking();
      service.textContent = 'service: stopped';
    },
    async state() {
      return { running: await backgroundService().isRunning(), fixesAsked, updates };
    },
  };
  status.textContent = 'ready';
}

start().catch((error: unknown) => {
  status.textContent = `failed: ${String(error)}`;
});
