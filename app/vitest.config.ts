import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { testSeam } from './vite.config';

export default defineConfig({
  plugins: [react(), testSeam()],
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    setupFiles: ['./test/setup.ts'],
    restoreMocks: true,
    // above the waits' own bound, so a slow wait fails with what it saw rather than a time-out
    testTimeout: 20_000,
  },
});
