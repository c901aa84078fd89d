import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

const root = import.meta.dirname;

/** tsconfig.json's "paths", for every build and test run. */
export const aliases = [
  { find: /^#\//, replacement: `${resolve(root, 'src')}/` },
  { find: /^#sandbox\//, replacement: `${resolve(root, 'sandbox')}/` },
  { find: /^#test-data\//, replacement: `${resolve(root, 'test-data')}/` },
  { find: /^#e2e\//, replacement: `${resolve(root, 'e2e')}/` },
];

/**
 * Drops the bundler's note on the widget library's "use client" lines (meaningless outside server
 * components), so a failure stands out in the output; every other warning still prints. The React
 * plugin already drops it from the app's bundle, not from worker bundles or builds without it.
 */
export function quietUseClient(): Plugin {
  return {
    name: 'quiet-use-client',
    onLog(_level, log) {
      if (log.code === 'MODULE_LEVEL_DIRECTIVE' && /use (client|server)/.test(log.message)) return false;
    },
  };
}

export default defineConfig({
  plugins: [react(), quietUseClient()],
  resolve: { alias: aliases },
  server: { port: 5173, strictPort: false },
  preview: { port: 4173 },
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 600 },
  worker: { format: 'es', plugins: () => [quietUseClient()] },
});
