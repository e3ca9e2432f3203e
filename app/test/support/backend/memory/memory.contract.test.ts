import { describeBackendContract } from '../contract';
import { createMemoryBackend, type MemoryBackend } from './index';

describeBackendContract(
  'memory',
  async () => {
    const backend = createMemoryBackend();
    const uids = new Map<string, string>();
    let n = 0;
    return {
      backend,
      async signIn(user) {
        const uid = uids.get(user.email ?? user.displayName) ?? `user${++n}`;
        uids.set(user.email ?? user.displayName, uid);
        backend.signInAs({ uid, displayName: user.displayName, photoURL: null, email: user.email });
        return uid;
      },
      signOut: () => backend.identity.signOut(),
      seed: async (path, data) => backend.seed(path, data),
      async otherClient(): Promise<MemoryBackend> {
        const other = backend.connect();
        other.signInAs({ uid: `other${++n}`, displayName: `Other ${n}`, photoURL: null, email: null });
        return other;
      },
      async teardown() {},
      async suspend(uid, reason) {
        backend.seed(`suspended/${uid}`, { uid, reason });
      },
      // An address serves only while it is the object's current one, as on the real stores.
      async fetchFile(url) {
        try {
          const path = backend.files.pathFromURL(url);
          return (await backend.files.downloadURL(path)) === url ? (backend.file(path)?.bytes ?? null) : null;
        } catch {
          return null;
        }
      },
    };
  },
  // Download addresses of the fake are not fetchable; its file store has tests of its own.
  { skipFiles: true, loadModel: () => import('../../../../src/model') },
);
