import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { resetServices } from '../src/services';
import { provideScreens } from '../src/ui/navigator';
import { screenTable } from '../src/app/screens';

// The whole suite runs files in parallel on a shared machine: a dialog's animation can outlast 1 s.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
  resetServices();
  // a test's stand-in screens go with it
  provideScreens(screenTable);
});
