// The home shell's check that the stored sign-in still matches the user's cloud record.
import { log } from '../../../foundation/logger';
import { PrefKeys } from '../../tour/first_time';
import type { PreferenceStore } from '../../../services/preferences';

export interface StoredSignIn {
  readonly isLoggedIn: boolean;
  readonly uid: string;
  readonly email: string;
}

export const signedOut: StoredSignIn = { isLoggedIn: false, uid: '', email: '' };

function readStoredSignIn(prefs: PreferenceStore): StoredSignIn {
  return {
    isLoggedIn: prefs.getBool(PrefKeys.userIsLogin) ?? false,
    uid: prefs.getString(PrefKeys.uid) ?? '',
    email: prefs.getString(PrefKeys.email) ?? '',
  };
}

/** What the cloud holds for the stored uid. */
export interface UserRecordView {
  readonly exists: boolean;
  /** The record's "email" field as stored (undefined when missing). */
  readonly email: unknown;
}

/** A missing record, or an "email" that is not exactly the stored one, voids the sign-in. */
function isSignInVoid(stored: StoredSignIn, record: UserRecordView): boolean {
  return !record.exists || record.email !== stored.email;
}

interface SignInCheckDeps {
  preferences(): Promise<PreferenceStore>;
  readUser(uid: string): Promise<UserRecordView>;
  signOut(): Promise<void>;
  /** Step 2: the stored values, in one state update. */
  onStored(state: StoredSignIn): void;
  /** The stored sign-in has been voided: the state becomes signed out. */
  onVoided(): void;
}

export async function checkUserLoggedIn(deps: SignInCheckDeps): Promise<void> {
  try {
    const prefs = await deps.preferences();
    const stored = readStoredSignIn(prefs);
    deps.onStored(stored);
    if (stored.uid === '') return;
    const record = await deps.readUser(stored.uid);
    if (!isSignInVoid(stored, record)) return;
    prefs.clear();
    prefs.setBool(PrefKeys.userIsLogin, false);
    // the identity service must not keep acting for a user the app no longer knows
    deps.signOut().catch((error: unknown) => log('Sign-out failed: ', error));
    deps.onVoided();
  } catch (error) {
    log('Sign-in check failed: ', error);
  }
}
