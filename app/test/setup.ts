import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { resetServices } from '../src/services';

afterEach(() => {
  cleanup();
  resetServices();
});
