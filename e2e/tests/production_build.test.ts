// The production build ships none of the tests' hooks; the test build beside it holds them, so
// the look for their names is seen to find what it looks for.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

// The globals the browser tests and benches read, and the names of the code behind them.
const GLOBALS = [
  '__zeltoTest',
  '__zeltoQuote',
  '__zeltoCreation',
  '__zeltoHouseAds',
  '__zeltoFlushDraft',
  '__zeltoLog',
];
const CODE_NAMES = [
  'pipelineAll43',
  'installTestHooks',
  'installCreationTestHooks',
  'noteSavedPicture',
  'noteSavedHdPicture',
  'keepLogLine',
  'exposeQuoteCanvas',
  'exposeDraftFlush',
  'loggedLines',
  'testHooks',
];

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Each name with the build's files that hold it. */
function holders(dir: string, names: readonly string[]): Record<string, string[]> {
  const texts = filesUnder(dir)
    .filter((f) => /\.(js|mjs|html|css|json|webmanifest)$/.test(f))
    .map((f) => ({ file: f.slice(dir.length + 1), text: readFileSync(f, 'utf8') }));
  return Object.fromEntries(names.map((n) => [n, texts.filter((t) => t.text.includes(n)).map((t) => t.file)]));
}

async function build(script: 'build' | 'build:test', outDir: string): Promise<void> {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  await promisify(execFile)(
    npm,
    ['run', script, '-w', 'app', '--', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: repoRoot,
      env: { ...process.env, VITE_BACKEND: 'local' },
    },
  );
}

describe('the builds and the test hooks', () => {
  const production = mkdtempSync(join(tmpdir(), 'zelto-production-build-'));
  const test = mkdtempSync(join(tmpdir(), 'zelto-test-build-'));
  beforeAll(async () => {
    await Promise.all([build('build', production), build('build:test', test)]);
  }, 180_000);
  afterAll(() => {
    rmSync(production, { recursive: true, force: true });
    rmSync(test, { recursive: true, force: true });
  });

  it('the production build holds none of the hooks, by global or by name', () => {
    const found = holders(production, [...GLOBALS, ...CODE_NAMES]);
    expect(Object.entries(found).filter(([, files]) => files.length > 0)).toEqual([]);
  });

  it('the test build holds every global the tests read', () => {
    const found = holders(test, GLOBALS);
    expect(
      Object.entries(found)
        .filter(([, files]) => files.length === 0)
        .map(([name]) => name),
    ).toEqual([]);
  });
});
