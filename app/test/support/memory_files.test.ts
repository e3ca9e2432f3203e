/*
 * Runs the shared files contract against the in-memory files.
 */
import { describeFilesContract } from './files_contract';
import { createMemoryFiles } from './memory_files';

describeFilesContract('memory', () => createMemoryFiles());
