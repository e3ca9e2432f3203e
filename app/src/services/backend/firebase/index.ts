// The Firebase adapter of the backend port: Firestore, Storage and Auth of the default app.
// Loaded by a dynamic import only when the Firebase backend is configured.
import { Capacitor } from '@capacitor/core';
import { deleteApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  onSnapshot,
  query,
  runTransaction,
  setDoc,
  updateDoc,
  writeBatch,
  type DocumentSnapshot as FsDocumentSnapshot,
  type Firestore,
} from 'firebase/firestore';
import {
  connectStorageEmulator,
  deleteObject,
  getDownloadURL,
  getStorage,
  listAll,
  ref,
  uploadBytes,
} from 'firebase/storage';
import {
  FacebookAuthProvider,
  GoogleAuthProvider,
  OAuthProvider,
  connectAuthEmulator,
  deleteUser,
  getAuth,
  indexedDBLocalPersistence,
  initializeAuth,
  reauthenticateWithCredential,
  signInWithCredential,
  signOut,
  updateProfile,
  type Auth,
  type AuthCredential,
  type User,
} from 'firebase/auth';
import {
  BackendError,
  MAX_QUERY_LIMIT,
  type Backend,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type FileStore,
  type IdentityService,
  type IdentityUser,
  type ProviderCredential,
  type QuerySpec,
  type SignInProviderName,
  type WriteOp,
} from '../port.ts';
import { planBatch, preconditionFailure } from './batch_plan.ts';
import { toBackendError } from './errors.ts';
import { emulatorHostsFromEnv, parseHostPort, type EmulatorHosts } from './emulators.ts';
import { deleteAppleUser, revokeAppleTokens } from './apple_revocation.ts';
import { log } from '../../../foundation/logger.ts';
import { queryConstraints } from './query.ts';
import { storagePathFromURL } from './storage_url.ts';
import { fromFirestoreData, toFirestoreData, toFirestoreUpdate } from './values.ts';

/** The Firebase project settings (config.firebase). */
export interface FirebaseSettings {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly messagingSenderId: string;
  readonly appId: string;
  readonly vapidKey?: string;
}

interface FirebaseBackendOptions {
  /** Emulator addresses; by default read from VITE_FIREBASE_*_EMULATOR_HOST. */
  readonly emulators?: EmulatorHosts;
  /** A named app instead of the default one (tests run several clients in one process). */
  readonly appName?: string;
}

function viteEnv(): Record<string, string | undefined> {
  return ((import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {}) as Record<
    string,
    string | undefined
  >;
}

/** The settings without which the backend cannot start, by the name they are set under. */
const REQUIRED_SETTINGS: ReadonlyArray<readonly [keyof FirebaseSettings, string]> = [
  ['apiKey', 'VITE_FIREBASE_API_KEY'],
  ['projectId', 'VITE_FIREBASE_PROJECT_ID'],
  ['appId', 'VITE_FIREBASE_APP_ID'],
  ['storageBucket', 'VITE_FIREBASE_STORAGE_BUCKET'],
];

/** The names of the required settings that are empty. */
export function missingFirebaseSettings(cfg: FirebaseSettings): string[] {
  return REQUIRED_SETTINGS.filter(([key]) => !String(cfg[key] ?? '').trim()).map(([, name]) => name);
}

/** The default Firebase app (or a named one), made once. Push and remote config use the default. */
export function firebaseApp(cfg: FirebaseSettings, name?: string): FirebaseApp {
  const existing = getApps().find((a) => a.name === (name ?? '[DEFAULT]'));
  if (existing) return existing;
  const missing = missingFirebaseSettings(cfg);
  if (missing.length) {
    // Without a bucket the Storage SDK fails later with a raw error of its own.
    throw new BackendError('invalid-argument', `Firebase is selected but ${missing.join(', ')} is not set.`);
  }
  const options = {
    apiKey: cfg.apiKey,
    authDomain: cfg.authDomain || undefined,
    projectId: cfg.projectId,
    storageBucket: cfg.storageBucket,
    messagingSenderId: cfg.messagingSenderId || undefined,
    appId: cfg.appId,
  };
  return name ? initializeApp(options, name) : initializeApp(options);
}

/** Ends the named apps made with `appName` starting with `prefix` (tests run many clients). */
export async function deleteNamedFirebaseApps(prefix: string): Promise<void> {
  await Promise.all(
    getApps()
      .filter((a) => a.name !== '[DEFAULT]' && a.name.startsWith(prefix))
      .map((a) => deleteApp(a)),
  );
}

const connectedEmulators = new WeakMap<FirebaseApp, EmulatorHosts>();

export async function createFirebaseBackend(
  cfg: FirebaseSettings,
  options: FirebaseBackendOptions = {},
): Promise<Backend> {
  const fresh = !getApps().some((a) => a.name === (options.appName ?? '[DEFAULT]'));
  const app = firebaseApp(cfg, options.appName);
  // Emulators can only be connected before the app's services are first used.
  const emulators: EmulatorHosts = fresh
    ? (options.emulators ?? emulatorHostsFromEnv(viteEnv()))
    : (connectedEmulators.get(app) ?? {});
  const db = getFirestore(app);
  const storage = getStorage(app);
  // The defaults retry for up to 2 and 10 minutes before failing; the loading dialog waits on these.
  storage.maxOperationRetryTime = 30_000;
  storage.maxUploadRetryTime = 60_000;
  // In the native WebView the default popup resolver cannot load; the session lives in IndexedDB.
  const auth = Capacitor.isNativePlatform() ? initializeAuthOnce(app) : getAuth(app);
  const connect = fresh;
  connectedEmulators.set(app, emulators);
  if (connect && emulators.firestore) {
    const { host, port } = parseHostPort(emulators.firestore, 'Firestore emulator host');
    connectFirestoreEmulator(db, host, port);
  }
  if (connect && emulators.storage) {
    const { host, port } = parseHostPort(emulators.storage, 'Storage emulator host');
    connectStorageEmulator(storage, host, port);
  }
  if (connect && emulators.auth) {
    connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
  }
  await auth.authStateReady();
  const bucket = ref(storage).bucket;
  return {
    docs: createDocumentStore(db),
    files: createFileStore(storage, bucket, emulators.storage),
    identity: createIdentity(auth, { apiKey: cfg.apiKey, authEmulator: emulators.auth }),
  };
}

function initializeAuthOnce(app: FirebaseApp): Auth {
  try {
    return initializeAuth(app, { persistence: indexedDBLocalPersistence });
  } catch {
    return getAuth(app);
  }
}

/**
 * Firestore keeps an unacknowledged write queued while offline, with its promise open, and sends
 * it when the connection returns; it cannot be taken back. After this long the caller hears that
 * (not a failure: resending would make a second copy).
 */
export const WRITE_ACK_TIMEOUT_MS = 20_000;
export const QUEUED_WRITE_MESSAGE = 'You are offline. The change is kept and will be sent when you are back online.';

export function acknowledged<T>(write: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new BackendError('unavailable', QUEUED_WRITE_MESSAGE)), WRITE_ACK_TIMEOUT_MS);
  });
  return Promise.race([write, late]).finally(() => clearTimeout(timer));
}

async function guard<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    throw toBackendError(err);
  }
}

function createDocumentStore(db: Firestore): DocumentStore {
  // Paging needs the SDK's own snapshot behind each of ours.
  const origins = new WeakMap<DocumentSnapshot, FsDocumentSnapshot>();

  const wrap = (fs: FsDocumentSnapshot): DocumentSnapshot => {
    let cached: DocumentData | undefined;
    const data = (): DocumentData | undefined => {
      if (!fs.exists()) return undefined;
      // a server time not yet confirmed reads as the SDK's estimate, never as null
      cached ??= fromFirestoreData(fs.data({ serverTimestamps: 'estimate' }));
      return cached;
    };
    const snap: DocumentSnapshot = {
      id: fs.id,
      path: fs.ref.path,
      exists: fs.exists(),
      data,
      get: (field) => {
        const d = data();
        return d === undefined || !(field in d) ? undefined : d[field];
      },
    };
    origins.set(snap, fs);
    return snap;
  };

  const buildQuery = (q: QuerySpec) =>
    query(collection(db, q.collection), ...queryConstraints(q, (s) => origins.get(s)));

  /**
   * A search: the query asks for the rarest word, and records missing another word are left out
   * here, fetching on until the page is full or the records with that word run out. Cost: every
   * record holding the rarest word is read until the page is full.
   */
  const search = async (q: QuerySpec): Promise<DocumentSnapshot[]> => {
    const want = q.limit ?? MAX_QUERY_LIMIT;
    const words = q.words ?? [];
    const rawLimit = words.length === 1 ? want : Math.min(MAX_QUERY_LIMIT, want * 2);
    const found: DocumentSnapshot[] = [];
    for (let cursor = q.startAfter; ;) {
      const page = (await getDocs(buildQuery({ ...q, limit: rawLimit, startAfter: cursor }))).docs.map(wrap);
      for (const d of page) {
        const keywords = d.get('keywords');
        if (Array.isArray(keywords) && words.every((w) => keywords.includes(w))) found.push(d);
      }
      if (found.length >= want || page.length < rawLimit) return found.slice(0, want);
      cursor = page[page.length - 1];
    }
  };

  const failWatch = (err: unknown, onError?: (e: BackendError) => void) => {
    const e = toBackendError(err);
    if (!onError) throw e;
    queueMicrotask(() => onError(e));
    return () => {};
  };

  return {
    newId: (path) => doc(collection(db, path)).id,
    get: (path) => guard(async () => wrap(await getDoc(doc(db, path)))),
    watch(path, onNext, onError) {
      try {
        return onSnapshot(
          doc(db, path),
          (fs) => onNext(wrap(fs)),
          (err) => onError?.(toBackendError(err)),
        );
      } catch (err) {
        return failWatch(err, onError);
      }
    },
    set: (path, data) => guard(() => acknowledged(setDoc(doc(db, path), toFirestoreData(data)))),
    update: (path, data) => guard(() => acknowledged(updateDoc(doc(db, path), toFirestoreUpdate(data)))),
    add: (path, data) =>
      guard(async () => (await acknowledged(addDoc(collection(db, path), toFirestoreData(data)))).id),
    delete: (path) => guard(() => acknowledged(deleteDoc(doc(db, path)))),
    query: (q) => guard(async () => (q.words ? search(q) : (await getDocs(buildQuery(q))).docs.map(wrap))),
    watchQuery(q, onNext, onError) {
      try {
        if (q.words) throw new BackendError('invalid-argument', 'A search by words is not watched.');
        return onSnapshot(
          buildQuery(q),
          (qs) =>
            onNext({
              docs: qs.docs.map(wrap),
              changes: qs.docChanges().map((c) => ({ type: c.type, doc: wrap(c.doc) })),
            }),
          (err) => onError?.(toBackendError(err)),
        );
      } catch (err) {
        return failWatch(err, onError);
      }
    },
    batch: (ops) => guard(() => commitBatch(db, ops)),
  };
}

async function commitBatch(db: Firestore, ops: readonly WriteOp[]): Promise<void> {
  const plan = planBatch(ops);
  if (plan.mode === 'none') return;
  if (plan.mode === 'batch') {
    const batch = writeBatch(db);
    for (const op of ops) {
      const r = doc(db, op.path);
      if (op.kind === 'set') batch.set(r, toFirestoreData(op.data));
      else if (op.kind === 'update') batch.update(r, toFirestoreUpdate(op.data));
      else batch.delete(r);
    }
    await acknowledged(batch.commit());
    return;
  }
  await runTransaction(db, async (tx) => {
    // A transaction reads everything before it writes.
    for (const check of plan.checks) {
      const failure = preconditionFailure(check, (await tx.get(doc(db, check.path))).exists());
      if (failure) throw failure;
    }
    for (const op of ops) {
      const r = doc(db, op.path);
      if (op.kind === 'set') tx.set(r, toFirestoreData(op.data));
      else if (op.kind === 'update') tx.update(r, toFirestoreUpdate(op.data));
      else tx.delete(r);
    }
  });
}

function createFileStore(storage: ReturnType<typeof getStorage>, bucket: string, emulatorHost?: string): FileStore {
  const pathFromURL = (url: string) => storagePathFromURL(url, bucket, emulatorHost);
  return {
    upload: (path, bytes, contentType) =>
      guard(async () => {
        await uploadBytes(ref(storage, path), bytes, { contentType });
      }),
    downloadURL: (path) => guard(() => getDownloadURL(ref(storage, path))),
    pathFromURL,
    deleteByURL: (url) => guard(() => deleteObject(ref(storage, pathFromURL(url)))),
    list: (folder) => guard(async () => (await listAll(ref(storage, folder))).items.map((item) => item.fullPath)),
    delete: (path) => guard(() => deleteObject(ref(storage, path))),
  };
}

function credentialFor(c: ProviderCredential): AuthCredential {
  switch (c.provider) {
    case 'facebook':
      return FacebookAuthProvider.credential(c.accessToken);
    case 'google':
      return GoogleAuthProvider.credential(c.idToken || null, c.accessToken || null);
    case 'apple':
      return new OAuthProvider('apple.com').credential({
        idToken: c.idToken,
        rawNonce: c.rawNonce,
        ...(c.accessToken ? { accessToken: c.accessToken } : {}),
      });
  }
}

const toIdentityUser = (u: User): IdentityUser => ({
  uid: u.uid,
  displayName: u.displayName,
  photoURL: u.photoURL,
  email: u.email,
});

function createIdentity(auth: Auth, apple: { apiKey: string; authEmulator?: string }): IdentityService {
  return {
    signInWithCredential: (credential) =>
      guard(async () => toIdentityUser((await signInWithCredential(auth, credentialFor(credential))).user)),
    currentUser: () => (auth.currentUser ? toIdentityUser(auth.currentUser) : null),
    updateDisplayName: (displayName) =>
      guard(async () => {
        const user = auth.currentUser;
        if (!user) throw new BackendError('unauthenticated', 'Nobody is signed in.');
        await updateProfile(user, { displayName });
      }),
    signOut: () => guard(() => signOut(auth)),
    deleteAccount: (reauthenticate) =>
      guard(async () => {
        const user = auth.currentUser;
        if (!user) throw new BackendError('unauthenticated', 'Nobody is signed in.');
        const provider = signInProviderOf(user.providerData.map((p) => p.providerId));
        const remove = () =>
          deleteWithRecentSignIn(
            () => deleteUser(user),
            async () => {
              const credential = await reauthenticate(provider);
              await reauthenticateWithCredential(user, credentialFor(credential));
            },
          );
        if (provider !== 'apple') return remove();
        await deleteAppleUser({
          async appleSignIn() {
            const credential = await reauthenticate('apple');
            if (credential.provider !== 'apple' || !credential.accessToken)
              throw new Error('Sign in with Apple gave no authorisation code.');
            return {
              authorizationCode: credential.accessToken,
              // the code is spent on the revocation: the ID token alone makes the sign-in recent
              reauthenticate: async () => {
                await reauthenticateWithCredential(user, credentialFor({ ...credential, accessToken: '' }));
              },
            };
          },
          revoke: async (authorizationCode) =>
            revokeAppleTokens({ ...apple, idToken: await user.getIdToken(), authorizationCode }),
          remove,
          log: (line, error) => log(line, error),
        });
      }),
  };
}

const PROVIDER_IDS: Record<string, SignInProviderName> = {
  'facebook.com': 'facebook',
  'google.com': 'google',
  'apple.com': 'apple',
};

/** The provider the user signed in with (the first of theirs the app offers; Google otherwise). */
export function signInProviderOf(providerIds: readonly string[]): SignInProviderName {
  for (const id of providerIds) if (PROVIDER_IDS[id]) return PROVIDER_IDS[id];
  return 'google';
}

/** Deletes; when Auth asks for a recent sign-in, signs in again through the provider once and retries. */
export async function deleteWithRecentSignIn(
  remove: () => Promise<void>,
  reauthenticate: () => Promise<void>,
): Promise<void> {
  try {
    await remove();
  } catch (err) {
    if ((err as { code?: unknown } | null)?.code !== 'auth/requires-recent-login') throw err;
    await reauthenticate();
    await remove();
  }
}
