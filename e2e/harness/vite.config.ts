// Builds the store harness page into its own folder, apart from the app's dist/.
import { resolve } from 'node:path';
import { defineConfig } from 'vite';

const here = import.meta.dirname;

export default defineConfig({
  root: here,
  publicDir: false,
  logLevel: 'warn',
  // The app's "#/" alias (tsconfig.json's "paths"): the harness pages import the app's modules.
  resolve: { alias: [{ find: /^#\//, replacement: `${resolve(here, '..', '..', 'src')}/` }] },
  build: { outDir: resolve(here, '../../dist-harness'), emptyOutDir: true, target: 'es2022' },
  worker: { format: 'es' },
});
