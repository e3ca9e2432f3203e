// A missing emulator is never silent: the tests that need the Firebase emulators stay in the run
// as skipped cases under a suite named with the reason (`skippedSuiteName`), and this reporter
// makes their count the run's last line, e.g.
//   Firebase emulator tests skipped: no java on PATH (…), 141 cases not run
import type { Reporter, TestModule } from 'vitest/node';

const MARK = 'Firebase emulator tests skipped: ';

/** The name of a suite whose cases cannot run here, carrying the reason. */
export const skippedSuiteName = (name: string, why: string): string => `${name} (${MARK}${why})`;

/** The reason in a case's full name, when it lies under such a suite. */
function reasonOf(fullName: string): string | null {
  const at = fullName.indexOf(`(${MARK}`);
  if (at < 0) return null;
  const start = at + 1 + MARK.length;
  // the reason may hold parentheses of its own: it ends at the ")" closing the mark's
  let depth = 0;
  for (let i = start; i < fullName.length; i++) {
    if (fullName[i] === '(') depth++;
    else if (fullName[i] === ')' && depth-- === 0) return fullName.slice(start, i);
  }
  return fullName.slice(start);
}

/** The line for the skipped cases of a run, or null when every emulator test ran. */
export function skippedLine(fullNames: readonly string[]): string | null {
  const reasons = new Map<string, number>();
  for (const name of fullNames) {
    const why = reasonOf(name);
    if (why !== null) reasons.set(why, (reasons.get(why) ?? 0) + 1);
  }
  if (reasons.size === 0) return null;
  const n = [...reasons.values()].reduce((a, b) => a + b, 0);
  return `${MARK}${[...reasons.keys()].join('; ')}, ${n} ${n === 1 ? 'case' : 'cases'} not run`;
}

export default class EmulatorSkipReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>): void {
    const names = testModules.flatMap((m) => [...m.children.allTests()].map((t) => t.fullName));
    const line = skippedLine(names);
    if (line) process.stdout.write(`${line}\n`);
  }
}
