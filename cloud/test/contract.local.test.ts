// The backend contract against a real local cloud in a temp folder, through the app's local adapter.
import { describeBackendContract } from '../../app/test/support/backend/contract.ts';
import { createLocalBackend } from '../../app/src/services/backend/local/index.ts';
import { encodeFields } from '../../app/src/services/backend/local/documents/values.ts';
import { memoryStorage } from '../../app/src/foundation/memory_storage.ts';
import { asBrowserSocket } from './helpers/app_client.ts';
import { postJson, startTestCloud, type TestCloud } from './helpers/cloud.ts';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createLocalTarget } from '../src/cli/local_target.ts';

async function client(cloud: TestCloud) {
  const backend = await createLocalBackend({
    baseUrl: cloud.url,
    WebSocketImpl: asBrowserSocket(),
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
    const make = () => client(cloud);
    const main = await make();
    const others: Array<{ close(): void }> = [];
    return {
      backend: main.backend,
      signIn: (u) => main.signIn(u),
      signOut: () => main.backend.identity.signOut(),
      async suspend(uid, reason) {
        const token = readFileSync(join(cloud.dir, 'operator-token'), 'utf8').trim();
        await createLocalTarget({ url: cloud.url, token }).suspendUser(uid, reason);
      },
      seed: async (path, data) => cloud.ctx.docs.set(path, encodeFields(data)),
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
