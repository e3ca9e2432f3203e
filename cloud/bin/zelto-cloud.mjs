#!/usr/bin/env node
// The operator's command line ("zelto-cloud start" runs the local cloud itself).
import { register } from 'tsx/esm/api';

register();
if (process.argv[2] === 'start') {
  await import('../src/main.ts');
} else {
  const { runCli } = await import('../src/cli/index.ts');
  // Ctrl-C ends a command that runs until stopped ("report watch") as a finished one
  const stop = new AbortController();
  process.once('SIGINT', () => stop.abort());
  process.exitCode = await runCli(
    process.argv.slice(2),
    { out: (l) => console.log(l), err: (l) => console.error(l) },
    { signal: stop.signal },
  );
}
