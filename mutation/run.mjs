// `npm run mutation [module…] [--concurrency N]`: Stryker with its Vitest runner on each module of
// modules.mjs (all of them without names), then one line per file and module: mutants, killed,
// survived, not run by any test, and the score. Reports land in reports/mutation/<module>.html
// and .json; the survivors, each with its place and change, in <module>.survivors.txt.
// It takes long (minutes per module): it is not part of `npm test`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Stryker } from '@stryker-mutator/core';
import { MODULES } from './modules.mjs';

const repo = dirname(dirname(fileURLToPath(import.meta.url)));
process.chdir(repo);

const args = process.argv.slice(2);
const at = args.indexOf('--concurrency');
// the machine is shared: a few runners, not one per core
const concurrency = at >= 0 ? Number(args.splice(at, 2)[1]) : Math.max(1, Math.min(4, availableParallelism() - 1));
const names = args.length > 0 ? args : Object.keys(MODULES);
for (const name of names)
  if (!(name in MODULES)) throw new Error(`No module "${name}": ${Object.keys(MODULES).join(', ')}`);

const out = join(repo, 'reports', 'mutation');
mkdirSync(out, { recursive: true });

const DETECTED = new Set(['Killed', 'Timeout']);
const COUNTED = new Set(['Killed', 'Timeout', 'Survived', 'NoCoverage']);

/** mutants, detected, survived, not covered, score (%), over the results given. */
function tally(results) {
  const counted = results.filter((r) => COUNTED.has(r.status));
  const detected = counted.filter((r) => DETECTED.has(r.status)).length;
  return {
    mutants: counted.length,
    detected,
    survived: counted.filter((r) => r.status === 'Survived').length,
    noCoverage: counted.filter((r) => r.status === 'NoCoverage').length,
    score: counted.length === 0 ? 100 : (100 * detected) / counted.length,
  };
}

const line = (label, t) =>
  `mutation ${label.padEnd(58)} ${String(t.mutants).padStart(4)} mutants  ${String(t.detected).padStart(4)} killed  ` +
  `${String(t.survived).padStart(3)} survived  ${String(t.noCoverage).padStart(3)} not run  ${t.score.toFixed(1)} %`;

const summary = [];
for (const name of names) {
  const module = MODULES[name];
  // read by mutation/vitest.config.ts in each test runner (child processes inherit it)
  process.env.ZELTO_MUTATION_MODULE = name;
  const results = await new Stryker({
    testRunner: 'vitest',
    plugins: ['@stryker-mutator/vitest-runner'],
    vitest: { configFile: 'mutation/vitest.config.ts', related: false },
    mutate: module.mutate,
    coverageAnalysis: 'perTest',
    concurrency,
    // a busy machine: a mutant is a time-out only well past a normal run
    timeoutMS: 20_000,
    reporters: ['progress', 'html', 'json'],
    htmlReporter: { fileName: `reports/mutation/${name}.html` },
    jsonReporter: { fileName: `reports/mutation/${name}.json` },
    ignorePatterns: [
      'dist',
      '.data',
      'reports',
      'test-results',
      '.tmp',
      'e2e/screenshots',
      'firebase/build',
      '.stryker-tmp*',
    ],
    // a sandbox folder of this run's own, so that runs can go side by side
    tempDirName: `.stryker-tmp-${name}-${process.pid}`,
  }).runMutationTest();

  const survivors = results
    .filter((r) => r.status === 'Survived' || r.status === 'NoCoverage')
    .map((r) => {
      // start and end: mutants of one condition and of its first operand begin at the same place
      const { start, end } = r.location;
      const where = `${relative(repo, r.fileName)}:${start.line}:${start.column}-${end.line}:${end.column}`;
      return `${where} ${r.status === 'NoCoverage' ? 'not run' : 'survived'} ${r.mutatorName}: ${(r.replacement ?? '').replace(/\s+/g, ' ').slice(0, 160)}`;
    })
    .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
  writeFileSync(join(out, `${name}.survivors.txt`), survivors.join('\n') + '\n');

  const files = [...new Set(results.map((r) => relative(repo, r.fileName)))].sort();
  for (const file of files)
    summary.push(line(`${name} ${file}`, tally(results.filter((r) => relative(repo, r.fileName) === file))));
  summary.push(line(`${name} (${module.what})`, tally(results)));
}
console.log(summary.join('\n'));
