// A local cloud in a process of its own (serve.ts) on a data folder, for crash tests and benches.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const serveScript = fileURLToPath(new URL('./serve.ts', import.meta.url));

/** Starts the cloud and resolves with its address once it listens. */
export function serveProcess(
  dir: string,
  options: { readonly nodeArgs?: readonly string[]; readonly detached?: boolean } = {},
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [...(options.nodeArgs ?? []), '--import', 'tsx', serveScript, dir], {
    detached: options.detached ?? false,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /URL (\S+)\n/.exec(out);
      if (m) resolve({ child, url: m[1]! });
    });
    child.once('exit', (code) => reject(new Error(`the cloud exited with ${code} before listening`)));
  });
}
