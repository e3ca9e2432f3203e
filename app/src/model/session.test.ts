/*
 * Checks how the signed-in session is read back, changed and announced, on an in-memory preference
 * store that restart replaces before each test. A sign-in takes two steps in order:
 * signInWithCredential notes the provider, then saveUserData stores the user and ties that
 * provider to the uid. Those notes live in variables of session.ts, not in the store, so they
 * outlast a restart and can carry over into the next test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getPreferences, resetPreferences } from '../services/preferences';
import { createMemoryPreferencesBackend } from '../../test/support/memory_preferences';
import { createMemoryBackend } from '../../test/support/backend/memory';
import {
  endSession,
  readSession,
  saveUserData,
  signInWithCredential,
  updateSessionProfile,
  watchSession,
  type Session,
} from './index';

const google = { provider: 'google', idToken: 'id', accessToken: 'at' } as const;

/** A phone whose store holds these values, as an earlier run left them (JSON, as the plugin keeps them). */
function restart(stored: Record<string, unknown> = {}): void {
  resetPreferences(
    createMemoryPreferencesBackend(Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)]))),
  );
}

const asha = { user_is_login: true, uid: 'u1', display_name: 'Asha', photo_url: 'p.png', email: 'a@x' };

describe('the session as restored from the phone', () => {
  beforeEach(() => restart());

  // The flag and a uid are needed together; with either lacking, even a stored email is withheld.
  // The whole sign-in is not fresh because it was only read from the store, never saved during
  // this run.
  it.each<[string, Record<string, unknown>, Partial<Session>]>([
    ['an empty store', {}, { signedIn: false, uid: '' }],
    ['a whole stored sign-in', asha, { signedIn: true, uid: 'u1', displayName: 'Asha', email: 'a@x', fresh: false }],
    ['the flag without a uid', { user_is_login: true }, { signedIn: false, uid: '' }],
    ['a uid with the flag false', { ...asha, user_is_login: false }, { signedIn: false, uid: '' }],
    ['a uid without the flag', { uid: 'u1', email: 'a@x' }, { signedIn: false, uid: '', email: '' }],
  ])('%s', async (_, stored, expected) => {
    restart(stored);
    expect(await readSession()).toMatchObject({ ...expected, provider: null });
  });
});

describe('signing in and out', () => {
  beforeEach(() => restart());

  it('a sign-in of this run is fresh and knows its provider', async () => {
    const backend = createMemoryBackend({ operatorCollections: [] });
    const user = await signInWithCredential(google, backend);
    await saveUserData(user.uid, 'Asha', '', 'a@x');
    expect(await readSession()).toMatchObject({ signedIn: true, uid: user.uid, fresh: true, provider: 'google' });
    await endSession();
    expect(await readSession()).toMatchObject({ signedIn: false, uid: '', fresh: false, provider: null });
  });

  it('a stored user that was not signed in this run is restored, with no provider', async () => {
    restart(asha);
    await saveUserData('u2', 'Ben', '', 'b@x');
    // The last sign-in of this run was u2 and the new store holds u1; the uids differ, so the
    // session counts as restored.
    restart(asha);
    expect(await readSession()).toMatchObject({ uid: 'u1', fresh: false, provider: null });
  });

  it('a refused sign-in leaves no provider for the next save', async () => {
    const backend = createMemoryBackend({ operatorCollections: [] });
    backend.identity.signInWithCredential = async () => {
      throw new Error('refused');
    };
    await expect(signInWithCredential(google, backend)).rejects.toThrow('refused');
    // The provider is noted only once the backend has accepted the credential, so this save finds
    // none pending; noting it earlier would credit google here.
    await saveUserData('u1', 'Asha', '', 'a@x');
    expect((await readSession()).provider).toBeNull();
  });

  it('the sign-out clears the whole store and leaves "user_is_login" false', async () => {
    restart({ ...asha, mood_id: 'm1', How_Its_Work: true });
    await endSession();
    const prefs = await getPreferences();
    // The flag is written after the clear, which makes it the one key left; the other order would
    // wipe it too.
    expect(prefs.keys()).toEqual(['user_is_login']);
    expect(prefs.getBool('user_is_login')).toBe(false);
  });
});

describe('screens watching the session', () => {
  beforeEach(() => restart(asha));

  it('hears the session now, then every sign-in, profile change and sign-out, until it stops', async () => {
    const heard: string[] = [];
    const stop = watchSession((s) => heard.push(s.signedIn ? `${s.uid} ${s.displayName} ${s.photoUrl}` : 'out'));
    // The first call waits for the store to be read, hence the poll; later ones come before each
    // awaited change resolves, so they can be checked without waiting.
    await expect.poll(() => heard).toEqual(['u1 Asha p.png']);
    await updateSessionProfile('Asha K', 'q.png');
    await endSession();
    await saveUserData('u2', 'Ben', '', 'b@x');
    expect(heard).toEqual(['u1 Asha p.png', 'u1 Asha K q.png', 'out', 'u2 Ben ']);
    stop();
    await endSession();
    expect(heard).toHaveLength(4);
  });

  it('a watch stopped before the first read hears nothing', async () => {
    const heard: Session[] = [];
    watchSession((s) => heard.push(s))();
    // The read begun by the stopped watch may still be finishing; these waits give its callback
    // time to run, or the empty list would prove little.
    await readSession();
    await Promise.resolve();
    expect(heard).toEqual([]);
  });

  it('a store that cannot load reaches the watch as an error', async () => {
    resetPreferences({
      ...createMemoryPreferencesBackend(),
      keys: async () => {
        throw new Error('disk gone');
      },
    });
    const errors: unknown[] = [];
    // Both callbacks write to one list, so a session delivered by mistake would show up beside the
    // error and fail the comparison.
    watchSession(
      () => errors.push('heard'),
      (e) => errors.push(e),
    );
    await expect.poll(() => errors.map(String)).toEqual(['Error: disk gone']);
  });
});
