// A dedicated module worker standing in for the background side: same origin, own memory.
import type { StoreRequest } from './protocol';
import { run } from './stores';

self.onmessage = async (event: MessageEvent<StoreRequest>) => {
  self.postMessage(await run(event.data));
};
