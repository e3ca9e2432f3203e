// Kills the server with SIGKILL in the middle of a stream of writes: every acknowledged write survives.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';

const serveScript = fileURLToPath(new URL('./helpers/serve.ts', import.meta.url));
const children: ChildProcess[] = [];

function serve(dir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', serveScript, dir], {
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /URL (\S+)/.exec(out);
      if (m) resolve({ child, url: m[1]! });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code} before listening`)));
  });
}

const killGroup = (child: ChildProcess, signal: NodeJS.Signals) => {
  try {
    process.kill(-child.pid!, signal);
  } catch {
    // already gone
  }
};
const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) =>
    child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve()),
  );

afterAll(() => {
  for (const c of children) killGroup(c, 'SIGKILL');
});

const entry = (name: string) => ({
  kind: 'set',
  path: `feedback/${name}`,
  data: { username: name, email: '', comments: 'x'.repeat(200), feedbackdate: { __now: true } },
});

describe('crash safety', () => {
  it('keeps every acknowledged write, whole, through a SIGKILL', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelto-crash-'));
    try {
      const first = await serve(dir);
      const acked: string[] = [];
      let killed = false;
      const stream = async (lane: number) => {
        for (let i = 0; !killed; i++) {
          const name = `w${lane}_${i}`;
          try {
            // Two records per batch: after the crash both exist or neither does.
            const res = await fetch(`${first.url}/documents/commit`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ writes: [entry(`${name}_a`), entry(`${name}_b`)] }),
            });
            if (res.ok) acked.push(name);
          } catch {
            return;
          }
        }
      };
      const lanes = Array.from({ length: 8 }, (_, i) => stream(i));
      while (acked.length < 300) await new Promise((r) => setTimeout(r, 5));
      killGroup(first.child, 'SIGKILL');
      killed = true;
      await Promise.all(lanes);
      await exited(first.child);
      expect(first.child.signalCode).toBe('SIGKILL');

      const second = await serve(dir);
      const res = await fetch(`${second.url}/documents/commit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ writes: [entry('after_restart')] }),
      });
      expect(res.status).toBe(200);
      killGroup(second.child, 'SIGTERM');
      await exited(second.child);

      const db = new Database(join(dir, 'zelto.db'), { readonly: true });
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        const stored = new Set(
          (db.prepare("SELECT id FROM documents WHERE parent = 'feedback'").all() as Array<{ id: string }>).map(
            (r) => r.id,
          ),
        );
        const missing = acked.filter((n) => !stored.has(`${n}_a`) || !stored.has(`${n}_b`));
        expect(missing).toEqual([]);
        const halves = [...stored].filter(
          (id) => /_[ab]$/.test(id) && !stored.has(id.replace(/_a$/, '_b')) !== !stored.has(id.replace(/_b$/, '_a')),
        );
        expect(halves).toEqual([]);
        expect(stored.has('after_restart')).toBe(true);
      } finally {
        db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
