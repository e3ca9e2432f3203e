import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // each file starts its own cloud and browser; a few at a time is plenty
    maxWorkers: 4,
    testTimeout: 60_000,
    // the count of emulator cases that could not run here is the run's last line
    reporters: ['default', '../firebase/emulators/skip_reporter.ts'],
    hookTimeout: 180_000,
  },
});
