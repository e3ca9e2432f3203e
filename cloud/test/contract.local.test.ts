// The backend contract against a real local cloud in a temp folder, through the app's local adapter.
import WebSocket from 'ws';
import { describeBackendContract } from '../../app/src/services/backend/contract/contract.ts';
import type { Backend } from '../../app/src/services/backend/port.ts';
import { memoryStorage } from '../../app/src/foundation/memory_storage.ts';
import { postJson, startTestCloud, type TestCloud } from './helpers/cloud.ts';

const localDir = new URL('../../app/src/services/backend/local/', import.meta.url);

interface LocalBackendModule {
  createLocalBackend(opts: { baseUrl: string; WebSocketImpl?: unknown; storage?: unknown }): Promise<Backend>;
}
// Loaded by path: the app's modules are built for the browser, not for this package's type check.
const load = async <T>(file: string) => (await import(new URL(file, localDir).href)) as T;

async function client(cloud: TestCloud, mod: LocalBackendModule) {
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
    const make = async () => client(cloud, await load<LocalBackendModule>('index.ts'));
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
  {},
);
