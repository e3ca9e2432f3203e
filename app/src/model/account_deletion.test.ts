import { describe, expect, it } from 'vitest';
import { createMemoryBackend, type MemoryBackend, type MemoryOp } from '../../test/support/backend/memory';
import { BackendError, Timestamp, type ProviderCredential } from '../services/backend/port';
import type { AppleSignInResult, SignInProviders } from '../services/identity/port';
import {
  blockUser,
  createUser,
  deleteAccount,
  deletePictureWithLikes,
  likePicture,
  publishPost,
  reauthenticateWith,
  reportPicture,
  updateUserProfile,
  userProfilePath,
} from './index';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const ANN = { uid: 'ann', displayName: 'Ann', photoURL: null, email: 'ann@example.com' };
const BOB = { uid: 'bob', displayName: 'Bob', photoURL: null, email: 'bob@example.com' };
const noReauth = async (): Promise<ProviderCredential> => {
  throw new Error('no re-authentication expected');
};

/**
 * Ann: two pictures (one liked by Bob and by herself), a profile picture, likes on two of Bob's
 * pictures (one counting 3, one at 0 from an older miscount). Ann and Bob block each
 * other. Bob: his records and files.
 */
async function world() {
  const ann = createMemoryBackend({ user: ANN });
  const bob = ann.connect();
  bob.signInAs(BOB);
  await createUser({ uid: 'bob', displayname: 'Bob', photourl: '', email: BOB.email }, bob);
  const bobPic = await publishPost({ uid: 'bob', moodId: 'm1', bytes: PNG }, bob);
  const bobZero = await publishPost({ uid: 'bob', moodId: 'm1', bytes: PNG }, bob);
  await createUser({ uid: 'ann', displayname: 'Ann', photourl: '', email: ANN.email }, ann);
  await ann.files.upload(userProfilePath('ann'), PNG, 'image/png');
  await updateUserProfile('ann', 'Ann', await ann.files.downloadURL(userProfilePath('ann')), ann);
  const annPics = [
    await publishPost({ uid: 'ann', moodId: 'm1', bytes: PNG }, ann),
    await publishPost({ uid: 'ann', moodId: null, bytes: PNG }, ann),
  ];
  // a file of hers that no record shows (a post deletion that stopped half-way)
  await ann.files.upload('gallery/ann/orphan.png', PNG, 'image/png');
  bob.seed(`gallery/${bobPic}`, { ...(await bob.docs.get(`gallery/${bobPic}`)).data()!, likes: 2 });
  await likePicture(bobPic, 'ann', ann);
  await likePicture(bobZero, 'ann', ann);
  bob.seed(`gallery/${bobZero}`, { ...(await bob.docs.get(`gallery/${bobZero}`)).data()!, likes: 0 });
  await likePicture(annPics[0]!, 'bob', bob);
  await likePicture(annPics[0]!, 'ann', ann);
  await blockUser('ann', 'bob', ann);
  await blockUser('bob', 'ann', bob);
  // each reports a picture of the other: the report goes into their own list too
  await reportPicture(bobPic, 'ann', 'spam', ann);
  await reportPicture(annPics[1]!, 'bob', 'spam', bob);
  return { ann, bob, bobPic, bobZero, annPics };
}

async function likesOf(b: MemoryBackend, id: string) {
  return (await b.docs.get(`gallery/${id}`)).get('likes');
}

/** Every record still there shows a file that is still there. */
async function noRecordShowsAMissingFile(b: MemoryBackend) {
  const pictures = await b.docs.query({ collection: 'gallery', limit: 100 });
  for (const doc of pictures) expect(b.file(b.files.pathFromURL(doc.get('imageurl') as string))).toBeDefined();
  const user = await b.docs.get('user/ann');
  const photo = user.get('photourl');
  if (user.exists && typeof photo === 'string' && photo !== '') {
    expect(b.file(b.files.pathFromURL(photo))).toBeDefined();
  }
}

async function expectAnnGone(w: Awaited<ReturnType<typeof world>>) {
  const { ann, bob, bobPic, bobZero } = w;
  expect(
    await ann.docs.query({ collection: 'gallery', where: [{ field: 'userid', value: 'ann' }], limit: 100 }),
  ).toEqual([]);
  expect(
    await ann.docs.query({ collection: 'userslikes', where: [{ field: 'uid', value: 'ann' }], limit: 100 }),
  ).toEqual([]);
  expect((await ann.docs.get('user/ann')).exists).toBe(false);
  expect((await ann.docs.get('user/ann/private/profile')).exists).toBe(false);
  expect(await ann.docs.query({ collection: 'user/ann/blocked', limit: 100 })).toEqual([]);
  expect(await ann.docs.query({ collection: 'user/ann/reported', limit: 100 })).toEqual([]);
  expect(ann.file(userProfilePath('ann'))).toBeUndefined();
  for (const id of [...w.annPics, 'orphan']) expect(ann.file(`gallery/ann/${id}.png`)).toBeUndefined();
  expect(ann.identity.currentUser()).toBeNull();
  // Bob's pictures: one like fewer, never below 0; his records and files stay
  expect(await likesOf(bob, bobPic)).toBe(2);
  expect(await likesOf(bob, bobZero)).toBe(0);
  expect((await bob.docs.get('user/bob')).exists).toBe(true);
  // Bob's own block list is his: it still names Ann
  expect(await bob.docs.query({ collection: 'user/bob/blocked', limit: 100 })).toHaveLength(1);
  for (const id of [bobPic, bobZero]) expect(bob.file(`gallery/bob/${id}.png`)).toBeDefined();
  // Bob's like of her picture went with it; his own list of reported pictures is his
  expect(
    await bob.docs.query({ collection: 'userslikes', where: [{ field: 'uid', value: 'bob' }], limit: 100 }),
  ).toEqual([]);
  expect(await bob.docs.query({ collection: 'user/bob/reported', limit: 100 })).toHaveLength(1);
}

describe('deleteAccount', () => {
  it('removes every record, file and the identity of the user, and lowers the counters of their likes', async () => {
    const w = await world();
    expect(await likesOf(w.bob, w.bobPic)).toBe(3);
    await deleteAccount('ann', noReauth, w.ann);
    await expectAnnGone(w);
  });

  it.each<[string, MemoryOp]>([
    ['an unlike batch', 'batch'],
    ['a file deletion', 'deleteFile'],
    ['the folder listing', 'list'],
    ['the identity deletion', 'deleteAccount'],
  ])('finishes on a second run after %s failed', async (_name, op) => {
    const w = await world();
    w.ann.failNext(op, new BackendError('unavailable', 'The cloud cannot be reached.'));
    await expect(deleteAccount('ann', noReauth, w.ann)).rejects.toThrow('The cloud cannot be reached.');
    await noRecordShowsAMissingFile(w.ann);
    expect(w.ann.identity.currentUser()?.uid).toBe('ann');
    await deleteAccount('ann', noReauth, w.ann);
    await expectAnnGone(w);
  });

  it('deletes a much-liked picture a page of likes at a time, the picture last, and finishes after a stop', async () => {
    const w = await world();
    const pic = w.annPics[1]!;
    const likers = Array.from({ length: 230 }, (_, i) => `u${i}`);
    for (const uid of likers)
      w.bob.seed(`userslikes/${pic}_${uid}`, { userslikesid: `${pic}_${uid}`, imgid: pic, uid });
    w.bob.seed(`gallery/${pic}`, { ...(await w.bob.docs.get(`gallery/${pic}`)).data()!, likes: 230 });
    // one by one: a query reads at most a page
    const likesLeft = async () =>
      (await Promise.all(likers.map((uid) => w.bob.docs.get(`userslikes/${pic}_${uid}`)))).filter((d) => d.exists)
        .length;

    w.ann.failNext('batch', new BackendError('unavailable', 'The cloud cannot be reached.'));
    await expect(deletePictureWithLikes(pic, 'ann', w.ann)).rejects.toThrow('The cloud cannot be reached.');
    // the counter went first, then nothing: the picture and its likes are all still there
    expect([await likesOf(w.bob, pic), await likesLeft()]).toEqual([0, 230]);

    await deletePictureWithLikes(pic, 'ann', w.ann);
    expect([(await w.bob.docs.get(`gallery/${pic}`)).exists, await likesLeft()]).toEqual([false, 0]);
  });

  /** Seeds `count` likes of the picture by other users, its counter matching. */
  async function manyLikes(w: Awaited<ReturnType<typeof world>>, pic: string, count: number) {
    const likers = Array.from({ length: count }, (_, i) => `u${i}`);
    for (const uid of likers)
      w.bob.seed(`userslikes/${pic}_${uid}`, { userslikesid: `${pic}_${uid}`, imgid: pic, uid });
    w.bob.seed(`gallery/${pic}`, { ...(await w.bob.docs.get(`gallery/${pic}`)).data()!, likes: count });
    return async () =>
      (await Promise.all(likers.map((uid) => w.bob.docs.get(`userslikes/${pic}_${uid}`)))).filter((d) => d.exists)
        .length;
  }

  // a like landing between the counter's reset and a page's batch makes the rules refuse it
  it.each([
    [1, true],
    [3, true],
    [4, false],
  ])('a much-liked picture whose page batch is refused %i times in a row is deleted: %s', async (refusals, done) => {
    const w = await world();
    const pic = w.annPics[1]!;
    const likesLeft = await manyLikes(w, pic, 230);
    for (let i = 0; i < refusals; i++) w.ann.failNext('batch', new BackendError('permission-denied', 'refused'));
    const run = deletePictureWithLikes(pic, 'ann', w.ann);
    if (done) {
      await run;
      expect([(await w.bob.docs.get(`gallery/${pic}`)).exists, await likesLeft()]).toEqual([false, 0]);
    } else {
      await expect(run).rejects.toThrow('refused');
      expect([(await w.bob.docs.get(`gallery/${pic}`)).exists, await likesLeft()]).toEqual([true, 230]);
    }
    expect(await w.ann.docs.query({ collection: 'user/ann/deleting', limit: 100 })).toEqual([]);
  });

  it('a run stopped between two pages of likes leaves the picture marked; deleting the account ends a mark left alone', async () => {
    const w = await world();
    const pic = w.annPics[1]!;
    const likesLeft = await manyLikes(w, pic, 230);
    const batch = w.ann.docs.batch.bind(w.ann.docs);
    let batches = 0;
    w.ann.docs.batch = (ops) =>
      ++batches === 2 ? Promise.reject(new BackendError('unavailable', 'The cloud cannot be reached.')) : batch(ops);
    await expect(deletePictureWithLikes(pic, 'ann', w.ann)).rejects.toThrow('The cloud cannot be reached.');
    expect([(await w.bob.docs.get(`gallery/${pic}`)).exists, await likesLeft()]).toEqual([true, 130]);
    const marks = await w.ann.docs.query({ collection: 'user/ann/deleting', limit: 100 });
    expect(marks.map((m) => [m.id, m.data()])).toEqual([[pic, { imageid: pic }]]);
    w.ann.docs.batch = batch;
    // the picture goes meanwhile, from another phone: its mark is left without it
    await w.ann.docs.delete(`gallery/${pic}`);
    await deleteAccount('ann', noReauth, w.ann);
    await expectAnnGone(w);
    expect(await w.ann.docs.query({ collection: 'user/ann/deleting', limit: 100 })).toEqual([]);
  });

  it('deletes more than a page of every kind of record, and only her own', async () => {
    const w = await world();
    const count = 150;
    for (let i = 0; i < count; i++) {
      w.ann.seed(`user/ann/blocked/b${i}`, { blockeduid: `b${i}`, datetime: new Timestamp(i) });
      w.ann.seed(`user/ann/reported/r${i}`, { imageid: `r${i}`, datetime: new Timestamp(i) });
      w.ann.seed(`gallery/g${i}`, {
        imageid: `g${i}`,
        userid: 'bob',
        moodid: null,
        datetime: new Timestamp(i),
        imageurl: '',
        isactive: true,
        likes: 1,
      });
      w.ann.seed(`userslikes/g${i}_ann`, { userslikesid: `g${i}_ann`, imgid: `g${i}`, uid: 'ann' });
    }
    // another user's like of another user's picture is none of hers
    w.ann.seed(`userslikes/${w.bobPic}_carl`, { userslikesid: `${w.bobPic}_carl`, imgid: w.bobPic, uid: 'carl' });
    await deleteAccount('ann', noReauth, w.ann);
    await expectAnnGone(w);
    expect((await w.bob.docs.get(`userslikes/${w.bobPic}_carl`)).exists).toBe(true);
    const counters = await Promise.all(Array.from({ length: count }, (_, i) => likesOf(w.bob, `g${i}`)));
    expect(new Set(counters)).toEqual(new Set([0]));
  });

  it.each([[''], ['a/b'], [7]])(
    'deletes a like record whose picture id is %j without touching a counter',
    async (imgid) => {
      const w = await world();
      w.ann.seed('userslikes/odd_ann', { userslikesid: 'odd_ann', imgid, uid: 'ann' });
      await deleteAccount('ann', noReauth, w.ann);
      expect((await w.bob.docs.get('userslikes/odd_ann')).exists).toBe(false);
      await expectAnnGone(w);
    },
  );

  it('keeps a file that a picture published meanwhile shows', async () => {
    const w = await world();
    const other = w.ann.connect();
    other.signInAs(ANN);
    // another phone of Ann publishes while the first one lists her folder
    const list = w.ann.files.list.bind(w.ann.files);
    let late = '';
    w.ann.files.list = async (folder) => {
      const paths = await list(folder);
      late = await publishPost({ uid: 'ann', moodId: null, bytes: PNG }, other);
      return [...paths, `gallery/ann/${late}.png`];
    };
    await deleteAccount('ann', noReauth, w.ann);
    expect(w.ann.file(`gallery/ann/${late}.png`)).toBeDefined();
  });
});

describe('re-authentication before the identity goes', () => {
  const FACEBOOK = { provider: 'facebook', accessToken: 'fb-token' } as const;
  const GOOGLE = { provider: 'google', idToken: 'g-id', accessToken: 'g-token' } as const;
  const APPLE = { provider: 'apple', idToken: 'a-id', accessToken: 'a-code', rawNonce: 'n' } as const;
  const providers = (apple: AppleSignInResult): SignInProviders => ({
    facebook: async () => FACEBOOK,
    google: async () => GOOGLE,
    apple: async () => apple,
    isAppleAvailable: async () => true,
    signOut: async () => {},
  });
  const authorized: AppleSignInResult = { status: 'authorized', credential: APPLE, givenName: null, familyName: null };

  it.each([
    ['facebook', authorized, FACEBOOK],
    ['google', authorized, GOOGLE],
    ['apple', authorized, APPLE],
  ] as const)('asks the %s flow again and hands on its credential', async (provider, apple, credential) => {
    expect(await reauthenticateWith(providers(apple))(provider)).toEqual(credential);
  });

  it.each([
    ['cancelled', { status: 'cancelled' }, 'Sign in with Apple was cancelled.'],
    [
      'failed',
      { status: 'error', message: 'The Apple ID server did not answer.' },
      'The Apple ID server did not answer.',
    ],
  ] as const)('stops the deletion when Sign in with Apple is %s', async (_n, apple, message) => {
    const w = await world();
    const reauthenticate = reauthenticateWith(providers(apple as AppleSignInResult));
    await expect(reauthenticate('apple')).rejects.toThrow(message);
    // the identity asks for it only after every record is gone: the run is repeated once signed in again
    w.ann.identity.deleteAccount = (again) => again('apple').then(() => {});
    await expect(deleteAccount('ann', reauthenticate, w.ann)).rejects.toThrow(message);
    expect((await w.ann.docs.get('user/ann')).exists).toBe(false);
  });
});

describe('an account id that names no account', () => {
  it.each([[''], ['ann/private'], ['../ann']])('"%s" deletes nothing', async (uid) => {
    const w = await world();
    await expect(deleteAccount(uid, noReauth, w.ann)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect((await w.ann.docs.get('user/ann')).exists).toBe(true);
    expect(w.ann.identity.currentUser()?.uid).toBe('ann');
  });
});
