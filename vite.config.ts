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

export default defineConfig({
  plugins: [
    react(),
    quietUseClient(),
    firstScreenPreload({
      // Every start runs the launch and binds the platform; a new rider's first screen is the
      // sign-in screen.
      always: [
        /\/src\/app\/launch\.tsx$/,
        /\/src\/platform\/webEverywhere\.ts$/,
        /\/src\/platform\/webWindowOnly\.ts$/,
        /\/src\/features\/signIn\/login\/LoginScreen\.tsx$/,
      ],
      // A restored rider's is the dashboard, drawn with the widget theme.
      restored: [/\/src\/features\/dashboard\/Dashboard\.tsx$/, /\/src\/app\/theme\.tsx$/],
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
          groups: firstScreenChunks({
            entry: resolve(root, 'src/main.tsx'),
            always: [
              'src/app/launch.tsx',
              'src/platform/webEverywhere.ts',
              'src/platform/webWindowOnly.ts',
              'src/features/signIn/login/LoginScreen.tsx',
            ].map((file) => resolve(root, file)),
            restored: ['src/features/dashboard/Dashboard.tsx', 'src/app/theme.tsx'].map((file) =>
              resolve(root, file),
            ),
          }),
        },
      },
    },
  },
  worker: { format: 'es', plugins: () => [quietUseClient()] },
});
