// The backend contract against a real local cloud in a temp folder, through the app's local adapter.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { describeBackendContract } from '../../app/src/services/backend/contract/contract.ts';
import type { Backend, FileStore, IdentityService, IdentityUser } from '../../app/src/services/backend/port.ts';
import { BackendError } from '../../app/src/services/backend/port.ts';
import { memoryStorage } from '../../app/src/utils/memory_storage.ts';
import { hasModule, postJson, startTestCloud, type TestCloud } from './helpers/cloud.ts';

const localDir = new URL('../../app/src/services/backend/local/', import.meta.url);
const appHas = (file: string) => existsSync(fileURLToPath(new URL(file, localDir)));
const realStack = hasModule('identity') && hasModule('files') && appHas('identity.ts') && appHas('files.ts');

interface TokenSource {
  idToken(): Promise<string | null>;
  onTokenChange(listener: (token: string | null) => void): () => void;
}
interface LocalDocumentsModule {
  createLocalDocuments(opts: {
    baseUrl: string;
    identity: TokenSource;
    WebSocketImpl?: unknown;
  }): Backend['docs'] & { close(): void };
}
interface LocalBackendModule {
  createLocalBackend(opts: { baseUrl: string; WebSocketImpl?: unknown; storage?: unknown }): Promise<Backend>;
}
// Loaded by path: the app's modules are built for the browser, not for this package's type check.
const load = async <T>(file: string) => (await import(new URL(file, localDir).href)) as T;

/** Until the identity and files modules exist: a session set by the test, and addresses the stand-in files module accepts. */
function standInClient(cloud: TestCloud, docsModule: LocalDocumentsModule) {
  let user: IdentityUser | null = null;
  let token: string | null = null;
  const listeners = new Set<(t: string | null) => void>();
  const setSession = (u: IdentityUser | null, t: string | null) => {
    user = u;
    token = t;
    for (const l of listeners) l(t);
  };
  const identity: IdentityService & TokenSource = {
    async signInWithCredential() {
      throw new BackendError('unavailable', 'No identity module yet.');
    },
    currentUser: () => user,
    async updateDisplayName(displayName) {
      if (user) user = { ...user, displayName };
    },
    async signOut() {
      setSession(null, null);
    },
    idToken: async () => token,
    onTokenChange(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  const origin = cloud.ctx.publicOrigin();
  const encoded = (path: string) => path.split('/').map(encodeURIComponent).join('/');
  const files: FileStore = cloud.real.files
    ? {
        async upload(path, bytes, contentType) {
          const res = await fetch(`${cloud.url}/files/o/${encoded(path)}`, {
            method: 'PUT',
            headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
            body: bytes as Uint8Array,
          });
          if (!res.ok) throw new BackendError('internal', `upload failed: ${res.status} ${await res.text()}`);
        },
        async downloadURL(path) {
          const res = await fetch(`${cloud.url}/files/url?path=${encodeURIComponent(path)}`);
          return ((await res.json()) as { url: string }).url;
        },
        pathFromURL: (url) => decodeURIComponent(new URL(url).pathname.replace(/^\/files\/v\//, '')),
        async deleteByURL() {},
      }
    : {
        async upload() {},
        downloadURL: async (path) => `${origin}/fake-files/${path}?token=t`,
        pathFromURL: (url) => new URL(url).pathname.replace(/^\/fake-files\//, ''),
        async deleteByURL() {},
      };
  const docs = docsModule.createLocalDocuments({ baseUrl: cloud.url, identity, WebSocketImpl: WebSocket });
  const backend: Backend = { docs, files, identity };
  return {
    backend,
    close: () => docs.close(),
    async signIn(u: { displayName: string; email: string | null }) {
      const session = await cloud.signIn(u);
      setSession({ uid: session.uid, displayName: u.displayName, email: u.email, photoURL: null }, session.idToken);
      return session.uid;
    },
  };
}

async function realClient(cloud: TestCloud, mod: LocalBackendModule) {
  const backend = await mod.createLocalBackend({
    baseUrl: cloud.url,
    WebSocketImpl: WebSocket,
    storage: memoryStorage(),
  });
  return {
    backend,
    close: () => (backend.docs as unknown as { close?: () => void }).close?.(),
    async signIn(u: { displayName: string; email: string | null }) {
      const { providerToken } = (await postJson(cloud.url, '/auth/provider/complete', {
        provider: 'google',
        ...u,
        photoURL: null,
      })) as {
        providerToken: string;
      };
      const me = await backend.identity.signInWithCredential({
        provider: 'google',
        idToken: providerToken,
        accessToken: '',
      });
      return me.uid;
    },
  };
}

let n = 0;
describeBackendContract(
  'local cloud',
  async () => {
    const cloud = await startTestCloud();
    const make = realStack
      ? async () => realClient(cloud, await load<LocalBackendModule>('index.ts'))
      : async () => standInClient(cloud, await load<LocalDocumentsModule>('documents.ts'));
    const main = await make();
    const others: Array<{ close(): void }> = [];
    return {
      backend: main.backend,
      signIn: (u) => main.signIn(u),
      signOut: () => main.backend.identity.signOut(),
      async otherClient() {
        const c = await make();
        others.push(c);
        await c.signIn({ displayName: `Other ${++n}`, email: `other.${n}.${Date.now()}@example.com` });
        return c.backend;
      },
      async teardown() {
        main.close();
        for (const c of others) c.close();
        await cloud.close();
      },
    };
  },
  { skipFiles: !realStack },
);
