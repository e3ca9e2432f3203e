// The one gate before an action that needs a signed-in user (publish, like, report).
import { screenPage, type Navigator } from '../navigator';

export interface Session {
  readonly isLoggedIn: boolean;
  readonly uid: string;
}

interface SignedIn {
  readonly uid: string;
  /** Signed in on the sign-in screen just now, rather than before the press. */
  readonly fresh: boolean;
}

interface SignInOptions {
  /** The sign-in page's route name on the stack, when the caller names it. */
  readonly routeName?: string;
  /** False once the caller's screen has gone: a sign-in that ends after that is dropped. */
  readonly alive?: () => boolean;
}

/**
 * The user to act as: the session's when signed in, else the one the sign-in screen hands back;
 * null when that screen is left without signing in.
 */
export async function requireSignIn(
  navigator: Navigator,
  session: Session,
  options: SignInOptions = {},
): Promise<SignedIn | null> {
  if (session.isLoggedIn && session.uid !== '') return { uid: session.uid, fresh: false };
  const result = await navigator.push<{ uid?: string } | null>(
    screenPage('Login', { origin: 'publish' }),
    options.routeName === undefined ? undefined : { name: options.routeName },
  );
  if (!result || Object.keys(result).length === 0) return null;
  if (options.alive && !options.alive()) return null;
  return { uid: result.uid ?? '', fresh: true };
}
