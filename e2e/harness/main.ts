// The window side of the harness: `harness.window(req)` runs here, `harness.worker(req)` in the worker.
import type { StoreReply, StoreRequest } from './protocol';
import { run } from './stores';

const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
let last: Promise<unknown> = Promise.resolve();

// One request at a time, so each reply belongs to its request.
function inWorker(req: StoreRequest): Promise<StoreReply> {
  const next = last.then(
    () =>
      new Promise<StoreReply>((resolve, reject) => {
        worker.onmessage = (e: MessageEvent<StoreReply>) => resolve(e.data);
        worker.onerror = (e) => reject(new Error(e.message || 'worker failed'));
        worker.postMessage(req);
      }),
  );
  last = next.catch(() => undefined);
  return next;
}

declare global {
  interface Window {
    harness: { window: typeof run; worker: typeof inWorker };
  }
}

window.harness = { window: run, worker: inWorker };
document.getElementById('status')!.textContent = 'ready';
