// Kills the server with SIGKILL in the middle of a stream of writes: every acknowledged write survives.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { serveProcess } from './helpers/serve_process.ts';

const children: ChildProcess[] = [];

async function serve(dir: string): Promise<{ child: ChildProcess; url: string }> {
  // Its own process group, so a kill ends the cloud and not the runner.
  const served = await serveProcess(dir, { detached: true });
  children.push(served.child);
  return served;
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
      const commit = (writes: unknown[]) =>
        fetch(`${first.url}/documents/commit`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ writes }),
        });
      expect((await commit([entry('taken')])).status).toBe(200);
      const acked: string[] = [];
      const refused: string[] = [];
      const otherAnswers: number[] = [];
      let killed = false;
      const stream = async (lane: number) => {
        for (let i = 0; !killed; i++) {
          const name = `w${lane}_${i}`;
          try {
            // Two records per batch: after the crash both exist or neither does.
            const res = await commit([entry(`${name}_a`), entry(`${name}_b`)]);
            if (res.ok) acked.push(name);
          } catch {
            return;
          }
        }
      };
      // Batches whose precondition fails share transactions with the good ones: each is refused
      // alone and leaves nothing behind.
      const failing = async (lane: number) => {
        for (let i = 0; !killed; i++) {
          const name = `bad${lane}_${i}`;
          try {
            const res = await commit([entry(name), { ...entry('taken'), mustNotExist: true }]);
            if (res.status === 409) refused.push(name);
            else otherAnswers.push(res.status);
          } catch {
            return;
          }
        }
      };
      const lanes = [...Array.from({ length: 8 }, (_, i) => stream(i)), failing(0), failing(1)];
      const deadline = Date.now() + 40_000;
      while (acked.length < 300 || refused.length < 50) {
        if (Date.now() > deadline || otherAnswers.length > 0)
          throw new Error(`${acked.length} acknowledged, ${refused.length} refused, other answers: ${otherAnswers}`);
        await new Promise((r) => setTimeout(r, 5));
      }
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
        expect(otherAnswers).toEqual([]);
        expect([...stored].filter((id) => id.startsWith('bad'))).toEqual([]);
      } finally {
        db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
