// The Firebase emulators for a test run: one launcher process (launch.cjs) that owns the Java
// Firestore emulator and the Auth and Storage emulators, stopped when we close its input, kill it,
// or exit. Test files wait for its state through a small file, so the start overlaps other tests.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

export interface EmulatorHosts {
  readonly firestore: string;
  readonly auth: string;
  readonly storage: string;
}

type EmulatorState =
  | { readonly ready: true; readonly project: string; readonly hosts: EmulatorHosts }
  | { readonly skipped: string }
  | { readonly failed: string };

const launcher = fileURLToPath(new URL('./launch.cjs', import.meta.url));

export interface RunningEmulators {
  /** Settles with the first state the launcher reports. */
  readonly state: Promise<EmulatorState>;
  stop(): Promise<void>;
}

/**
 * Starts the launcher, and starts it again (on new ports) when it fails before it is ready: a
 * free port can be taken by another process between the launcher choosing it and binding it.
 */
export function launchEmulators(attempts = 3): RunningEmulators {
  let current = launchOnce();
  let stopped = false;
  const state = (async () => {
    for (let attempt = 1; ; attempt++) {
      const s = await current.state;
      if (!('failed' in s) || stopped || attempt >= attempts) return s;
      process.stderr.write(`Firebase emulators failed to start (${s.failed}); trying again\n`);
      await current.stop();
      if (stopped) return s;
      current = launchOnce();
    }
  })();
  return {
    state,
    async stop() {
      stopped = true;
      await current.stop();
    },
  };
}

function launchOnce(): RunningEmulators {
  const child: ChildProcess = spawn(process.execPath, [launcher], {
    stdio: ['pipe', 'pipe', 'inherit'],
    cwd: fileURLToPath(new URL('../..', import.meta.url)),
  });
  const killNow = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  };
  process.once('exit', killNow);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const state = new Promise<EmulatorState>((resolve) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      try {
        resolve(JSON.parse(line) as EmulatorState);
      } catch {
        /* not a state line */
      }
    });
    child.once('exit', (code) => resolve({ failed: `the emulator launcher exited with code ${code}` }));
    child.once('error', (err) => resolve({ failed: err.message }));
  });
  return {
    state,
    async stop() {
      process.off('exit', killNow);
      child.stdin?.end();
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** Writes the state for test files to read with `readEmulatorState`. */
export function publishEmulatorState(file: string, state: EmulatorState): void {
  writeFileSync(file, JSON.stringify(state));
}

/** The file whose presence asks the run's setup to start the emulators. */
export const wantedFileOf = (stateFile: string): string => `${stateFile}.wanted`;

/** Asks for the emulators and waits until the launcher has reported (the state file exists). */
export async function readEmulatorState(file: string | undefined, timeoutMs = 90_000): Promise<EmulatorState> {
  if (!file) return { skipped: 'the test run was started without the emulator setup' };
  writeFileSync(wantedFileOf(file), '');
  const deadline = Date.now() + timeoutMs;
  while (!existsSync(file)) {
    if (Date.now() > deadline) return { failed: `the emulators did not report within ${timeoutMs} ms` };
    await new Promise((r) => setTimeout(r, 100));
  }
  return JSON.parse(readFileSync(file, 'utf8')) as EmulatorState;
}

export const isReady = (s: EmulatorState): s is Extract<EmulatorState, { ready: true }> => 'ready' in s;
