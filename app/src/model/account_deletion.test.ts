import { describe, expect, it } from 'vitest';
import { createMemoryBackend, type MemoryBackend, type MemoryOp } from '../../test/support/backend/memory';
import { BackendError, type ProviderCredential } from '../services/backend/port';
import {
  blockUser,
  createUser,
  deleteAccount,
  deletePictureWithLikes,
  likePicture,
  publishPost,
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
