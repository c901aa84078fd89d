import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { runtimeAliases, testRuntime } from './tools/runtimeAliases';
import { aliases } from './vite.config';

process.env.TZ = 'Africa/Nairobi';

// The tests run on the runtime the build ships (preact/compat), never on React itself.
export default defineConfig({
  plugins: [react()],
  resolve: {
    conditions: testRuntime.conditions,
    alias: [...aliases, ...testRuntime.aliases, ...runtimeAliases],
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'sandbox/**/*.test.ts', 'tools/**/*.test.ts'],
    setupFiles: ['./src/test/setup.ts'],
    testTimeout: 20000,
    env: { TZ: 'Africa/Nairobi' },
    server: { deps: { inline: testRuntime.inline } },
  },
});
