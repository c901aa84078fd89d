// Runs the sandbox as a process: `tsx sandbox/main.ts [--static dist] [--port 8787] [--storage-port 8788]`.
import { startSandbox } from './server';

const args = process.argv.slice(2);
/**
 * Returns the word after the flag, so `--port 9000` gives "9000"; an absent or trailing flag gives
 * undefined, which lets the `??` fallbacks below apply.
 */
const arg = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};

const sandbox = await startSandbox({
  port: Number(arg('--port') ?? process.env.SANDBOX_PORT ?? 8787),
  host: arg('--host') ?? '127.0.0.1',
  staticDir: arg('--static'),
  storagePort: Number(arg('--storage-port') ?? process.env.SANDBOX_STORAGE_PORT ?? 0),
});
console.log(`[sandbox] listening on ${sandbox.url} (file storage on ${sandbox.storageUrl})`);
/**
 * The exit waits for close() to resolve, since exiting at once would cut the shutdown short.
 */
const stop = () => sandbox.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
