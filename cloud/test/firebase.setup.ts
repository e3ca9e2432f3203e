// Starts the Firebase emulators once for the cloud's test run; the files that use them wait for
// the state file named in the "firebaseEmulators" value. Stopped at the end of the run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { launchEmulators, publishEmulatorState } from '../../firebase/emulators/harness.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    firebaseEmulators: string;
  }
}

export default function setup(project: TestProject): () => Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zelto-emulators-'));
  const file = join(dir, 'state.json');
  project.provide('firebaseEmulators', file);
  const started = Date.now();
  const emulators = launchEmulators();
  void emulators.state.then((state) => {
    if ('skipped' in state) console.log(`Firebase emulator tests skipped because ${state.skipped}.`);
    else if ('ready' in state) console.log(`Firebase emulators ready in ${Date.now() - started} ms.`);
    publishEmulatorState(file, state);
  });
  return async () => {
    await emulators.stop();
    rmSync(dir, { recursive: true, force: true });
  };
}
