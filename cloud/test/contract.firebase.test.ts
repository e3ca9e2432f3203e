// The backend contract against the Firebase emulators, through the app's Firebase adapter and
// the repository's own security rules. Runs only when all three emulator addresses are set, e.g.
//   firebase emulators:start --config firebase/firebase.json --project demo-zelto
//   FIRESTORE_EMULATOR_HOST=127.0.0.1:8080 FIREBASE_STORAGE_EMULATOR_HOST=127.0.0.1:9199 \
//   FIREBASE_AUTH_EMULATOR_HOST=127.0.0.1:9099 npm test -w cloud
import { createHash, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, it } from 'vitest';
import { describeBackendContract } from '../../app/src/services/backend/contract/contract.ts';
import type { Backend } from '../../app/src/services/backend/port.ts';

const hosts = {
  firestore: process.env.FIRESTORE_EMULATOR_HOST,
  storage: process.env.FIREBASE_STORAGE_EMULATOR_HOST,
  auth: process.env.FIREBASE_AUTH_EMULATOR_HOST,
};
const enabled = Boolean(hosts.firestore && hosts.storage && hosts.auth);
const projectId = process.env.GCLOUD_PROJECT || 'demo-zelto';
const bucket = process.env.FIREBASE_STORAGE_BUCKET || `${projectId}.appspot.com`;

interface FirebaseModule {
  createFirebaseBackend(
    cfg: {
      apiKey: string;
      authDomain: string;
      projectId: string;
      storageBucket: string;
      messagingSenderId: string;
      appId: string;
    },
    options: { emulators: { firestore?: string; storage?: string; auth?: string }; appName: string },
  ): Promise<Backend>;
  deleteNamedFirebaseApps(prefix: string): Promise<void>;
}

// Loaded by path: the app's modules are built for the browser, not for this package's type check.
const adapterUrl = new URL('../../app/src/services/backend/firebase/index.ts', import.meta.url);

const escapeDots = (s: string) => s.replace(/\./g, '[.]');

/** The repository's rules, with this emulator's bucket and download host in place of production's. */
function emulatorRules(): string {
  const rules = readFileSync(new URL('../../firebase/firestore.rules', import.meta.url), 'utf8');
  return rules
    .replace("'REPLACE_WITH_STORAGE_BUCKET'", `'${bucket}'`)
    .replace("'https://firebasestorage[.]googleapis[.]com'", `'http://${escapeDots(hosts.storage!)}'`);
}

async function put(url: string, body: unknown): Promise<void> {
  const res = await fetch(url, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
}

async function loadRules(): Promise<void> {
  await put(`http://${hosts.firestore}/emulator/v1/projects/${projectId}:securityRules`, {
    rules: { files: [{ name: 'firestore.rules', content: emulatorRules() }] },
  });
  const storageRules = readFileSync(new URL('../../firebase/storage.rules', import.meta.url), 'utf8');
  await put(`http://${hosts.storage}/internal/setRules`, {
    rules: { files: [{ name: 'storage.rules', content: storageRules }] },
  });
}

/** The Auth emulator accepts an unsigned Google ID token: a JSON object of claims. */
function fakeGoogleIdToken(user: { displayName: string; email: string | null }): string {
  const sub = createHash('sha256')
    .update(user.email ?? user.displayName)
    .digest('hex')
    .slice(0, 28);
  return JSON.stringify({
    sub,
    name: user.displayName,
    ...(user.email ? { email: user.email, email_verified: true } : {}),
  });
}

if (!enabled) {
  describe.skip('backend contract: Firebase emulators (set FIRESTORE_EMULATOR_HOST, FIREBASE_STORAGE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST)', () => {
    it('needs the emulators', () => {});
  });
} else {
  let n = 0;
  describeBackendContract('Firebase emulators', async () => {
    await loadRules();
    const { createFirebaseBackend, deleteNamedFirebaseApps } = (await import(adapterUrl.href)) as FirebaseModule;
    const prefix = `contract-${randomUUID()}`;
    const cfg = {
      apiKey: 'demo-key',
      authDomain: '',
      projectId,
      storageBucket: bucket,
      messagingSenderId: '',
      appId: 'demo-app',
    };
    const make = () => createFirebaseBackend(cfg, { emulators: hosts, appName: `${prefix}-${n++}` });

    const signIn = async (backend: Backend, user: { displayName: string; email: string | null }) => {
      const me = await backend.identity.signInWithCredential({
        provider: 'google',
        idToken: fakeGoogleIdToken(user),
        accessToken: '',
      });
      // Providers hand Firebase the profile name; make sure the emulator's account carries it too.
      if (me.displayName !== user.displayName) await backend.identity.updateDisplayName(user.displayName);
      return me.uid;
    };

    const main = await make();
    return {
      backend: main,
      signIn: (user) => signIn(main, user),
      signOut: () => main.identity.signOut(),
      async otherClient() {
        const other = await make();
        const k = n;
        await signIn(other, { displayName: `Other ${k}`, email: `other.${k}.${Date.now()}@example.com` });
        return other;
      },
      async teardown() {
        await deleteNamedFirebaseApps(prefix);
      },
    };
  });
}
