// Sign-in providers that answer at once: Facebook and Google with fixed tokens, no Apple.
import type { SignInProviders } from '../../src/services/identity/port';

export const fakeProviders: SignInProviders = {
  facebook: async () => ({ provider: 'facebook', accessToken: 'fb-token' }),
  google: async () => ({ provider: 'google', idToken: 'g-token', accessToken: '' }),
  apple: async () => {
    throw new Error('no apple');
  },
  isAppleAvailable: async () => false,
  signOut: async () => {},
};
