// The cloud identity of the signed-in user: signing in with a provider's credential, its name,
// signing out. The user's record is user_model's.
import type { IdentityUser, ProviderCredential } from '../services/backend/port';
import { defaultBackend } from './fields';
import { explainRefusal } from './account_suspension';
import { noteSignInProvider } from './session';

export type SignedInIdentity = IdentityUser;

/** A suspended account's sign-in fails with an AccountSuspendedError. */
export async function signInWithCredential(
  credential: ProviderCredential,
  backend = defaultBackend(),
): Promise<IdentityUser> {
  try {
    const user = await backend.identity.signInWithCredential(credential);
    noteSignInProvider(credential.provider);
    return user;
  } catch (error) {
    throw await explainRefusal(error, '', backend);
  }
}

/** The signed-in identity, or null when nobody is signed in. */
export const signedInIdentity = (backend = defaultBackend()): IdentityUser | null => backend.identity.currentUser();

/** When it resolves, `signedInIdentity()` carries the new name. */
export function renameSignedInIdentity(displayName: string, backend = defaultBackend()): Promise<void> {
  return backend.identity.updateDisplayName(displayName);
}

export function signOutIdentity(backend = defaultBackend()): Promise<void> {
  return backend.identity.signOut();
}
