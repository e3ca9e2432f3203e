// Test helpers: a local cloud in a temp folder, with stand-ins for the modules not built yet, and signed-in users.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import type { AuthInfo, CloudConfig, FilesApi, IdentityApi, PushApi, RemoteConfigApi } from '../../src/context.ts';
import { startCloud, type RunningCloud } from '../../src/server.ts';

const src = fileURLToPath(new URL('../../src/', import.meta.url));
export const hasModule = (name: string) => existsSync(join(src, name, 'index.ts'));

export interface TestUser {
  readonly uid: string;
  readonly idToken: string;
}

export interface TestCloud extends RunningCloud {
  readonly dir: string;
  /** Whether the real identity and files modules are in use (else stand-ins). */
  readonly real: { readonly identity: boolean; readonly files: boolean };
  signIn(user: { displayName: string; email: string | null }): Promise<TestUser>;
  /** A download address of this store for an object path, as the publish step would store it. */
  downloadUrlFor(path: string, bytes?: Uint8Array): Promise<string>;
}

function fakeIdentity(): IdentityApi & { issue(uid: string, email: string | null): string } {
  const tokens = new Map<string, AuthInfo>();
  return {
    issue(uid, email) {
      const token = `fake.${randomBytes(12).toString('hex')}`;
      tokens.set(token, { uid, email });
      return token;
    },
    async verifyIdToken(token) {
      const who = tokens.get(token);
      if (!who) throw new Error('invalid token');
      return who;
    },
    async register() {},
  };
}

function fakeFiles(origin: () => string): FilesApi {
  return {
    isOwnDownloadUrl: (url, prefix) => url.startsWith(`${origin()}/fake-files/${prefix}`) && !url.includes('..'),
    putObject: async (path) => `${origin()}/fake-files/${path}?token=t`,
    async register() {},
  };
}

const fakePush: PushApi = { sendToTopic: () => 'm1', async register() {} };
function fakeRemoteConfig(): RemoteConfigApi {
  const values = new Map<string, string>();
  return { get: (k) => values.get(k) ?? null, set: (k, v) => void values.set(k, v), async register() {} };
}

// A 1 × 1 PNG, for uploads through the real files module.
export const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

export async function startTestCloud(options: Partial<CloudConfig> = {}): Promise<TestCloud> {
  const dir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'zelto-cloud-'));
  const real = { identity: hasModule('identity'), files: hasModule('files') };
  let origin = '';
  const identity = real.identity ? undefined : fakeIdentity();
  const cloud = await startCloud({
    port: 0,
    host: '127.0.0.1',
    seed: false,
    appDir: null,
    ...options,
    dataDir: dir,
    identity,
    files: real.files ? undefined : fakeFiles(() => origin),
    push: hasModule('push') ? undefined : fakePush,
    remoteConfig: hasModule('remote_config') ? undefined : fakeRemoteConfig(),
  });
  origin = cloud.ctx.publicOrigin();
  return {
    ...cloud,
    dir,
    real,
    async signIn(user) {
      if (identity) {
        const uid =
          'u' +
          createHash('sha256')
            .update(user.email ?? user.displayName)
            .digest('hex')
            .slice(0, 20);
        return { uid, idToken: identity.issue(uid, user.email) };
      }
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

export async function postJson(base: string, path: string, body: unknown, token?: string): Promise<unknown> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as unknown;
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${JSON.stringify(json)}`);
  return json;
}

/** A raw documents socket that collects every message. */
export async function openSocket(url: string, headers: Record<string, string> = {}) {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/documents/ws', { headers });
  const messages: Array<Record<string, unknown>> = [];
  const waiters: Array<() => void> = [];
  ws.on('message', (raw) => {
    messages.push(JSON.parse(raw.toString()) as Record<string, unknown>);
    for (const w of waiters.splice(0)) w();
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    ws,
    messages,
    send: (msg: unknown) => ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg)),
    /** Resolves with the first message (from now on or already received) matching `pred`. */
    async next(pred: (m: Record<string, unknown>) => boolean, timeoutMs = 5000): Promise<Record<string, unknown>> {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const found = messages.find(pred);
        if (found) {
          messages.splice(messages.indexOf(found), 1);
          return found;
        }
        if (Date.now() > deadline) throw new Error('no matching message arrived');
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 50);
        });
      }
    },
    close: () => ws.close(),
  };
}
