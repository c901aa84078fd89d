// Builds one test-only harness page into a folder of its own (never the app's dist/, and never
// raced by another harness build) and serves it with an in-process sandbox.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { type Sandbox, startSandbox } from '#sandbox/server';
import { quietUseClient } from '#tools/quietUseClient';
import { runtimeAliases } from '#tools/runtimeAliases';

const root = resolve(import.meta.dirname, '../..');

export interface ServedHarness {
  sandbox: Sandbox;
  close(): Promise<void>;
}

/** `page` is the harness's html file name; `withPublic` copies the app's public folder (service worker). */
export async function serveHarness(page: string, { withPublic = false } = {}): Promise<ServedHarness> {
  const outDir = mkdtempSync(join(tmpdir(), `${page.replace(/\W+/g, '-')}-harness-`));
  await build({
    configFile: false,
    root: resolve(root, 'e2e/harness'),
    publicDir: withPublic ? resolve(root, 'public') : false,
    logLevel: 'warn',
    // The app's runtime, as the shipped build has it.
    resolve: { alias: runtimeAliases },
    plugins: [quietUseClient()],
    worker: { format: 'es', plugins: () => [quietUseClient()] },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: resolve(root, 'e2e/harness', page) },
    },
  });
  const sandbox = await startSandbox({ staticDir: outDir, quiet: true });
  return {
    sandbox,
    async close() {
      await sandbox.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
