// Who is signed in: the one place that reads and writes the sign-in keys of the preference store
// ("user_is_login", "uid", "display_name", "photo_url", "email", "is_authenticated", "is_active"),
// and tells the screens that watch it when that changes. The keys stay as stored, so a sign-in kept
// by an earlier version of the app is restored as it was.
import { getPreferences, type PreferenceStore } from '../services/preferences';
import type { ProviderCredential } from '../services/backend/port';

const KEYS = {
  userIsLogin: 'user_is_login',
  uid: 'uid',
  displayName: 'display_name',
  photoUrl: 'photo_url',
  email: 'email',
  isAuthenticated: 'is_authenticated',
  isActive: 'is_active',
} as const;

type SignInProvider = ProviderCredential['provider'];

export interface Session {
  /** The stored flag and a uid: a flag left without a uid is nobody. */
  readonly signedIn: boolean;
  /** '' when signed out. */
  readonly uid: string;
  readonly displayName: string;
  readonly photoUrl: string;
  readonly email: string;
  /** Signed in during this run (true) rather than restored from the phone's storage. */
  readonly fresh: boolean;
  /** The provider of this run's sign-in; null for a restored one (it is not stored). */
  readonly provider: SignInProvider | null;
}

const SIGNED_OUT: Session = {
  signedIn: false,
  uid: '',
  displayName: '',
  photoUrl: '',
  email: '',
  fresh: false,
  provider: null,
};

// This run's sign-in, to tell fresh from restored.
let freshSignIn: { uid: string; provider: SignInProvider | null } | null = null;
let pendingProvider: SignInProvider | null = null;
const listeners = new Set<(session: Session) => void>();

function sessionIn(prefs: PreferenceStore): Session {
  const uid = prefs.getString(KEYS.uid) ?? '';
  if (!(prefs.getBool(KEYS.userIsLogin) ?? false) || uid === '')
    // the drawer's header shows a name and picture left behind, as it always has
    return {
      ...SIGNED_OUT,
      displayName: prefs.getString(KEYS.displayName) ?? '',
      photoUrl: prefs.getString(KEYS.photoUrl) ?? '',
    };
  const fresh = freshSignIn?.uid === uid;
  return {
    signedIn: true,
    uid,
    displayName: prefs.getString(KEYS.displayName) ?? '',
    photoUrl: prefs.getString(KEYS.photoUrl) ?? '',
    email: prefs.getString(KEYS.email) ?? '',
    fresh,
    provider: fresh ? (freshSignIn?.provider ?? null) : null,
  };
}

/** The session as stored now. */
export async function readSession(): Promise<Session> {
  return sessionIn(await getPreferences());
}

async function changed(prefs: PreferenceStore): Promise<void> {
  const session = sessionIn(prefs);
  for (const listener of [...listeners]) listener(session);
}

/** Calls `listener` with the session now and after every change; returns the unsubscribe. */
export function watchSession(listener: (session: Session) => void, onError?: (error: unknown) => void): () => void {
  let live = true;
  const own = (session: Session) => live && listener(session);
  listeners.add(own);
  readSession().then(own, (error: unknown) => live && onError?.(error));
  return () => {
    live = false;
    listeners.delete(own);
  };
}

/** The identity's sign-in with this provider went through; the stored session follows with `saveUserData`. */
export function noteSignInProvider(provider: SignInProvider): void {
  pendingProvider = provider;
}

/** Stores the signed-in user (the keys an earlier version stored too). */
export async function saveUserData(uid: string, displayName: string, photoUrl: string, email: string): Promise<void> {
  const prefs = await getPreferences();
  prefs.setBool(KEYS.userIsLogin, true);
  prefs.setString(KEYS.uid, uid);
  prefs.setString(KEYS.displayName, displayName);
  prefs.setString(KEYS.photoUrl, photoUrl);
  prefs.setString(KEYS.email, email);
  prefs.setBool(KEYS.isAuthenticated, true);
  prefs.setBool(KEYS.isActive, true);
  freshSignIn = { uid, provider: pendingProvider };
  pendingProvider = null;
  await changed(prefs);
}

/** The signed-in user's new name and picture, as the profile screen saved them. */
export async function updateSessionProfile(displayName: string, photoUrl: string): Promise<void> {
  const prefs = await getPreferences();
  prefs.setString(KEYS.displayName, displayName);
  prefs.setString(KEYS.photoUrl, photoUrl);
  await changed(prefs);
}

/**
 * Signs the phone out: the whole preference store is cleared (the user's mood and tours with it)
 * and the flag written false.
 */
export async function endSession(): Promise<void> {
  const prefs = await getPreferences();
  prefs.clear();
  prefs.setBool(KEYS.userIsLogin, false);
  freshSignIn = null;
  await changed(prefs);
}
