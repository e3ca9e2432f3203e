/*
 * Runs the tests in Node after one global setup step.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/firebase.setup.ts'],
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});
