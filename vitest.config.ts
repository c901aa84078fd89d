import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

process.env.TZ = 'Africa/Nairobi';

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'sandbox/**/*.test.ts', 'tools/**/*.test.ts'],
    setupFiles: ['./src/testSetup.ts'],
    testTimeout: 20000,
    env: { TZ: 'Africa/Nairobi' },
  },
});
