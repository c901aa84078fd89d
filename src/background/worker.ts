// The dedicated module Worker the browser host starts. It has its own memory and event loop, so
// it installs its own platform; geolocation and the battery reading come from the window.

import { BATTERY_CHANNEL } from '#/platform/backgroundService/protocol';
import { RelayedGeolocation, runInWorker, type WorkerScope } from '#/platform/backgroundService/workerSide';
import { geolocationSlot } from '#/platform/geolocation/index';
import { installWebPlatform } from '#/platform/index';
import { nativeSideSlot } from '#/platform/methodChannel/index';
import { backgroundServiceEntrypoint } from './backgroundServiceEntrypoint';

runInWorker(
  self as unknown as WorkerScope,
  async (link) => {
    await installWebPlatform();
    geolocationSlot.set(new RelayedGeolocation(link));
    nativeSideSlot
      .get()
      .register(BATTERY_CHANNEL, 'getBatteryInfo', () => link.request('getBatteryInfo', null));
  },
  backgroundServiceEntrypoint,
);
