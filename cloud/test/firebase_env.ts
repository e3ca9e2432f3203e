// What the tests on the Firebase emulators share: their state from the run's setup, a describe
// that skips loudly (or fails) when they are not there, the repository's rules adapted to the
// emulators, and the emulator's rules endpoint.
import { readFileSync } from 'node:fs';
import { describe, inject, it } from 'vitest';
import { isReady, readEmulatorState, type EmulatorHosts } from '../../firebase/emulators/harness.ts';
import { skippedSuiteName } from '../../firebase/emulators/skip_reporter.ts';
import { buildFirestoreRules } from '../../firebase/build_rules.mjs';

export interface Emulators {
  readonly project: string;
  readonly bucket: string;
  readonly hosts: EmulatorHosts;
}

const state = await readEmulatorState(inject('firebaseEmulators'));

const emulators: Emulators | null = isReady(state)
  ? { project: state.project, bucket: `${state.project}.appspot.com`, hosts: state.hosts }
  : null;

/** Where the emulators cannot run, the cases are still made (and skipped) with addresses nothing answers. */
const NOWHERE: Emulators = {
  project: 'demo-not-run',
  bucket: 'demo-not-run.appspot.com',
  hosts: { firestore: '127.0.0.1:9', auth: '127.0.0.1:9', storage: '127.0.0.1:9' },
};

/**
 * A describe block on the emulators. Where they cannot run here, its cases are skipped under a
 * name with the reason, so the run's last line counts them; where they broke, it fails.
 */
export function describeOnEmulators(name: string, body: (emu: Emulators) => void): void {
  if (emulators) describe(name, () => body(emulators));
  else if ('skipped' in state) describe.skip(skippedSuiteName(name, state.skipped), () => body(NOWHERE));
  else
    describe(name, () =>
      it('starts the Firebase emulators', () => {
        throw new Error(`The Firebase emulators did not start: ${'failed' in state ? state.failed : 'unknown'}`);
      }),
    );
}

export const rulesSource = (file: 'firestore.rules' | 'storage.rules') =>
  readFileSync(new URL(`../../firebase/${file}`, import.meta.url), 'utf8');

/** The repository's Firestore rules, built as for a deploy, with the emulators' bucket and download host. */
export function emulatorFirestoreRules(emu: Emulators, source = rulesSource('firestore.rules')): string {
  return buildFirestoreRules(source, { bucket: emu.bucket, emulatorStorageHost: emu.hosts.storage });
}

interface RulesIssue {
  readonly line: number;
  readonly column: number;
  readonly description: string;
  readonly severity: string;
}

/**
 * Compiles rules through the Firestore emulator's rules endpoint and loads them for `project`.
 * Yields the compiler's issues (warnings such as unknown names included); a syntax error throws
 * with its line and column.
 */
export async function putRules(emu: Emulators, project: string, name: string, content: string): Promise<RulesIssue[]> {
  const res = await fetch(`http://${emu.hosts.firestore}/emulator/v1/projects/${project}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name, content }] } }),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${name}: ${res.status} ${text}`);
  const body = JSON.parse(text) as {
    issues?: Array<{ sourcePosition: { line: number; column: number }; description: string; severity: string }>;
  };
  return (body.issues ?? []).map((i) => ({
    line: i.sourcePosition.line,
    column: i.sourcePosition.column,
    description: i.description,
    severity: i.severity,
  }));
}

/** Deletes every document of the project's default database on the emulator. */
export async function clearFirestore(emu: Emulators, project = emu.project): Promise<void> {
  const res = await fetch(
    `http://${emu.hosts.firestore}/emulator/v1/projects/${project}/databases/(default)/documents`,
    { method: 'DELETE' },
  );
  if (!res.ok) throw new Error(`clearing the Firestore emulator: ${res.status} ${await res.text()}`);
}
