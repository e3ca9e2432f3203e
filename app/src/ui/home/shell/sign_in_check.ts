// The home shell's check that the stored sign-in still matches the user's cloud record.
import { log } from '../../../foundation/logger';
import type { Session } from '../../../model';

export interface StoredSignIn {
  readonly isLoggedIn: boolean;
  readonly uid: string;
  readonly email: string;
}

export const signedOut: StoredSignIn = { isLoggedIn: false, uid: '', email: '' };

function storedSignIn(session: Session): StoredSignIn {
  return { isLoggedIn: session.signedIn, uid: session.uid, email: session.email };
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
  readSession(): Promise<Session>;
  /** Clears the stored sign-in (and the rest of the preference store). */
  endSession(): Promise<void>;
  readUser(uid: string): Promise<UserRecordView>;
  signOut(): Promise<void>;
  /** Step 2: the stored values, in one state update. */
  onStored(state: StoredSignIn): void;
  /** The stored sign-in has been voided: the state becomes signed out. */
  onVoided(): void;
}

export async function checkUserLoggedIn(deps: SignInCheckDeps): Promise<void> {
  try {
    const stored = storedSignIn(await deps.readSession());
    deps.onStored(stored);
    if (stored.uid === '') return;
    const record = await deps.readUser(stored.uid);
    if (!isSignInVoid(stored, record)) return;
    await deps.endSession();
    // the identity service must not keep acting for a user the app no longer knows
    deps.signOut().catch((error: unknown) => log('Sign-out failed: ', error));
    deps.onVoided();
  } catch (error) {
    log('Sign-in check failed: ', error);
  }
}
