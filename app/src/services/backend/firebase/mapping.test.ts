// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  Bytes,
  GeoPoint,
  Timestamp as FsTimestamp,
  doc,
  getFirestore,
  increment as fsIncrement,
  serverTimestamp,
  type FieldValue,
} from 'firebase/firestore';
import { initializeApp } from 'firebase/app';
import { BackendError, Increment, REFUSED_TEXT, serverTime, Timestamp, type DocumentSnapshot } from '../port';
import { fromFirestoreData, fromFirestoreValue, toFirestoreData, toFirestoreUpdate } from './values';
import { toBackendError } from './errors';
import { queryConstraints } from './query';
import { storagePathFromURL } from './storage_url';
import { emulatorHostsFromEnv, parseHostPort } from './emulators';

describe('values', () => {
  it('writes timestamps as Firestore timestamps and reads them back to the same millisecond', () => {
    const written = toFirestoreData({ datetime: new Timestamp(1_700_000_000_123) }).datetime;
    expect(written).toBeInstanceOf(FsTimestamp);
    const back = fromFirestoreValue(written);
    expect(back).toBeInstanceOf(Timestamp);
    expect((back as Timestamp).toMillis()).toBe(1_700_000_000_123);
  });

  it('turns an Increment into the SDK increment sentinel', () => {
    const out = toFirestoreUpdate({ likes: new Increment(-1) });
    expect((out.likes as ReturnType<typeof fsIncrement>).isEqual(fsIncrement(-1))).toBe(true);
  });

  it("turns the server's time into the SDK's server timestamp, in a set and in an update", () => {
    expect((toFirestoreData({ datetime: serverTime() }).datetime as FieldValue).isEqual(serverTimestamp())).toBe(true);
    expect((toFirestoreUpdate({ datetime: serverTime() }).datetime as FieldValue).isEqual(serverTimestamp())).toBe(
      true,
    );
  });

  it('refuses an increment in a whole-document write', () => {
    expect(() => toFirestoreData({ likes: new Increment(1) } as never)).toThrow(/only allowed in an update/);
  });

  it.each([
    ['text', 'abc', 'abc'],
    ['integer', 7, 7],
    ['boolean', false, false],
    ['null', null, null],
    ['undefined as null', undefined, null],
    ['geo point', new GeoPoint(1, 2), { latitude: 1, longitude: 2 }],
    ['bytes as base64', Bytes.fromUint8Array(new Uint8Array([1, 2, 3])), 'AQID'],
  ])('reads %s', (_name, input, expected) => {
    expect(fromFirestoreValue(input)).toEqual(expected);
  });

  it('converts nested maps and arrays both ways', () => {
    const t = new Timestamp(5);
    const fs = toFirestoreData({ a: [t, { b: t }] });
    const back = fromFirestoreData(fs as Record<string, unknown>);
    expect(back).toEqual({ a: [new Timestamp(5), { b: new Timestamp(5) }] });
  });

  it('reads a document reference as its path', () => {
    const app = initializeApp({ projectId: 'demo-values', apiKey: 'x', appId: 'x' }, 'values-test');
    expect(fromFirestoreValue(doc(getFirestore(app), 'gallery/abc'))).toBe('gallery/abc');
  });
});

describe('errors', () => {
  const sdkError = (code: string, message: string) => Object.assign(new Error(message), { code });

  it.each([
    ['not-found', 'No document to update: x', 'not-found', 'No document to update: x'],
    // a refusal reads as plain words, whatever the rules said
    ['permission-denied', 'Missing or insufficient permissions.', 'permission-denied', REFUSED_TEXT],
    ['permission-denied', "\nfalse for 'create' @ L140", 'permission-denied', REFUSED_TEXT],
    ['failed-precondition', 'The query requires an index.', 'aborted', 'The query requires an index.'],
    ['deadline-exceeded', 'Deadline exceeded', 'unavailable', 'Deadline exceeded'],
    ['unknown', 'Something odd', 'internal', 'Something odd'],
    [
      'storage/object-not-found',
      "Firebase Storage: Object 'gallery/u/1.png' does not exist. (storage/object-not-found)",
      'not-found',
      'The file does not exist.',
    ],
    [
      'storage/invalid-root-operation',
      "Firebase Storage: The operation 'x' cannot be performed on a root reference. (storage/invalid-root-operation)",
      'internal',
      "The operation 'x' cannot be performed on a root reference.",
    ],
    [
      'auth/invalid-credential',
      'Firebase: Error (auth/invalid-credential).',
      'unauthenticated',
      'The sign-in credential is invalid or has expired.',
    ],
    [
      'auth/some-new-code',
      'Firebase: Error (auth/some-new-code).',
      'internal',
      'The request failed (auth/some-new-code).',
    ],
  ])('maps %s', (code, message, expectedCode, expectedMessage) => {
    const e = toBackendError(sdkError(code, message));
    expect(e).toBeInstanceOf(BackendError);
    expect(e.code).toBe(expectedCode);
    expect(e.message).toBe(expectedMessage);
  });

  it('passes a BackendError through unchanged', () => {
    const e = new BackendError('already-exists', 'x');
    expect(toBackendError(e)).toBe(e);
  });

  it('gives a text for a failure that is not an Error', () => {
    expect(toBackendError(undefined).message).not.toBe('');
  });
});

describe('query constraints', () => {
  const none = () => undefined;

  it('chains equality filters, then the order, then the limit', () => {
    const c = queryConstraints(
      {
        collection: 'userslikes',
        where: [
          { field: 'imgid', value: 'p' },
          { field: 'uid', value: 'u' },
        ],
        orderBy: { field: 'datetime', direction: 'desc' },
        limit: 10,
      },
      none,
    );
    expect(c.map((x) => x.type)).toEqual(['where', 'where', 'orderBy', 'limit']);
  });

  it('pages after the SDK snapshot behind ours', () => {
    const ours = { id: 'a' } as DocumentSnapshot;
    const theirs = { id: 'a', exists: () => true } as never;
    const c = queryConstraints(
      { collection: 'gallery', orderBy: { field: 'datetime', direction: 'desc' }, limit: 10, startAfter: ours },
      (s) => (s === ours ? theirs : undefined),
    );
    expect(c.map((x) => x.type)).toEqual(['orderBy', 'startAfter', 'limit']);
  });

  it.each([
    [
      'a foreign snapshot',
      {
        collection: 'gallery',
        orderBy: { field: 'datetime', direction: 'desc' as const },
        startAfter: { id: 'x' } as DocumentSnapshot,
      },
    ],
    ['paging without an order', { collection: 'gallery', startAfter: { id: 'x' } as DocumentSnapshot }],
    ['a zero limit', { collection: 'gallery', limit: 0 }],
    ['a fractional limit', { collection: 'gallery', limit: 2.5 }],
  ])('refuses %s with invalid-argument', (_name, q) => {
    expect(() => queryConstraints(q, none)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('storagePathFromURL', () => {
  const bucket = 'zelto.appspot.com';
  const url = (b: string, p: string, host = 'https://firebasestorage.googleapis.com') =>
    `${host}/v0/b/${b}/o/${encodeURIComponent(p)}?alt=media&token=t`;

  it.each([
    ['a gallery picture', url(bucket, 'gallery/u1/1700.png'), 'gallery/u1/1700.png'],
    ['a profile picture', url(bucket, 'user_profile/u1.png'), 'user_profile/u1.png'],
    ['a name with blanks', url(bucket, 'gallery/u1/a b.png'), 'gallery/u1/a b.png'],
  ])('reads %s', (_n, u, expected) => {
    expect(storagePathFromURL(u, bucket)).toBe(expected);
  });

  it('accepts the emulator host only when one is configured', () => {
    const u = url(bucket, 'gallery/u/1.png', 'http://127.0.0.1:9199');
    expect(storagePathFromURL(u, bucket, '127.0.0.1:9199')).toBe('gallery/u/1.png');
    expect(() => storagePathFromURL(u, bucket)).toThrow(BackendError);
  });

  it.each([
    ['another bucket', url('other.appspot.com', 'gallery/u/1.png')],
    ['another host', url(bucket, 'gallery/u/1.png', 'https://evil.example')],
    ['plain http to the real host', url(bucket, 'gallery/u/1.png', 'http://firebasestorage.googleapis.com')],
    ['not a URL', 'gallery/u/1.png'],
    ['a traversal', url(bucket, 'gallery/u/../v/1.png')],
    ['an empty path', `https://firebasestorage.googleapis.com/v0/b/${bucket}/o/`],
    ['a broken escape', `https://firebasestorage.googleapis.com/v0/b/${bucket}/o/%E0%A4%A`],
  ])('refuses %s', (_n, u) => {
    expect(() => storagePathFromURL(u, bucket)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('emulator settings', () => {
  it.each([
    ['127.0.0.1:8080', { host: '127.0.0.1', port: 8080 }],
    ['localhost:9099', { host: 'localhost', port: 9099 }],
    ['[::1]:9199', { host: '::1', port: 9199 }],
  ])('parses %s', (value, expected) => {
    expect(parseHostPort(value, 'x')).toEqual(expected);
  });

  it.each(['localhost', 'localhost:0', 'localhost:70000', ':80'])('refuses %s', (value) => {
    expect(() => parseHostPort(value, 'Firestore emulator host')).toThrow(/Firestore emulator host must be/);
  });

  it('treats empty variables as unset', () => {
    expect(
      emulatorHostsFromEnv({ VITE_FIREBASE_FIRESTORE_EMULATOR_HOST: 'h:1', VITE_FIREBASE_STORAGE_EMULATOR_HOST: ' ' }),
    ).toEqual({ firestore: 'h:1', storage: undefined, auth: undefined });
  });
});
