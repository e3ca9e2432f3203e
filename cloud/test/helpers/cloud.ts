// Test helpers: a local cloud in a temp folder, and signed-in users.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { CloudConfig } from '../../src/context.ts';
import { runCli } from '../../src/cli/index.ts';
import { startCloud, type RunningCloud } from '../../src/server.ts';

export interface TestUser {
  readonly uid: string;
  readonly idToken: string;
}

export interface TestCloud extends RunningCloud {
  readonly dir: string;
  signIn(user: { displayName: string; email: string | null }): Promise<TestUser>;
  /** A download address of this store for an object path, as the publish step would store it. */
  downloadUrlFor(path: string, bytes?: Uint8Array): Promise<string>;
}

// A 1 × 1 PNG, for uploads through the real files module.
export const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

export async function startTestCloud(options: Partial<CloudConfig> = {}): Promise<TestCloud> {
  const dir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'zelto-cloud-'));
  const cloud = await startCloud({
    port: 0,
    host: '127.0.0.1',
    seed: false,
    appDir: null,
    // Tests refuse on purpose all the time; the log's own test catches its lines.
    logLevel: 'silent',
    ...options,
    dataDir: dir,
  });
  return {
    ...cloud,
    dir,
    async signIn(user) {
      const { providerToken } = (await postJson(cloud.url, '/auth/provider/complete', {
        provider: 'google',
        displayName: user.displayName,
        email: user.email,
        photoURL: null,
      })) as { providerToken: string };
      const session = (await postJson(cloud.url, '/auth/signin', {
        credential: { provider: 'google', idToken: providerToken, accessToken: '' },
      })) as { idToken: string; user: { uid: string } };
      return { uid: session.user.uid, idToken: session.idToken };
    },
    async downloadUrlFor(path, bytes = tinyPng) {
      return cloud.ctx.files.putObject(path, bytes, 'image/png');
    },
    async close() {
      await cloud.close();
      if (!options.dataDir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The operator's command line against the cloud, as an operator runs it; its output joined by lines. */
export async function cliAgainst(cloud: { url: string; dir: string }, ...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(
    [...args, '--url', cloud.url, '--data-dir', cloud.dir],
    { out: (l) => out.push(l), err: (l) => err.push(l) },
    { env: {} },
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

export async function postJson(base: string, path: string, body: unknown, token?: string): Promise<unknown> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // The body is read before the status is checked, so the error can quote the server's answer; a
  // reply that is not JSON rejects here.
  const json = (await res.json()) as unknown;
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${JSON.stringify(json)}`);
  return json;
}

/** A raw documents socket that collects every message. */
export async function openSocket(url: string, headers: Record<string, string> = {}) {
  // Replacing just the leading http also turns https into wss.
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/documents/ws', { headers });
  const messages: Array<Record<string, unknown>> = [];
  const waiters: Array<() => void> = [];
  ws.on('message', (raw) => {
    messages.push(JSON.parse(raw.toString()) as Record<string, unknown>);
    // splice(0) empties the list while handing it over, so each waiter is woken once.
    for (const w of waiters.splice(0)) w();
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    ws,
    messages,
    // A string goes out as it is, which lets a test send malformed JSON.
    send: (msg: unknown) => ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg)),
    /** Resolves with the first message (from now on or already received) matching `pred`. */
    async next(pred: (m: Record<string, unknown>) => boolean, timeoutMs = 5000): Promise<Record<string, unknown>> {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const found = messages.find(pred);
        if (found) {
          // A match is taken out, so the next call cannot return it again; messages that did not
          // match stay for later calls.
          messages.splice(messages.indexOf(found), 1);
          return found;
        }
        if (Date.now() > deadline) throw new Error('no matching message arrived');
        // Wakes on the next message or after 50 ms, whichever is first, so the deadline is checked
        // even on a silent socket.
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 50);
        });
      }
    },
    close: () => ws.close(),
  };
}
