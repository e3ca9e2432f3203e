// The moderation webhook: each new report posted as JSON to a receiver on loopback, never holding
// the report back; tried again with back-off, given up after its time, resumed after a restart.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, readConfig } from '../src/config.ts';
import { createModerationWebhook, type ModerationWebhook, type ReportNotice } from '../src/moderation_webhook.ts';
import type { CloudContext } from '../src/context.ts';
import { DocumentService } from '../src/documents/service.ts';
import { DocumentStore } from '../src/documents/store.ts';
import { watchModeration } from '../src/operator/moderation.ts';
import { startTestCloud, type TestCloud } from './helpers/cloud.ts';

interface Receiver {
  readonly url: string;
  readonly bodies: unknown[];
  /** Answers the next requests with these statuses (then 200); "hold" keeps a request open until released. */
  answers: Array<number | 'hold'>;
  release(): void;
  close(): Promise<void>;
}

async function startReceiver(path = '/hook'): Promise<Receiver> {
  const held: ServerResponse[] = [];
  const receiver = {
    url: '',
    bodies: [] as unknown[],
    answers: [] as Array<number | 'hold'>,
    release: () => {
      for (const res of held.splice(0)) res.writeHead(200).end();
    },
    close: async () => {
      receiver.release();
      await new Promise((r) => server.close(r));
    },
  };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      receiver.bodies.push(JSON.parse(text));
      const answer = receiver.answers.shift() ?? 200;
      if (answer === 'hold') held.push(res);
      else res.writeHead(answer).end();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  receiver.url = `http://127.0.0.1:${port}${path}`;
  return receiver;
}

/** Waits for a state, at most a bound, and fails with what it saw. */
async function until(what: string, check: () => boolean, seen: () => unknown): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error(`${what} did not happen; saw ${JSON.stringify(seen())}`);
}

const notice = (id: string): ReportNotice => ({
  type: 'report',
  kind: 'picture',
  id,
  subject: id.split('_')[0]!,
  reporteruid: 'u1',
  reason: 'spam',
  datetime: new Date(0).toISOString(),
});

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

describe('the local cloud posts each new report to ZELTO_MODERATION_WEBHOOK', () => {
  it('as JSON, without the report waiting for the receiver', async () => {
    const receiver = await startReceiver();
    cleanups.push(() => receiver.close());
    const cloud: TestCloud = await startTestCloud({ moderationWebhook: receiver.url });
    cleanups.push(() => cloud.close());
    const author = await cloud.signIn({ displayName: 'Ann', email: 'ann@example.com' });
    const bob = await cloud.signIn({ displayName: 'Bob', email: 'bob@example.com' });
    const url = await cloud.downloadUrlFor(`gallery/${author.uid}/1.png`);
    cloud.ctx.docs.set('gallery/P', {
      imageid: 'P',
      userid: author.uid,
      moodid: null,
      datetime: { __ts: 1 },
      imageurl: url,
      isactive: true,
      likes: 0,
    });
    receiver.answers = ['hold'];
    const res = await fetch(`${cloud.url}/documents/commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${bob.idToken}` },
      body: JSON.stringify({
        writes: [
          {
            kind: 'set',
            path: `reports/P_${bob.uid}`,
            data: { reporteruid: bob.uid, imageid: 'P', reason: 'sexual', datetime: { __now: true } },
            mustNotExist: true,
          },
          { kind: 'update', path: 'gallery/P', data: { reports: { __inc: 1 } } },
          { kind: 'set', path: 'moderated/P', data: { imageid: 'P', reports: 1, hidden: false } },
        ],
      }),
    });
    // the report is stored while the receiver still holds its request open
    expect(res.status).toBe(200);
    await until(
      'the receiver getting the report',
      () => receiver.bodies.length === 1,
      () => receiver.bodies,
    );
    expect(receiver.bodies[0]).toEqual({
      type: 'report',
      kind: 'picture',
      id: `P_${bob.uid}`,
      subject: 'P',
      reporteruid: bob.uid,
      reason: 'sexual',
      datetime: new Date((cloud.ctx.docs.get(`reports/P_${bob.uid}`)!.datetime as { __ts: number }).__ts).toISOString(),
      author: author.uid,
      imageurl: url,
    });
    receiver.release();
  });

  it.each([
    ['https://hooks.example.com/zelto', 'https://hooks.example.com/zelto'],
    ['http://127.0.0.1:9000/hook', 'http://127.0.0.1:9000/hook'],
    ['http://localhost:9000/hook', 'http://localhost:9000/hook'],
    ['http://hooks.example.com/zelto', ConfigError],
    ['ftp://hooks.example.com/zelto', ConfigError],
    ['not an address', ConfigError],
  ])('takes %s as the address: %s', (raw, expected) => {
    const read = () => readConfig({ ZELTO_MODERATION_WEBHOOK: raw }).moderationWebhook;
    if (typeof expected === 'string') expect(read()).toBe(expected);
    else expect(read).toThrow(expected);
  });
});

describe('a report whose notice cannot be queued', () => {
  it('is stored and answered as stored; the failure is logged', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelto-webhook-full-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const db = new Database(join(dir, 'docs.db'));
    cleanups.push(() => void db.close());
    const store = new DocumentStore(db);
    const service = new DocumentService(store, { rules: { isOwnDownloadUrl: () => true } });
    const log: string[] = [];
    const full: ModerationWebhook = {
      enqueue: () => {
        throw new Error('database or disk is full');
      },
      idle: async () => {},
      close: () => {},
    };
    watchModeration({ docs: service.api } as unknown as CloudContext, store, full, (l) => log.push(l));
    service.api.set('gallery/P', { imageid: 'P', userid: 'a', imageurl: 'x', isactive: true, likes: 0 });
    expect(() =>
      service.api.set('reports/P_u1', { reporteruid: 'u1', imageid: 'P', reason: 'spam', datetime: { __ts: 1 } }),
    ).not.toThrow();
    expect(service.api.get('reports/P_u1')).not.toBeNull();
    expect(log).toEqual(['Moderation webhook: report P_u1 not queued: database or disk is full']);
  });
});

describe('the webhook outbox', () => {
  const open = (file = ':memory:') => {
    const db = new Database(file);
    cleanups.push(() => void db.close());
    return db;
  };

  it('tries a failed post again, waiting twice as long each time, until the receiver takes it, the others meanwhile', async () => {
    const receiver = await startReceiver('/hook/SECRET-PART');
    cleanups.push(() => receiver.close());
    receiver.answers = [500, 503, 500];
    const log: string[] = [];
    const hook = createModerationWebhook(open(), {
      url: `${receiver.url}?token=also-secret`,
      log: (l) => log.push(l),
      firstDelayMs: 5,
      maxDelayMs: 20,
    });
    cleanups.push(() => hook.close());
    hook.enqueue(notice('P_u1'));
    await until(
      'the report delivered',
      () => receiver.bodies.length === 4,
      () => receiver.bodies,
    );
    expect(log.map((l) => /next try in (\d+) ms/.exec(l)?.[1])).toEqual(['5', '10', '20']);
    // one the receiver refuses waits its turn behind the others
    receiver.answers = [400];
    hook.enqueue(notice('Q_u1'));
    hook.enqueue(notice('R_u1'));
    await until(
      'both delivered',
      () => receiver.bodies.length === 7,
      () => receiver.bodies,
    );
    expect(receiver.bodies.slice(4).map((b) => (b as ReportNotice).id)).toEqual(['Q_u1', 'R_u1', 'Q_u1']);
    // the address's path and query may hold a secret: never logged
    expect(log.join('\n')).not.toMatch(/SECRET|also-secret/);
    expect(log[0]).toContain(new URL(receiver.url).origin);
  });

  it('gives a report up after its time, saying so, and goes on with the next', async () => {
    const receiver = await startReceiver();
    cleanups.push(() => receiver.close());
    receiver.answers = [500, 500, 500, 500, 500, 500, 500, 500];
    const log: string[] = [];
    const hook = createModerationWebhook(open(), {
      url: receiver.url,
      log: (l) => log.push(l),
      firstDelayMs: 1,
      maxDelayMs: 2,
      giveUpAfterMs: 0,
    });
    cleanups.push(() => hook.close());
    hook.enqueue(notice('P_u1'));
    await until(
      'the report given up',
      () => log.some((l) => l.includes('gave up')),
      () => log,
    );
    receiver.answers = [];
    hook.enqueue(notice('Q_u1'));
    await until(
      'the next report delivered',
      () => receiver.bodies.some((b) => (b as ReportNotice).id === 'Q_u1'),
      () => receiver.bodies,
    );
    expect(log.filter((l) => l.includes('gave up'))).toEqual([expect.stringMatching(/P_u1 after 1 attempts/)]);
  });

  it('posts after a restart what the receiver could not take before it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelto-webhook-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'outbox.db');
    const receiver = await startReceiver();
    cleanups.push(() => receiver.close());
    receiver.answers = [500];
    const log: string[] = [];
    const first = createModerationWebhook(open(file), {
      url: receiver.url,
      log: (l) => log.push(l),
      firstDelayMs: 3_600_000,
    });
    first.enqueue(notice('P_u1'));
    await until(
      'the first post failing',
      () => log.length === 1,
      () => log,
    );
    first.close();

    const second = createModerationWebhook(open(file), { url: receiver.url, log: (l) => log.push(l) });
    cleanups.push(() => second.close());
    await until(
      'the kept report delivered',
      () => receiver.bodies.length === 2,
      () => receiver.bodies,
    );
    expect(receiver.bodies.map((b) => (b as ReportNotice).id)).toEqual(['P_u1', 'P_u1']);
  });
});
