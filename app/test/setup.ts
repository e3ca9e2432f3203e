import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { resetServices } from '../src/services';

// The whole suite runs files in parallel on a shared machine: a dialog's animation can outlast 1 s.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
  resetServices();
});
