import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/firebase.setup.ts'],
    // the count of emulator cases that could not run here is the run's last line
    reporters: ['default', '../firebase/emulators/skip_reporter.ts'],
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});
