// Sign-in provider flows in a browser: the Firebase SDK's popups. Each flow hands back the
// provider credential, which the backend's identity service signs in with.
import { getApp } from 'firebase/app';
import {
  FacebookAuthProvider,
  GoogleAuthProvider,
  OAuthProvider,
  getAuth,
  signInWithPopup,
  type UserCredential,
} from 'firebase/auth';
import { MESSAGE_AS_WRITTEN, failureText } from '../../foundation/failure_text';
import { createEmulatorProviders } from './firebase_emulator';
import { ProviderError, type AppleSignInResult, type SignInProviders } from './port';

const CANCEL_CODES = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);

function codeOf(err: unknown): string {
  return typeof err === 'object' && err !== null && 'code' in err ? String((err as { code: unknown }).code) : '';
}

/** A fresh random nonce (hex) and its SHA-256 (hex), as Apple expects it in the request. */
export async function makeNonce(bytes = 32): Promise<{ raw: string; sha256: string }> {
  const random = crypto.getRandomValues(new Uint8Array(bytes));
  const raw = toHex(random);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(raw)));
  return { raw, sha256: toHex(digest) };
}

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function popup(
  provider: FacebookAuthProvider | GoogleAuthProvider | OAuthProvider,
  name: string,
): Promise<UserCredential> {
  try {
    return await signInWithPopup(getAuth(getApp()), provider);
  } catch (err) {
    throw new ProviderError(codeOf(err) || `${name}-sign-in-failed`, failureText(err, MESSAGE_AS_WRITTEN));
  }
}

export function createFirebaseWebProviders(
  authEmulatorHost = (import.meta as unknown as { env?: Record<string, string | undefined> }).env
    ?.VITE_FIREBASE_AUTH_EMULATOR_HOST,
): SignInProviders {
  if (authEmulatorHost?.trim()) return createEmulatorProviders();
  return {
    async facebook() {
      const provider = new FacebookAuthProvider();
      provider.addScope('public_profile');
      provider.addScope('email');
      const credential = FacebookAuthProvider.credentialFromResult(await popup(provider, 'facebook'));
      if (!credential?.accessToken) throw new ProviderError('no-access-token', 'Facebook login gave no access token.');
      return { provider: 'facebook', accessToken: credential.accessToken };
    },

    async google() {
      const credential = GoogleAuthProvider.credentialFromResult(await popup(new GoogleAuthProvider(), 'google'));
      if (!credential?.idToken && !credential?.accessToken) {
        throw new ProviderError('no-token', 'Google sign-in gave no token.');
      }
      return { provider: 'google', idToken: credential.idToken ?? '', accessToken: credential.accessToken ?? '' };
    },

    async apple(): Promise<AppleSignInResult> {
      const nonce = await makeNonce();
      const provider = new OAuthProvider('apple.com');
      provider.addScope('email');
      provider.addScope('name');
      provider.setCustomParameters({ nonce: nonce.sha256 });
      let result: UserCredential;
      try {
        result = await signInWithPopup(getAuth(getApp()), provider);
      } catch (err) {
        if (CANCEL_CODES.has(codeOf(err))) return { status: 'cancelled' };
        return { status: 'error', message: failureText(err, MESSAGE_AS_WRITTEN) };
      }
      const credential = OAuthProvider.credentialFromResult(result);
      if (!credential?.idToken) return { status: 'error', message: 'Sign in with Apple gave no identity token.' };
      // The web flow does not hand back Apple's name; the identity keeps what Apple gave Firebase.
      return {
        status: 'authorized',
        credential: {
          provider: 'apple',
          idToken: credential.idToken,
          rawNonce: nonce.raw,
          accessToken: credential.accessToken ?? '',
        },
        givenName: null,
        familyName: null,
      };
    },

    // Sign in with Apple is offered on iOS only.
    async isAppleAvailable() {
      return false;
    },

    // The popups leave no provider session of their own in the page; the identity's sign-out ends it.
    async signOut() {},
  };
}
