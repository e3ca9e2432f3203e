// Sign-in provider flows on phones, through the native SDKs of @capacitor-firebase/authentication.
// `skipNativeAuth` keeps the session out of the native Firebase SDK: the plugin only hands back
// the provider's tokens, and the JS SDK (backend/firebase) signs in with them.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Device, type DeviceInfo } from '@capacitor/device';
import type { FirebaseAuthenticationPlugin, SignInResult } from '@capacitor-firebase/authentication';
import { log } from '../../foundation/logger';
import { ProviderError, type AppleSignInResult, type SignInProviders } from './port';

// Registered here without the package's web part: these flows run on phones only, and that part
// imports a Firebase SDK of its own peer major (11), which the web build cannot resolve.
const FirebaseAuthentication = registerPlugin<FirebaseAuthenticationPlugin>('FirebaseAuthentication');

function errorParts(err: unknown): { code: string; message: string } {
  const code =
    typeof err === 'object' && err !== null && 'code' in err ? String((err as { code: unknown }).code ?? '') : '';
  const message = err instanceof Error ? err.message : String(err);
  return { code, message };
}

function toProviderError(err: unknown, fallbackCode: string): ProviderError {
  const { code, message } = errorParts(err);
  return new ProviderError(code || fallbackCode, message || 'The sign-in did not complete.');
}

/** Apple reports a closed sheet as AuthorizationError 1001 ("canceled"). */
export function isAppleCancellation(err: unknown): boolean {
  const { code, message } = errorParts(err);
  return code === '1001' || /AuthorizationError error 1001|cancel/i.test(message);
}

/** The plugin gives Apple's name only as "<given> <family>", and only on the first authorisation. */
export function splitAppleName(displayName: string | null | undefined): {
  givenName: string | null;
  familyName: string | null;
} {
  const name = (displayName ?? '').trim();
  const gap = name.indexOf(' ');
  if (gap <= 0) return { givenName: null, familyName: null };
  return { givenName: name.slice(0, gap), familyName: name.slice(gap + 1).trim() || null };
}

export function appleResultFromPlugin(result: SignInResult): AppleSignInResult {
  const idToken = result.credential?.idToken;
  const rawNonce = result.credential?.nonce;
  if (!idToken || !rawNonce) {
    return { status: 'error', message: 'Sign in with Apple gave no identity token.' };
  }
  const { givenName, familyName } = splitAppleName(result.user?.displayName);
  return {
    status: 'authorized',
    credential: { provider: 'apple', idToken, rawNonce, accessToken: result.credential?.authorizationCode ?? '' },
    givenName,
    familyName,
  };
}

/** Sign in with Apple needs iOS 13 or later (ASAuthorizationAppleIDProvider). */
export async function appleSignInAvailable(device: {
  getInfo(): Promise<Pick<DeviceInfo, 'platform' | 'osVersion'>>;
}): Promise<boolean> {
  try {
    const info = await device.getInfo();
    const major = Number.parseInt(info.osVersion, 10);
    return info.platform === 'ios' && Number.isFinite(major) && major >= 13;
  } catch (error) {
    log('Apple sign-in availability unknown: ', error);
    return false;
  }
}

/**
 * Classic Facebook login on iOS needs App Tracking Transparency: without it the SDK hands back a
 * limited-login token that the identity service cannot take. Ask once, only while undetermined.
 */
export async function askTrackingForFacebook(
  plugin: Pick<
    FirebaseAuthenticationPlugin,
    'checkAppTrackingTransparencyPermission' | 'requestAppTrackingTransparencyPermission'
  >,
): Promise<string> {
  const { status } = await plugin.checkAppTrackingTransparencyPermission();
  if (status !== 'prompt' && status !== 'prompt-with-rationale') return status;
  return (await plugin.requestAppTrackingTransparencyPermission()).status;
}

export function createCapacitorProviders(): SignInProviders {
  return {
    async facebook() {
      let result: SignInResult;
      if (Capacitor.getPlatform() === 'ios') {
        const tracking = await askTrackingForFacebook(FirebaseAuthentication).catch((err: unknown) => String(err));
        if (tracking !== 'granted') log('Facebook login without tracking permission: ', tracking);
      }
      try {
        result = await FirebaseAuthentication.signInWithFacebook({
          skipNativeAuth: true,
          scopes: ['public_profile', 'email'],
          // Classic login: its access token is what the identity service signs in with (see askTrackingForFacebook).
          useLimitedLogin: false,
        });
      } catch (err) {
        throw toProviderError(err, 'facebook-sign-in-failed');
      }
      const accessToken = result.credential?.accessToken;
      if (!accessToken) throw new ProviderError('no-access-token', 'Facebook login gave no access token.');
      return { provider: 'facebook', accessToken };
    },

    async google() {
      let result: SignInResult;
      try {
        result = await FirebaseAuthentication.signInWithGoogle({ skipNativeAuth: true });
      } catch (err) {
        throw toProviderError(err, 'google-sign-in-failed');
      }
      const idToken = result.credential?.idToken;
      if (!idToken) throw new ProviderError('no-id-token', 'Google sign-in gave no ID token.');
      // Android's Credential Manager returns no access token; the ID token alone signs in.
      return { provider: 'google', idToken, accessToken: result.credential?.accessToken ?? '' };
    },

    async apple() {
      // The plugin makes the nonce: its SHA-256 goes to Apple, the raw value comes back in `credential.nonce`.
      try {
        return appleResultFromPlugin(
          await FirebaseAuthentication.signInWithApple({ skipNativeAuth: true, scopes: ['email', 'name'] }),
        );
      } catch (err) {
        if (isAppleCancellation(err)) return { status: 'cancelled' };
        return { status: 'error', message: errorParts(err).message };
      }
    },

    async isAppleAvailable() {
      return Capacitor.getPlatform() === 'ios' && appleSignInAvailable(Device);
    },

    async signOut() {
      // Ends the Google and Facebook client sessions as well as the (unused) native one.
      await FirebaseAuthentication.signOut();
    },
  };
}
