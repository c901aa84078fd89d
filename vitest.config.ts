/*
 * Runs the unit tests in Node with the build's `#` aliases but without its Preact ones, and with
 * local time pinned to Nairobi.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { aliases } from './vite.config';

process.env.TZ = 'Africa/Nairobi';

export default defineConfig({
  plugins: [react()],
  resolve: { alias: aliases },
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'sandbox/**/*.test.ts', 'tools/**/*.test.ts'],
    setupFiles: ['./src/test/setup.ts'],
    testTimeout: 20000,
    env: { TZ: 'Africa/Nairobi' },
  },
});
