// Apple asks apps that delete an account to revoke the user's Sign in with Apple tokens. Firebase
// does it for a fresh authorisation code (accounts:revokeToken, the request its iOS SDK makes),
// exchanging the code with the Apple key of the project's Apple provider settings.

interface RevokeRequest {
  readonly apiKey: string;
  /** "host:port" of the Auth emulator, when the build points at it. */
  readonly authEmulator?: string;
  /** The signed-in Firebase user's ID token. */
  readonly idToken: string;
  /** A fresh authorisation code from Sign in with Apple (single use, valid for minutes). */
  readonly authorizationCode: string;
  readonly fetchImpl?: typeof fetch;
}

export async function revokeAppleTokens(request: RevokeRequest): Promise<void> {
  const base = request.authEmulator
    ? `http://${request.authEmulator}/identitytoolkit.googleapis.com`
    : 'https://identitytoolkit.googleapis.com';
  const fetchImpl = request.fetchImpl ?? ((input, init) => fetch(input, init));
  const res = await fetchImpl(`${base}/v2/accounts:revokeToken?key=${encodeURIComponent(request.apiKey)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      providerId: 'apple.com',
      tokenType: 'CODE',
      token: request.authorizationCode,
      idToken: request.idToken,
    }),
  });
  if (!res.ok) {
    const text = await res.text().catch(() => '');
    const message = /"message"\s*:\s*"([^"]+)"/.exec(text)?.[1] ?? res.statusText;
    throw new Error(`Apple's tokens were not revoked (${res.status} ${message}).`);
  }
}

interface AppleDeletionSteps {
  /** Sign in with Apple once more; yields the fresh authorisation code and the Apple ID token's credential. */
  appleSignIn(): Promise<{ authorizationCode: string; reauthenticate: () => Promise<void> }>;
  revoke(authorizationCode: string): Promise<void>;
  /** Deletes the user (signing in again when Auth asks for a recent sign-in). */
  remove(): Promise<void>;
  log(line: string, error: unknown): void;
}

/**
 * An Apple user's deletion: a fresh sign-in with Apple, its code revoked first (a code is used
 * once), the sign-in then made recent with Apple's ID token, and the user deleted. A revocation
 * that cannot be done is logged and never keeps the account from being deleted.
 */
export async function deleteAppleUser(steps: AppleDeletionSteps): Promise<void> {
  let fresh: Awaited<ReturnType<AppleDeletionSteps['appleSignIn']>> | null = null;
  try {
    fresh = await steps.appleSignIn();
    await steps.revoke(fresh.authorizationCode);
  } catch (error) {
    steps.log('Apple tokens not revoked: ', error);
  }
  if (fresh) {
    try {
      await fresh.reauthenticate();
    } catch (error) {
      steps.log('Apple re-authentication failed: ', error);
    }
  }
  await steps.remove();
}
