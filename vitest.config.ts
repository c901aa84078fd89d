import { createRequire } from 'node:module';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { runtimeAliases } from './tools/runtimeAliases';
import { aliases } from './vite.config';

process.env.TZ = 'Africa/Nairobi';

const require = createRequire(import.meta.url);

/**
 * What the unit tests need besides the aliases, so one copy of the runtime is loaded: the
 * libraries that import React go through Vite (which applies the aliases) in their ES module
 * builds (their CommonJS builds would `require` React itself), resolved as a browser would;
 * the Node-only servers the tests start keep their Node builds. Testing Library's `act` comes
 * from the runtime's test utilities.
 */
const testRuntime = {
  conditions: ['module', 'browser', 'development'],
  aliases: [
    {
      find: /^@testing-library\/react$/,
      replacement: require.resolve('@testing-library/react/dist/@testing-library/react.esm.js'),
    },
    { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
    { find: /^ws$/, replacement: require.resolve('ws') },
    { find: /^pusher-js$/, replacement: require.resolve('pusher-js') },
  ],
  inline: [/@testing-library\/react/, /@mui\//, /@emotion\//, /react-transition-group/],
};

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
