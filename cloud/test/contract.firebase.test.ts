// The backend contract on the Firebase emulators the run's setup started, through the app's
// Firebase adapter and the repository's own Firestore rules.
import { createHash, randomUUID } from 'node:crypto';
import { describeBackendContract } from '../../app/test/support/backend/contract.ts';
import type { Backend } from '../../app/src/services/backend/port.ts';
import { describeOnEmulators, emulatorFirestoreRules, putRules, type Emulators } from './firebase_env.ts';
import { encodeFields } from '../../app/src/services/backend/local/documents/values.ts';
import { commitRest } from '../../firebase/emulators/rest.ts';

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

function contractOnEmulators(emu: Emulators): void {
  let n = 0;
  describeBackendContract('Firebase emulators', async () => {
    const issues = await putRules(emu, emu.project, 'firestore.rules', emulatorFirestoreRules(emu));
    if (issues.length) throw new Error(`firestore.rules: ${JSON.stringify(issues)}`);
    // Loaded on first use: the Firebase SDK is only needed where the emulators run.
    const { createFirebaseBackend, deleteNamedFirebaseApps } =
      await import('../../app/src/services/backend/firebase/index.ts');
    const prefix = `contract-${randomUUID()}`;
    const cfg = {
      apiKey: 'demo-key',
      authDomain: '',
      projectId: emu.project,
      storageBucket: emu.bucket,
      messagingSenderId: '',
      appId: 'demo-app',
    };
    const make = () => createFirebaseBackend(cfg, { emulators: emu.hosts, appName: `${prefix}-${n++}` });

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
      // the record the rules read, as the operator's "user suspend" writes it (the app's token stays valid a while)
      async suspend(uid, reason) {
        const data = { uid, reason, datetime: { __ts: Date.now() } };
        const done = await commitRest(
          emu.hosts.firestore,
          emu.project,
          [{ kind: 'set', path: `suspended/${uid}`, data }],
          'owner',
        );
        if (done.status !== 200) throw new Error(`suspending on the emulator: ${done.status} ${done.text}`);
      },
      async seed(path, data) {
        const res = await commitRest(
          emu.hosts.firestore,
          emu.project,
          [{ kind: 'set', path, data: encodeFields(data) }],
          'owner',
        );
        if (res.status !== 200) throw new Error(`seeding ${path}: ${res.text}`);
      },
      async otherClient() {
        // Named before the first await: clients made side by side must never share an account.
        const name = `other.${randomUUID()}`;
        const other = await make();
        await signIn(other, { displayName: `Other ${name}`, email: `${name}@example.com` });
        return other;
      },
      async teardown() {
        await deleteNamedFirebaseApps(prefix);
      },
    };
  });
}

describeOnEmulators('Firebase emulators', contractOnEmulators);
