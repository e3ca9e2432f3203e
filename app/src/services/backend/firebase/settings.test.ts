/*
 * Checks two promises made to the user of the Firebase backend: incomplete settings are refused by
 * the name of the variable to fill in, and a write without confirmation is reported as queued once
 * a fixed wait is over. The settings cases each override part of one complete object, while the
 * write cases run on fake timers that are undone after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../port';
import {
  QUEUED_WRITE_MESSAGE,
  WRITE_ACK_TIMEOUT_MS,
  acknowledged,
  firebaseApp,
  missingFirebaseSettings,
  type FirebaseSettings,
} from './index';

/**
 * authDomain and messagingSenderId are empty here, yet the first row below expects no missing
 * names: these two are optional.
 */
const full: FirebaseSettings = {
  apiKey: 'k',
  authDomain: '',
  projectId: 'p',
  storageBucket: 'p.appspot.com',
  messagingSenderId: '',
  appId: 'a',
};

describe('Firebase settings', () => {
  it.each([
    [{}, []],
    [{ storageBucket: '' }, ['VITE_FIREBASE_STORAGE_BUCKET']],
    [{ apiKey: ' ', appId: '' }, ['VITE_FIREBASE_API_KEY', 'VITE_FIREBASE_APP_ID']],
  ] as const)('names each missing setting: %j', (change, names) => {
    expect(missingFirebaseSettings({ ...full, ...change })).toEqual(names);
  });

  it('refuses to start without a bucket, saying which setting is missing', () => {
    expect(() => firebaseApp({ ...full, storageBucket: '' }, 'no-bucket')).toThrow(
      new BackendError('invalid-argument', 'Firebase is selected but VITE_FIREBASE_STORAGE_BUCKET is not set.'),
    );
  });
});

describe('a write the server has not confirmed', () => {
  afterEach(() => vi.useRealTimers());

  it('is reported as kept for later, not as failed, once the wait is over', async () => {
    vi.useFakeTimers();
    const pending = acknowledged(new Promise<void>(() => {}));
    // The handler is attached before the clock moves; otherwise the rejection would surface as
    // unhandled while the timers advance.
    const outcome = pending.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(WRITE_ACK_TIMEOUT_MS);
    expect(await outcome).toMatchObject({ code: 'unavailable', message: QUEUED_WRITE_MESSAGE });
    expect(QUEUED_WRITE_MESSAGE).toMatch(/will be sent when you are back online/);
  });

  it('passes a confirmed write through', async () => {
    await expect(acknowledged(Promise.resolve(7))).resolves.toBe(7);
  });
});
