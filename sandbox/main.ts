// Runs the sandbox as a process: `tsx sandbox/main.ts [--static dist] [--port 8787]`.
import { startSandbox } from './server';

const args = process.argv.slice(2);
/**
 * Gives the word after the flag, or undefined if the flag is absent or comes last, so the defaults
 * below apply.
 */
const arg = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};

const sandbox = await startSandbox({
  port: Number(arg('--port') ?? process.env.SANDBOX_PORT ?? 8787),
  host: arg('--host') ?? '127.0.0.1',
  staticDir: arg('--static'),
});
console.log(`[sandbox] listening on ${sandbox.url}`);
/**
 * The server closes before the process exits, on either signal.
 */
const stop = () => sandbox.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
