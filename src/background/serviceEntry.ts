// What the screens' side hands the background service host: the entry point (in-process hosts call
// it) and the module Worker the browser host runs it in.
import type { BackgroundServiceEntry } from '#/platform/backgroundService/index';
import { backgroundServiceEntrypoint } from './backgroundServiceEntrypoint';

export const backgroundServiceEntry: BackgroundServiceEntry = {
  onStart: backgroundServiceEntrypoint,
  createWorker: () => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }),
};
