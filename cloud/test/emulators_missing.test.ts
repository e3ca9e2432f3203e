// Where the emulator package is missing (some machine images lack it), the run still passes, and
// its last line says which emulator cases did not run and why. The emulator is hidden by pointing
// the launcher at a jar that does not exist.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { skippedLine, skippedSuiteName } from '../../firebase/emulators/skip_reporter.ts';

const cloudDir = fileURLToPath(new URL('..', import.meta.url));
const vitest = fileURLToPath(new URL('../../node_modules/vitest/vitest.mjs', import.meta.url));

/** A run of some test files in a child process, with the given environment added; its output and exit code. */
function run(files: string[], env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  // the child is a run of its own, not a worker of this one
  const base = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITEST')));
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [vitest, 'run', ...files], {
      cwd: cloudDir,
      env: { ...base, ...env, NO_COLOR: '1', FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, out }));
  });
}

describe('a machine without the Firestore emulator', () => {
  it('passes, and the last line counts the emulator cases not run and says why', async () => {
    const missing = '/nonexistent/cloud-firestore-emulator.jar';
    const { code, out } = await run(['test/rules.firebase.test.ts', 'test/move_emails.test.ts'], {
      FIRESTORE_EMULATOR_JAR: missing,
    });
    const lines = out.trimEnd().split('\n');
    expect(code, out).toBe(0);
    const last =
      /^Firebase emulator tests skipped: FIRESTORE_EMULATOR_JAR \((.+)\) does not exist, (\d+) cases not run$/.exec(
        lines.at(-1)!,
      );
    expect(last, out).not.toBeNull();
    expect(last![1]).toBe(missing);
    // every case of the emulator files, none left out: the run's own count of skipped ones
    const skipped = /Tests\s+(\d+) passed \| (\d+) skipped/.exec(out);
    expect(skipped, out).not.toBeNull();
    expect(Number(last![2])).toBe(Number(skipped![2]));
    expect(Number(last![2])).toBeGreaterThan(100);
  }, 60_000);

  it.each([
    ['nothing skipped', ['a > b', 'c'], null],
    [
      'one reason',
      [`${skippedSuiteName('x', 'no java')} > y`, `${skippedSuiteName('x', 'no java')} > z`, 'w'],
      'Firebase emulator tests skipped: no java, 2 cases not run',
    ],
    [
      'a reason with parentheses',
      [`${skippedSuiteName('x', 'no jar (set FIRESTORE_EMULATOR_JAR)')} > y`],
      'Firebase emulator tests skipped: no jar (set FIRESTORE_EMULATOR_JAR), 1 case not run',
    ],
  ])('words the line for %s', (_n, names, line) => {
    expect(skippedLine(names)).toBe(line);
  });
});
