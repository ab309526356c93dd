import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// The end-to-end build adds the page that drives the request client directly.
const harness = process.env.VESK_E2E_HARNESS === '1';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        ...(harness
          ? {
              harness: resolve(import.meta.dirname, 'tests/e2e/harness/index.html'),
              blank: resolve(import.meta.dirname, 'tests/bench/blank.html'),
            }
          : {}),
      },
    },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tests/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
});
