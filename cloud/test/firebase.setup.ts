// The Firebase emulators of the cloud's test run: started once, when the first file that uses them
// asks (see firebase_env.ts), and stopped at the end of the run. The files wait for the state file
// named in the "firebaseEmulators" value.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import {
  launchEmulators,
  publishEmulatorState,
  wantedFileOf,
  type RunningEmulators,
} from '../../firebase/emulators/harness.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    firebaseEmulators: string;
  }
}

export default function setup(project: TestProject): () => Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zelto-emulators-'));
  const file = join(dir, 'state.json');
  project.provide('firebaseEmulators', file);
  // Started only once a test file asks for them, so runs of other files pay nothing.
  let emulators: RunningEmulators | null = null;
  const start = () => {
    const started = Date.now();
    emulators = launchEmulators();
    void emulators.state.then((state) => {
      if ('skipped' in state) console.log(`Firebase emulators not started: ${state.skipped}.`);
      else if ('ready' in state) console.log(`Firebase emulators ready in ${Date.now() - started} ms.`);
      publishEmulatorState(file, state);
    });
  };
  const watch = setInterval(() => {
    if (existsSync(wantedFileOf(file))) {
      clearInterval(watch);
      start();
    }
  }, 50);
  return async () => {
    clearInterval(watch);
    await (emulators as RunningEmulators | null)?.stop();
    rmSync(dir, { recursive: true, force: true });
  };
}
