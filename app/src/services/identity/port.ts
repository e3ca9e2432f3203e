// Sign-in provider flows. Each yields a credential that `Backend.identity.signInWithCredential`
// turns into an identity. Production: the Facebook / Google / Apple SDKs; default: the local
// cloud's stand-in sign-in page.
import type { ProviderCredential } from '../backend/port';

/** A provider flow that the user cancelled or that failed; `code` and `message` go to the log. */
export class ProviderError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ProviderError';
  }
}

export type AppleSignInResult =
  | {
      readonly status: 'authorized';
      readonly credential: Extract<ProviderCredential, { provider: 'apple' }>;
      /** Apple supplies the name only on the first authorisation. */
      readonly givenName: string | null;
      readonly familyName: string | null;
    }
  | { readonly status: 'error'; readonly message: string }
  | { readonly status: 'cancelled' };

export interface SignInProviders {
  /** Facebook login with "public_profile" and "email"; rejects with ProviderError when no token. */
  facebook(): Promise<Extract<ProviderCredential, { provider: 'facebook' }>>;
  /** Google interactive sign-in; rejects with ProviderError when cancelled. */
  google(): Promise<Extract<ProviderCredential, { provider: 'google' }>>;
  /** Sign in with Apple (scopes full name and e-mail) with a fresh random nonce. */
  apple(): Promise<AppleSignInResult>;
  isAppleAvailable(): Promise<boolean>;
  /** Ends the provider clients' own sessions (logout). */
  signOut(): Promise<void>;
}
