// Sign-in for web builds pointed at the Firebase Auth emulator. The SDK's popups load Google's
// gapi script from the internet even for the emulator, so they cannot run where it is out of
// reach (these machines, CI). Instead the user types who to be, and the Google credential the
// emulator accepts (unsigned claims) signs in to the emulator's Auth through the backend as usual.
// Never used by a build without VITE_FIREBASE_AUTH_EMULATOR_HOST.
import { ProviderError, type SignInProviders } from './port';

const EMULATOR_SIGN_IN_PROMPT = 'Auth emulator: sign in as (name, then the e-mail in <>)';

/** "Ann Lee <ann@example.com>" → name and e-mail; a bare text is a name without e-mail. */
export function parseEmulatorAccount(entry: string): { name: string; email: string | null } {
  const match = /^\s*(.*?)\s*<\s*([^<>\s]+@[^<>\s]+)\s*>\s*$/.exec(entry);
  const name = (match ? match[1]! : entry).trim();
  return { name: name || 'Emulator User', email: match ? match[2]!.toLowerCase() : null };
}

async function subjectOf(key: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(key)));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0'))
    .join('')
    .slice(0, 28);
}

export function createEmulatorProviders(
  ask: (message: string) => string | null = (m) => window.prompt(m),
): SignInProviders {
  return {
    async facebook() {
      throw new ProviderError(
        'emulator-unsupported',
        'Facebook sign-in is not offered on the Auth emulator: use Google.',
      );
    },
    async google() {
      const entry = ask(EMULATOR_SIGN_IN_PROMPT);
      if (entry === null) throw new ProviderError('auth/popup-closed-by-user', 'The sign-in was cancelled.');
      const account = parseEmulatorAccount(entry);
      const claims = {
        sub: await subjectOf(account.email ?? account.name),
        name: account.name,
        ...(account.email ? { email: account.email, email_verified: true } : {}),
      };
      return { provider: 'google', idToken: JSON.stringify(claims), accessToken: '' };
    },
    async apple() {
      return { status: 'error', message: 'Sign in with Apple is not offered on the Auth emulator.' };
    },
    async isAppleAvailable() {
      return false;
    },
    async signOut() {},
  };
}
