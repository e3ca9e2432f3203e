/*
 * Holds the in-memory files port to the shared files contract.
 */
import { describeFilesContract } from '../../src/services/files/contract';
import { createMemoryFiles } from './memory_files';

describeFilesContract('memory', () => createMemoryFiles());
