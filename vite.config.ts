/*
 * Configures the app's build and dev server, and exports the path aliases that the test
 * configuration shares. One table of start-up modules feeds both the chunk grouping and the
 * preload lists, so what is bundled together for a start is also what gets fetched early.
 */
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { firstScreenChunks } from './tools/firstScreenChunks';
import { firstScreenPreload } from './tools/firstScreenPreload';
import { quietUseClient } from './tools/quietUseClient';
import { runtimeAliases } from './tools/runtimeAliases';

const root = import.meta.dirname;

/** tsconfig.json's "paths", for every build and test run. */
export const aliases = [
  { find: /^#\//, replacement: `${resolve(root, 'src')}/` },
  { find: /^#sandbox\//, replacement: `${resolve(root, 'sandbox')}/` },
  { find: /^#test-data\//, replacement: `${resolve(root, 'test-data')}/` },
  { find: /^#e2e\//, replacement: `${resolve(root, 'e2e')}/` },
  { find: /^#tools\//, replacement: `${resolve(root, 'tools')}/` },
];

/** What each kind of start draws first: every start, a new rider's (sign-in), a restored rider's. */
const startModules = (files: string[]) => files.map((file) => resolve(root, file));
/**
 * Absolute paths, because both tools look these up as module ids; moving or renaming one of the
 * files without updating it here makes the build throw.
 */
const START = {
  always: startModules([
    'src/app/launch.tsx',
    'src/platform/webEverywhere.ts',
    'src/platform/webWindowOnly.ts',
  ]),
  signedOut: startModules(['src/features/signIn/login/LoginScreen.tsx']),
  // The dashboard is drawn with the widget theme.
  signedIn: startModules(['src/features/dashboard/Dashboard.tsx', 'src/app/theme.tsx']),
};

/**
 * In `groups` the order matters: the first chunk also takes in whatever the later two share.
 * Workers are bundled with their own plugin list, hence the second `quietUseClient()`.
 */
export default defineConfig({
  plugins: [
    react(),
    quietUseClient(),
    firstScreenPreload({
      always: START.always,
      byKind: { 'signed-out': START.signedOut, 'signed-in': START.signedIn },
    }),
  ],
  resolve: { alias: [...aliases, ...runtimeAliases] },
  server: { port: 5173, strictPort: false },
  preview: { port: 4173 },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: firstScreenChunks(resolve(root, 'src/main.tsx'), [
            ['first-screen', START.always],
            ['sign-in', START.signedOut],
            ['restored-session', START.signedIn],
          ]),
        },
      },
    },
  },
  worker: { format: 'es', plugins: () => [quietUseClient()] },
});
