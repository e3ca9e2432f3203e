// What a start finds from the one before: addresses it issued on another port, and a seed that was
// killed half-way.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { SEED_MOODS } from '../src/seed/index.ts';
import { openSocket, postJson, startTestCloud } from './helpers/cloud.ts';

describe('restarts', () => {
  it('serves the download addresses of an earlier start on another port with the current one', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zelto-restart-'));
    try {
      const first = await startTestCloud({ dataDir });
      const icon = await first.downloadUrlFor('moods/calm.png');
      first.ctx.docs.set('categories/calm', { icon, name: 'Calm', isactive: true, order: 1 });
      first.ctx.docs.set('categories/away', {
        icon: 'https://elsewhere.example/files/v/x?token=t',
        name: 'Away',
        isactive: true,
        order: 2,
      });
      const firstPort = new URL(first.url).port;
      await first.close();

      const second = await startTestCloud({ dataDir });
      try {
        const origin = second.ctx.publicOrigin();
        expect(new URL(second.url).port).not.toBe(firstPort);
        const got = (await postJson(second.url, '/documents/get', { path: 'categories/calm' })) as {
          doc: { data: { icon: string } };
        };
        const queried = (await postJson(second.url, '/documents/query', { query: { collection: 'categories' } })) as {
          docs: Array<{ id: string; data: { icon: string } }>;
        };
        const sock = await openSocket(second.url);
        sock.send({ type: 'watch', wid: 1, path: 'categories/calm' });
        const live = (await sock.next((m) => m.wid === 1)) as { doc: { data: { icon: string } } };
        sock.close();
        for (const shown of [
          got.doc.data.icon,
          queried.docs.find((d) => d.id === 'calm')!.data.icon,
          live.doc.data.icon,
        ]) {
          expect(shown.startsWith(`${origin}/files/v/`)).toBe(true);
          expect((await fetch(shown.replace('localhost', '127.0.0.1'))).status).toBe(200);
        }
        // Addresses of other hosts are not this cloud's to change.
        expect(queried.docs.find((d) => d.id === 'away')!.data.icon).toBe(
          'https://elsewhere.example/files/v/x?token=t',
        );
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('completes a first-start seed that was killed while it ran', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zelto-seedkill-'));
    const serve = fileURLToPath(new URL('./helpers/serve.ts', import.meta.url));
    const child = spawn(process.execPath, ['--import', 'tsx', serve, dataDir, 'seed'], {
      detached: true,
      stdio: 'ignore',
    });
    try {
      // Killed as soon as the first seed picture is on disk, before the seed is done.
      const objects = join(dataDir, 'objects');
      const deadline = Date.now() + 60_000;
      for (;;) {
        if (existsSync(objects) && readdirSync(objects).length > 0) break;
        if (child.exitCode !== null) throw new Error('the server ended before seeding');
        if (Date.now() > deadline) throw new Error('no seed picture reached the disk within 60 s');
        await new Promise((r) => setImmediate(r));
      }
      process.kill(-child.pid!, 'SIGKILL');
      await new Promise((r) =>
        child.exitCode !== null || child.signalCode !== null ? r(null) : child.once('exit', r),
      );

      const db = new Database(join(dataDir, 'zelto.db'), { readonly: true });
      const moods = (
        db.prepare("SELECT COUNT(*) AS n FROM documents WHERE parent = 'categories'").get() as { n: number }
      ).n;
      db.close();
      // All or nothing.
      expect([0, SEED_MOODS.length]).toContain(moods);

      const next = await startTestCloud({ dataDir, seed: true });
      try {
        expect(next.ctx.docs.list('categories')).toHaveLength(SEED_MOODS.length);
        for (const m of SEED_MOODS) expect(next.ctx.docs.list(`categories/${m.id}/images`)).toHaveLength(m.backgrounds);
        expect(next.ctx.docs.list('zeltofonts').length).toBeGreaterThan(0);
      } finally {
        await next.close();
      }
    } finally {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
