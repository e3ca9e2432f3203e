/*
 * Checks, without a Firebase app, when an account deletion is retried and which provider is used
 * to sign in again. The callbacks passed to deleteWithRecentSignIn log their names in a shared
 * array, so the tests assert both the order and the number of calls.
 */
import { describe, expect, it } from 'vitest';
import { deleteWithRecentSignIn, signInProviderOf } from './index';

/**
 * The code property is what deleteWithRecentSignIn compares; the message plays no part in the
 * decision.
 */
const authError = (code: string) => Object.assign(new Error(`Firebase: Error (${code}).`), { code });

describe('deleting the Firebase user', () => {
  it('signs in again through the provider once when Auth asks for a recent sign-in, then deletes', async () => {
    const calls: string[] = [];
    let fresh = false;
    await deleteWithRecentSignIn(
      async () => {
        calls.push('delete');
        // Deletion succeeds only after the other callback has set fresh, so a retry without a new
        // sign-in would fail here.
        if (!fresh) throw authError('auth/requires-recent-login');
      },
      async () => {
        calls.push('reauthenticate');
        fresh = true;
      },
    );
    expect(calls).toEqual(['delete', 'reauthenticate', 'delete']);
  });

  it.each([
    ['another failure is not retried', authError('auth/network-request-failed'), false],
    ['a cancelled re-authentication deletes nothing', authError('auth/requires-recent-login'), true],
  ])('%s', async (_name, failure, reauthFails) => {
    const calls: string[] = [];
    const run = deleteWithRecentSignIn(
      async () => {
        calls.push('delete');
        throw failure;
      },
      async () => {
        calls.push('reauthenticate');
        if (reauthFails) throw new Error('The sign-in was cancelled.');
      },
    );
    // When signing in again fails, its own error reaches the caller in place of the first one.
    await expect(run).rejects.toThrow(reauthFails ? 'The sign-in was cancelled.' : failure.message);
    expect(calls).toEqual(reauthFails ? ['delete', 'reauthenticate'] : ['delete']);
  });

  // The first known id wins, so 'firebase' is skipped and facebook.com beats google.com; an empty
  // list falls back to google.
  it.each([
    [['firebase', 'google.com'], 'google'],
    [['apple.com'], 'apple'],
    [['facebook.com', 'google.com'], 'facebook'],
    [[], 'google'],
  ])('re-authenticates %j through %s', (ids, provider) => {
    expect(signInProviderOf(ids)).toBe(provider);
  });
});
