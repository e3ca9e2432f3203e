import { beforeEach, describe, expect, it } from 'vitest';
import {
  getPreferences,
  loadPreferenceStore,
  PreferenceTypeError,
  resetPreferences,
} from '../src/services/preferences';
import { createMemoryPreferencesBackend } from './support/memory_preferences';
import { isFirstTimeGlobal, TourKeys } from '../src/ui/tour/first_time';
import { endSession, saveUserData } from '../src/model';

const tourKeys = Object.values(TourKeys);

// What "How it works" writes (the drawer's entry).
async function howItWorks() {
  const prefs = await getPreferences();
  prefs.setBool('How_Its_Work', true);
  for (const key of tourKeys) prefs.setInt(key, 0);
}

// What a logout writes: clear all, then the flag, without waiting in between.
// the account screen's logout
const logout = endSession;

describe('preference store and its routines', () => {
  let backend: ReturnType<typeof createMemoryPreferencesBackend>;
  beforeEach(() => {
    backend = createMemoryPreferencesBackend();
    resetPreferences(backend);
  });

  it('fresh installation: no tour for any screen', async () => {
    for (const key of tourKeys) expect(await isFirstTimeGlobal(key)).toBe(0);
    expect((await getPreferences()).keys()).toEqual([]);
  });

  it('after "How it works" each screen answers 1 once and stores 1', async () => {
    await howItWorks();
    for (const key of tourKeys) {
      expect(await isFirstTimeGlobal(key)).toBe(1);
      expect((await getPreferences()).getInt(key)).toBe(1);
      expect(await isFirstTimeGlobal(key)).toBe(0);
    }
  });

  it.each([
    ['"How_Its_Work" false', { How_Its_Work: 'false' }, 0],
    ['state 0 after a restart', { How_Its_Work: 'true', Mood_Screen: '0' }, 1],
    ['any state other than 1', { How_Its_Work: 'true', Mood_Screen: '7' }, 1],
    ['state 1 already', { How_Its_Work: 'true', Mood_Screen: '1' }, 0],
  ])('isFirstTimeGlobal with %s', async (_case, stored, answer) => {
    resetPreferences(createMemoryPreferencesBackend(stored));
    expect(await isFirstTimeGlobal('Mood_Screen')).toBe(answer);
  });

  it('saveUserData writes every sign-in key; an empty photo is stored as ""', async () => {
    await saveUserData('u1', 'Asha', '', 'asha@example.com');
    const prefs = await getPreferences();
    expect(prefs.getBool('user_is_login')).toBe(true);
    expect(prefs.getString('uid')).toBe('u1');
    expect(prefs.getString('display_name')).toBe('Asha');
    expect(prefs.getString('photo_url')).toBe('');
    expect(prefs.getString('email')).toBe('asha@example.com');
    expect(prefs.getBool('is_authenticated')).toBe(true);
    expect(prefs.getBool('is_active')).toBe(true);
  });

  it('after a logout only "user_is_login" = false is left, in memory and on disk', async () => {
    await saveUserData('u1', 'Asha', 'https://x/p.png', 'a@x');
    await howItWorks();
    (await getPreferences()).setString('mood_id', 'm1');
    await logout();
    const prefs = await getPreferences();
    expect(prefs.keys()).toEqual(['user_is_login']);
    expect(prefs.getBool('user_is_login')).toBe(false);
    expect(prefs.getString('mood_id')).toBeNull();
    expect(prefs.getBool('How_Its_Work')).toBeNull();
    await prefs.flush();
    // the write issued after the clear lands after it
    expect([...backend.data.keys()]).toEqual(['user_is_login']);
    expect(await isFirstTimeGlobal('Mood_Screen')).toBe(0);
  });

  it.each([
    ['a text under a tour key read as an integer', 'Mood_Screen', '"one"', 'getInt'],
    ['an integer read as a boolean', 'How_Its_Work', '1', 'getBool'],
    ['a boolean read as a text', 'uid', 'true', 'getString'],
    ['a fraction read as an integer', 'Mood_Screen', '1.5', 'getInt'],
  ] as const)('typed read fails on %s', async (_case, key, raw, read) => {
    resetPreferences(createMemoryPreferencesBackend({ [key]: raw }));
    const prefs = await getPreferences();
    expect(() => prefs[read](key)).toThrow(PreferenceTypeError);
    expect(() => prefs[read](key)).toThrow(`Preference "${key}"`);
  });

  it('isFirstTimeGlobal fails when the stored state has another type', async () => {
    resetPreferences(createMemoryPreferencesBackend({ How_Its_Work: 'true', Mood_Screen: '"x"' }));
    await expect(isFirstTimeGlobal('Mood_Screen')).rejects.toThrow(PreferenceTypeError);
  });

  it('writes answer at once from memory, before they are persisted', async () => {
    const slow = createMemoryPreferencesBackend();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const store = await loadPreferenceStore({ ...slow, set: async (k, v) => (await gate, slow.set(k, v)) });
    store.setString('uid', 'u9');
    expect(store.getString('uid')).toBe('u9');
    expect(slow.data.size).toBe(0);
    release();
    await store.flush();
    expect(slow.data.get('uid')).toBe('"u9"');
  });

  it('a failed write is logged and later writes still land', async () => {
    const inner = createMemoryPreferencesBackend();
    let failNext = true;
    const store = await loadPreferenceStore({
      ...inner,
      set: async (k, v) => {
        if (failNext) {
          failNext = false;
          throw new Error('disk full');
        }
        await inner.set(k, v);
      },
    });
    store.setBool('a', true);
    store.setBool('b', true);
    await store.flush();
    expect([...inner.data.keys()]).toEqual(['b']);
  });
});

describe('persistence through @capacitor/preferences', () => {
  beforeEach(() => {
    localStorage.clear();
    resetPreferences();
  });

  it('a new store instance (a reload) reads what the old one wrote', async () => {
    const before = await getPreferences();
    before.setBool('How_Its_Work', true);
    before.setInt('Mood_Screen', 1);
    before.setString('display_name', 'Zoë "Z" <b>');
    await before.flush();

    resetPreferences();
    const after = await getPreferences();
    expect(after).not.toBe(before);
    expect(after.getBool('How_Its_Work')).toBe(true);
    expect(after.getInt('Mood_Screen')).toBe(1);
    expect(after.getString('display_name')).toBe('Zoë "Z" <b>');
  });

  it('a clear-all followed by a write survives a reload in that order', async () => {
    const before = await getPreferences();
    before.setString('uid', 'u1');
    before.clear();
    before.setBool('user_is_login', false);
    await before.flush();
    resetPreferences();
    const after = await getPreferences();
    expect(after.keys()).toEqual(['user_is_login']);
  });
});
